/*
 * Follows stored records through to chart points: ordering, day-numbered labels, the series of
 * each group and the presence flags, then entry parsing, age and the BMI address. Small builders
 * wrap a map of values in the record shape, and most checks compare just the labels or values of
 * the resulting points. The series functions number a day's records in the order they receive
 * them, so the inputs are listed oldest first or sorted before the call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  foodSeries,
  ordinalLabels,
  recordLabels,
  vitalsSeries,
  weightSeries,
  type ChartPoint,
} from './chart_data';
import { ageFrom, byCreatedOn, parseEntry, recordPresence, type HealthRecord } from './health_records';
import { bmiPageUrl } from './health_vitals_screen';

/**
 * The series code reads the record id, `created_on` and the group map; the consultant and patient
 * ids only fill out the shape.
 */
const vitals = (id: string, created: string, v: Record<string, unknown>): HealthRecord => ({
  id,
  data: { consultant_id: ' ', created_on: created, health_vitals: v, patient_id: 'p' },
});
/**
 * Each value is a non-zero integer, so a record built from it yields a point in every vitals
 * chart; tests override single keys to change one outcome. `destolic` is the stored key that feeds
 * the `diastolic` series, so the spelling must match the reader.
 */
const full = {
  destolic: 80,
  pulse: 70,
  systolic: 120,
  respiration: 16,
  temperature: 37,
  height: 175,
  weight: 70,
};
const labels = (ps: ChartPoint[]) => ps.map((p) => p.label);
const values = (ps: ChartPoint[]) => ps.map((p) => p.value);

