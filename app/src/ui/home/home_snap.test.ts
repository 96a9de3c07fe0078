/*
 * Checks the delayed snap of the patient's list by calling scrol on a real state object attached
 * to a bare div. Fake time drives both the one-second wait and the one-second animation, so each
 * test can stop at a chosen moment and read scrollTop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomeScreenState } from './home_screen';
import { fastOutSlowInCurve } from './scroll_controller';

describe("the patient's first list snaps to a multiple of 140", () => {
  let list: HTMLDivElement;
  let s: _HomeScreenState;

  beforeEach(() => {
    // Animation frames and Date are faked along with the timers, so that the scroll animation
    // advances with the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
    list = document.createElement('div');
    document.body.append(list);
    s = new _HomeScreenState(false);
    s.scrollController.attach(list);
  });

  afterEach(() => {
    s.dispose();
    list.remove();
    vi.useRealTimers();
  });

  it('300 pixels settle on 280, one second after the tap, over one second', () => {
    list.scrollTop = 300;
    s.scrol();
    vi.advanceTimersByTime(999);
    expect(list.scrollTop).toBe(300);
    // Now at 1499 ms, about halfway through the animation: roughly 0.775 of the 20 pixels are
    // done, which puts the list near 284.5.
    vi.advanceTimersByTime(500);
    expect(list.scrollTop).toBeGreaterThan(280);
    expect(list.scrollTop).toBeLessThan(300);
    vi.advanceTimersByTime(600);
    expect(list.scrollTop).toBe(280);
  });

  it('of two taps within the second only the first timer snaps', () => {
    list.scrollTop = 300;
    s.scrol();
    vi.advanceTimersByTime(500);
    s.scrol();
    vi.advanceTimersByTime(2100);
    expect(list.scrollTop).toBe(280);
    // the list is moved on; the second timer was cancelled, so nothing snaps it back
    list.scrollTop = 350;
    vi.advanceTimersByTime(2000);
    expect(list.scrollTop).toBe(350);
  });

  it('a tab that is gone snaps nothing', () => {
    list.scrollTop = 300;
    s.scrol();
    s.dispose();
    vi.advanceTimersByTime(3000);
    expect(list.scrollTop).toBe(300);
  });

  it('moves along the fast-out, slow-in curve', () => {
    expect(fastOutSlowInCurve(0)).toBe(0);
    expect(fastOutSlowInCurve(1)).toBe(1);
    // cubic-bezier(0.4, 0, 0.2, 1) is at 0.775 halfway through
    expect(fastOutSlowInCurve(0.5)).toBeCloseTo(0.775, 2);
  });
});
