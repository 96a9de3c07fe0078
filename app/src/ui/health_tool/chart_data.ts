// What every health chart shares: the chart point, its accessors, the x label
// of a record and the order of the places on the axis.

import type { HealthRecord } from './health_records';

/** One bar: its place on the axis and its height (none: the place without a bar). */
export interface ChartPoint {
  label: string;
  value: number | null;
}

export const chartDatumLabel = (p: ChartPoint): string => p.label;
export const chartDatumValue = (p: ChartPoint): number | null => p.value;

/**
 * X labels of the records (already in saved order): the date of `created_on`
 * and the record's number within that day, e.g. "2021-03-04(2)". A record
 * without a readable `created_on` gets none and is left out of the charts.
 */
export function recordLabels(records: HealthRecord[]): Map<string, string> {
  const perDay = new Map<string, number>();
  const labels = new Map<string, string>();
  for (const r of records) {
    const t = r.data.created_on;
    if (typeof t !== 'string' || t.length < 10) {
      console.debug('record without a date', r.id);
      continue;
    }
    const day = t.slice(0, 10);
    const n = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, n);
    labels.set(r.id, `${day}(${n})`);
  }
  return labels;
}

/** The axis: every label once, in the order of its first occurrence across the series. */
export function ordinalLabels(series: ChartPoint[][]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of series)
    for (const p of s)
      if (!seen.has(p.label)) {
        seen.add(p.label);
        out.push(p.label);
      }
  return out;
}

/** A series' values at each place of the axis (null where it has no bar). */
export function alignedValues(series: ChartPoint[], labels: string[]): (number | null)[] {
  const at = new Map<string, number | null>();
  for (const p of series) at.set(p.label, p.value);
  return labels.map((l) => at.get(l) ?? null);
}

class BadValue extends Error {}

/** A group value: an integer, or null for a missing key (and, where allowed, 0 or ""). */
function groupValue(map: Record<string, unknown>, key: string, emptyIsNone: boolean): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (emptyIsNone && (v === '' || v === 0)) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new BadValue(`${key}: ${JSON.stringify(v)}`);
}

function groupOf(r: HealthRecord, key: string): Record<string, unknown> | null {
  const g = r.data[key];
  return g && typeof g === 'object' && !Array.isArray(g) ? (g as Record<string, unknown>) : null;
}

/** Reads each record's group; a record with a value of the wrong kind is left out. */
function readGroups<T>(
  records: HealthRecord[],
  key: string,
  read: (map: Record<string, unknown>) => T,
): { label: string; values: T }[] {
  const withGroup = records.filter((r) => groupOf(r, key) !== null);
  const labels = recordLabels(withGroup);
  const out: { label: string; values: T }[] = [];
  for (const r of withGroup) {
    const label = labels.get(r.id);
    if (label === undefined) continue;
    try {
      out.push({ label, values: read(groupOf(r, key)!) });
    } catch (e) {
      console.debug('record left out of the charts', r.id, e);
    }
  }
  return out;
}

export interface VitalsSeries {
  systolic: ChartPoint[];
  diastolic: ChartPoint[];
  pulse: ChartPoint[];
  temperature: ChartPoint[];
  respiration: ChartPoint[];
  weight: ChartPoint[];
  age: ChartPoint[];
  height: ChartPoint[];
}

/**
 * The vital-sign series: a 0 (an empty field) is no value; blood pressure keeps
 * the place of every record, the other charts only records with a value.
 */
export function vitalsSeries(records: HealthRecord[], age: number | null | undefined): VitalsSeries {
  const s: VitalsSeries = {
    systolic: [],
    diastolic: [],
    pulse: [],
    temperature: [],
    respiration: [],
    weight: [],
    age: [],
    height: [],
  };
  const rows = readGroups(records, 'health_vitals', (m) => {
    groupValue(m, 'age', true);
    return {
      diastolic: groupValue(m, 'destolic', true),
      height: groupValue(m, 'height', true),
      weight: groupValue(m, 'weight', true),
      pulse: groupValue(m, 'pulse', true),
      respiration: groupValue(m, 'respiration', true),
      systolic: groupValue(m, 'systolic', true),
      temperature: groupValue(m, 'temperature', true),
    };
  });
  for (const { label, values: v } of rows) {
    s.systolic.push({ label, value: v.systolic });
    s.diastolic.push({ label, value: v.diastolic });
    s.pulse.push({ label, value: v.pulse });
    if (v.temperature !== null) s.temperature.push({ label, value: v.temperature });
    if (v.respiration !== null) s.respiration.push({ label, value: v.respiration });
    if (v.height !== null) s.height.push({ label, value: v.height });
    if (v.weight !== null) s.weight.push({ label, value: v.weight });
    s.age.push({ label, value: age ?? null });
  }
  return s;
}

export interface FoodSeries {
  ldl: ChartPoint[];
  hdl: ChartPoint[];
  visceralFat: ChartPoint[];
  bloodGlucoseLevel: ChartPoint[];
}

export function foodSeries(records: HealthRecord[]): FoodSeries {
  const s: FoodSeries = { ldl: [], hdl: [], visceralFat: [], bloodGlucoseLevel: [] };
  const rows = readGroups(records, 'food_nutrition', (m) => ({
    ldl: groupValue(m, 'ldl', false),
    hdl: groupValue(m, 'hdl', false),
    visceralFat: groupValue(m, 'visceralFat', false),
    bloodGlucoseLevel: groupValue(m, 'bloodGlucoseLevel', false),
  }));
  for (const { label, values: v } of rows) {
    s.ldl.push({ label, value: v.ldl });
    s.hdl.push({ label, value: v.hdl });
    s.visceralFat.push({ label, value: v.visceralFat });
    s.bloodGlucoseLevel.push({ label, value: v.bloodGlucoseLevel });
  }
  return s;
}

export interface WeightSeries {
  /** the latest record's target, at its place (empty without weight records) */
  target: ChartPoint[];
  /** every weight record's present weight, oldest first */
  current: ChartPoint[];
}

export function weightSeries(records: HealthRecord[]): WeightSeries {
  const read = (m: Record<string, unknown>, key: string) => (m[key] === '' ? 0 : groupValue(m, key, false));
  const rows = readGroups(records, 'weight_management', (m) => ({
    target: read(m, 'target'),
    current: read(m, 'currentWeight'),
  }));
  const current = rows.map((r) => ({ label: r.label, value: r.values.current }));
  const last = rows[rows.length - 1];
  return { target: last ? [{ label: last.label, value: last.values.target }] : [], current };
}