describe('record order and labels', () => {
  it('orders by created_on, not by id, and numbers the records of one day', () => {
    // The ids run against the times: sorting by id would give a, b, c.
    const recs = byCreatedOn([
      vitals('a', '2021-03-05 08:00:00.000', full),
      vitals('b', '2021-03-04 18:00:00.000', full),
      vitals('c', '2021-03-04 09:00:00.000123', full),
    ]);
    expect(recs.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    // c (09:00) and b (18:00) share a day and get 1 and 2; the count starts again at 1 for a, a
    // day later.
    expect([...recordLabels(recs).values()]).toEqual(['2021-03-04(1)', '2021-03-04(2)', '2021-03-05(1)']);
    // the same records always get the same labels
    expect([...recordLabels(recs).values()]).toEqual([...recordLabels(recs).values()]);
  });

  it('leaves out a record without a readable date', () => {
    // "2021-03" has 7 characters, fewer than the 10 a day needs, so the record gets no label and
    // is skipped.
    const s = vitalsSeries([vitals('a', '2021-03', full), vitals('b', '2021-03-04 10:00:00.000', full)], 30);
    expect(labels(s.systolic)).toEqual(['2021-03-04(1)']);
  });

  it('lists axis places once, in order of first occurrence across the series', () => {
    // The first series is walked to its end before the second, so c precedes a; the later c adds
    // no place although its value differs.
    expect(
      ordinalLabels([
        [{ label: 'c', value: 1 }],
        [
          { label: 'a', value: 1 },
          { label: 'c', value: 2 },
        ],
      ]),
    ).toEqual(['c', 'a']);
  });
});

describe('vital-sign series', () => {
  it('keeps blood-pressure places for empty groups and drops empty single values', () => {
    const s = vitalsSeries(
      [
        vitals('a', '2021-03-04 10:00:00.000', full),
        vitals('b', '2021-03-05 10:00:00.000', {
          ...full,
          destolic: 0,
          pulse: 0,
          systolic: 0,
          temperature: 0,
        }),
      ],
      36,
    );
    // A stored 0 reads as null, yet the blood-pressure point is still pushed, so the place stays;
    // for temperature the same null means no point at all.
    expect(values(s.systolic)).toEqual([120, null]);
    expect(labels(s.diastolic)).toEqual(['2021-03-04(1)', '2021-03-05(1)']);
    expect(values(s.temperature)).toEqual([37]);
    expect(values(s.height)).toEqual([175, 175]);
    // The age comes from the argument and is repeated at each record, not read from the group.
    expect(values(s.age)).toEqual([36, 36]);
  });

  it.each([
    ['a fraction', 36.6],
    ['a text', '37'],
  ])('drops a record holding %s from every chart', (_n, bad) => {
    // One unreadable value throws while its record is being read, and the catch is per record: a
    // loses its systolic and age points too, while b is untouched.
    const s = vitalsSeries(
      [
        vitals('a', '2021-03-04 10:00:00.000', { ...full, temperature: bad }),
        vitals('b', '2021-03-05 10:00:00.000', full),
      ],
      null,
    );
    expect(labels(s.systolic)).toEqual(['2021-03-05(1)']);
    // An unknown age still gives b a point, only without a bar.
    expect(values(s.age)).toEqual([null]);
  });

  it('gives other kinds of record no point, not even an age point', () => {
    const weight: HealthRecord = {
      id: 'w',
      data: { created_on: '2021-03-04 09:00:00.000', weight_management: { target: 70, currentWeight: 80 } },
    };
    // The weight record is an hour earlier on the same day. Records are filtered by group before
    // they are numbered, so the vitals record is (1), not (2).
    const s = vitalsSeries([weight, vitals('a', '2021-03-04 10:00:00.000', full)], 30);
    expect(labels(s.age)).toEqual(['2021-03-04(1)']);
  });
});

describe('food and weight series', () => {
  const food = (id: string, created: string, v: Record<string, unknown>): HealthRecord => ({
    id,
    data: { created_on: created, food_nutrition: v },
  });
  const weight = (id: string, created: string, v: Record<string, unknown>): HealthRecord => ({
    id,
    data: { created_on: created, weight_management: v },
  });

  it('charts each food value at its record; a missing key keeps the place without a bar', () => {
    // b has no `hdl`, which becomes a null point; c holds 1.5, not an integer, so the whole record
    // disappears from all four series.
    const s = foodSeries([
      food('a', '2021-03-04 10:00:00.000', { ldl: 130, hdl: 50, visceralFat: 9, bloodGlucoseLevel: 5 }),
      food('b', '2021-03-05 10:00:00.000', { ldl: 120, visceralFat: 8, bloodGlucoseLevel: 6 }),
      food('c', '2021-03-06 10:00:00.000', { ldl: 1.5, hdl: 1, visceralFat: 1, bloodGlucoseLevel: 1 }),
    ]);
    expect(values(s.ldl)).toEqual([130, 120]);
    expect(values(s.hdl)).toEqual([50, null]);
    expect(values(s.visceralFat)).toEqual([9, 8]);
  });

  it('charts every present weight and only the latest target', () => {
    // The last row is taken as the latest, so the order must be settled before the call;
    // timestamps of this shape sort by time when compared as text.
    const s = weightSeries(
      [
        weight('z', '2021-03-06 10:00:00.000', { target: 65, currentWeight: 75 }),
        weight('x', '2021-03-04 10:00:00.000', { target: 70, currentWeight: 80 }),
        weight('y', '2021-03-05 10:00:00.000', { target: '', currentWeight: 78 }),
      ].sort((a, b) => (a.data.created_on as string).localeCompare(b.data.created_on as string)),
    );
    expect(values(s.current)).toEqual([80, 78, 75]);
    expect(s.target).toEqual([{ label: '2021-03-06(1)', value: 65 }]);
    // An empty target text counts as 0 here, not as a missing value, so the point exists with
    // value 0.
    expect(
      weightSeries([weight('y', '2021-03-05 10:00:00.000', { target: '', currentWeight: 78 })]).target[0]
        .value,
    ).toBe(0);
    // A food record has no weight group, which leaves no rows and therefore no target point
    // either.
    expect(weightSeries([food('a', '2021-03-04 10:00:00.000', {})])).toEqual({ target: [], current: [] });
  });

  it('marks a kind present for an empty map but not for null', () => {
    expect(
      recordPresence([
        { id: 'a', data: { food_nutrition: {} } },
        { id: 'b', data: { health_vitals: null } },
      ]),
    ).toEqual({ vitals: false, food: true, weight: false });
  });

  it('prints each record between its two marks, then the vitals record found so far', () => {
    // The spy both silences the console and records the calls; the comparison below demands
    // exactly these four, in this order.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const vitals = { systolic: 120 };
    recordPresence([
      { id: 'a', data: { food_nutrition: {} } },
      { id: 'b', data: { health_vitals: vitals } },
    ]);
    // The second line of each pair shows the vitals map found up to that record: null after a, the
    // map itself after b.
    expect(log.mock.calls).toEqual([
      ['dataaaaaaaaaaaaaaa', { food_nutrition: {} }, 'dataaaaaaaaaaaaaaa2'],
      ['dataaaaaxxxxxxxxxxxxx', null],
      ['dataaaaaaaaaaaaaaa', { health_vitals: vitals }, 'dataaaaaaaaaaaaaaa2'],
      ['dataaaaaxxxxxxxxxxxxx', vitals],
    ]);
    log.mockRestore();
  });
});

describe('entries, age and the BMI address', () => {
  // Empty text reads as 0, which the food form treats as not filled in. The last rows straddle the
  // largest safe integer: 9007199254740991 passes, one more gives null.
  it.each([
    ['', 0],
    ['007', 7],
    ['120', 120],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['99999999999999999999', null],
  ])('reads %j as %s', (text, n) => expect(parseEntry(text)).toBe(n));

  // Months in `Date` count from 0, so 11 is December. 2026 less 1990 is 36, reached on the
  // birthday itself; the day before still gives 35.
  it.each([
    ['1990-12-31 00:00:00.000Z', new Date(2026, 11, 30), 35],
    ['1990-12-31 00:00:00.000Z', new Date(2026, 11, 31), 36],
    ['1990-04-12 00:00:00.000Z', new Date(2026, 3, 11), 35],
    ['1990-04-12', new Date(2026, 5, 1), 36],
    ['19x0-04-12', new Date(2026, 5, 1), null],
    [null, new Date(2026, 5, 1), null],
  ])('age from %s on %s is %s', (dob, now, age) => expect(ageFrom(dob, now)).toBe(age));

  it('puts the last height and the last weight into the address as encoded values', () => {
    const h = [
      { label: 'a', value: 170 },
      { label: 'b', value: 175 },
    ];
    const w = [{ label: 'a', value: 70 }];
    // The last height, 175, wins over 170, and the trailing slash of the base is not doubled.
    expect(bmiPageUrl(h, w, '/bmi/')).toBe('/bmi/health/bmi-calculator?units=metric&height=175&weight=70');
    // Without any weight both values become 0, even though the height list still ends in 175.
    expect(bmiPageUrl(h, [], 'https://x.example')).toBe(
      'https://x.example/health/bmi-calculator?units=metric&height=0&weight=0',
    );
  });
});
