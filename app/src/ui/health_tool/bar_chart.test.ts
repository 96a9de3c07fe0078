/*
 * Pins what the bar chart's option builder and its helper functions return, without drawing a
 * chart. Each test passes plain values to a function and compares the result, so the tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  barChartOptions,
  bloodPressureBehaviours,
  darken,
  foodChartBehaviours,
  hintWindows,
  labelFitsInside,
  slideWindow,
  type ChartBehaviours,
} from './bar_chart';

describe('chart behaviours', () => {
  it.each<[string, ChartBehaviours, { pan: boolean; pinch: boolean; taps: boolean }]>([
    ['blood pressure', bloodPressureBehaviours, { pan: true, pinch: true, taps: true }],
    ['food and weight', foodChartBehaviours, { pan: true, pinch: true, taps: true }],
    ['single series and problem graph', {}, { pan: false, pinch: false, taps: false }],
  ])('%s charts: pan, pinch and taps as asked', (_name, behaviours, want) => {
    // Six places with no viewport size, so the rows differ in their behaviours alone.
    const o = barChartOptions(behaviours, 6, undefined, () => {});
    expect(o.plugins?.zoom?.pan?.enabled).toBe(want.pan);
    expect(o.plugins?.zoom?.zoom?.pinch?.enabled).toBe(want.pinch);
    expect(o.plugins?.zoom?.zoom?.wheel?.enabled).toBe(false);
    expect((o.events ?? []).length > 0).toBe(want.taps);
    expect(o.onClick !== undefined).toBe(want.taps);
  });

  it('the blood-pressure viewport shows four places from the first, only when there are more', () => {
    // The limits are inclusive indexes, so four places from the first are 0 to 3; with exactly
    // four places no limits are set.
    expect(barChartOptions(bloodPressureBehaviours, 6, 4, () => {}).scales?.x).toMatchObject({
      min: 0,
      max: 3,
    });
    expect(barChartOptions(bloodPressureBehaviours, 4, 4, () => {}).scales?.x).toEqual({});
  });

  it('the hint starts up to four places on and slides back place by place', () => {
    // Ten places leave six beyond a window of four, so the full four steps fit; six places leave
    // two, so the start is cut to 2; four leave none, and there is no hint.
    expect(hintWindows(10, 4, 4)).toEqual([
      { min: 4, max: 7 },
      { min: 3, max: 6 },
      { min: 2, max: 5 },
      { min: 1, max: 4 },
      { min: 0, max: 3 },
    ]);
    expect(hintWindows(6, 4, 4)).toEqual([
      { min: 2, max: 5 },
      { min: 1, max: 4 },
      { min: 0, max: 3 },
    ]);
    expect(hintWindows(4, 4, 4)).toEqual([]);
  });

  // The window keeps its width: place 5 moves it to 3–6, with one place to spare, while place 9 is
  // the last and stops it at 6–9.
  it.each<[number, { min: number; max: number }, number, { min: number; max: number }]>([
    [0, { min: 3, max: 6 }, 10, { min: 0, max: 3 }],
    [5, { min: 0, max: 3 }, 10, { min: 3, max: 6 }],
    [9, { min: 0, max: 3 }, 10, { min: 6, max: 9 }],
    [2, { min: 0, max: 9 }, 10, { min: 0, max: 9 }],
  ])('a selection of place %i slides the window %o to keep it in view', (place, view, places, want) => {
    expect(slideWindow(place, view, places)).toEqual(want);
  });

  it.each<[string, { width: number; height: number }, boolean]>([
    ['a tall wide bar', { width: 60, height: 100 }, true],
    ['a bar too narrow', { width: 30, height: 100 }, false],
    ['a bar too short', { width: 60, height: 12 }, false],
  ])('a 50-wide label inside %s: %s', (_name, bar, inside) => {
    // The 12-high bar fails although the label is 11 high, so a fit needs more than the bare text
    // height.
    expect(labelFitsInside({ width: 50, height: 11 }, bar)).toBe(inside);
  });

  it('the selected place is drawn darker', () => {
    // Each channel is multiplied by 0.7 and rounded: 6D is 109, which gives 76.3 and so 76. Both
    // hex and `rgb()` inputs are accepted.
    expect(darken('#6D78AD')).toBe('rgb(76, 84, 121)');
    expect(darken('rgb(100, 100, 100)')).toBe('rgb(70, 70, 70)');
  });
});
