// What the entry forms, the dashboard, the history tiles and the chart screens
// share about `health_tools` records: entries, their order, which kinds a
// patient has, his age. The reads and writes are in data/health_records.

import { healthRecords, type StoredHealthRecord } from '../../data/health_records';
import { userProfiles } from '../../data/user_profiles';
import { HealthToolModel } from '../../model/health_tool_model';
import { firestore } from '../../utils/firabase_utils';
import { parseDateTimeText } from '../../utils/date_time';

/** One stored record with its id. */
export type HealthRecord = StoredHealthRecord;

/**
 * The text of a digits-only input as a whole number: empty gives 0. Null when
 * the number is too large to be stored exactly.
 */
export function parseEntry(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const n = BigInt(digits);
  return n > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(n);
}

/** Keeps the digits 0 to 9 of a typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function createdTime(data: HealthRecord['data']): number {
  const t = data.created_on;
  if (typeof t !== 'string') return Number.POSITIVE_INFINITY;
  try {
    return parseDateTimeText(t).getTime();
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Records in the order they were saved (then by id, so equal times stay stable). */
export function byCreatedOn(records: HealthRecord[]): HealthRecord[] {
  return [...records].sort((a, b) => {
    const d = createdTime(a.data) - createdTime(b.data);
    if (d !== 0 && !Number.isNaN(d)) return d;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/**
 * The patient's records, oldest first. A patient not yet known matches
 * nothing, and the query is then not run.
 */
export async function loadPatientRecords(patientId: string | null | undefined): Promise<HealthRecord[]> {
  return byCreatedOn(await healthRecords.ofPatient(patientId));
}

/** Which kinds of record the patient has. */
export interface RecordPresence {
  vitals: boolean;
  food: boolean;
  weight: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A record's three groups, each absent (undefined or null) or present. */
type Groups = (data: StoredHealthRecord['data']) => { vitals: unknown; food: unknown; weight: unknown };

const storedGroups: Groups = (d) => ({
  vitals: d.health_vitals,
  food: d.food_nutrition,
  weight: d.weight_management,
});

/** The groups as the shared record reads them: a record it refuses fails the whole read. */
export const recordGroups: Groups = (d) => {
  const m = HealthToolModel.fromJson(d);
  return { vitals: m.healthVitals, food: m.foodNutrition, weight: m.weightManagement };
};

export function recordPresence(records: HealthRecord[], groups: Groups = storedGroups): RecordPresence {
  const p = { vitals: false, food: false, weight: false };
  let vitalsRecord: unknown = null;
  for (const r of records) {
    console.log('dataaaaaaaaaaaaaaa', r.data, 'dataaaaaaaaaaaaaaa2');
    const g = groups(r.data);
    if (!p.vitals && present(g.vitals)) vitalsRecord = r.data.health_vitals;
    p.vitals ||= present(g.vitals);
    p.food ||= present(g.food);
    p.weight ||= present(g.weight);
    console.log('dataaaaaxxxxxxxxxxxxx', vitalsRecord);
  }
  return p;
}

/** Whole years from the full date of birth to `now`; null when it cannot be read. */
export function ageFrom(dateofbirth: unknown, now: Date = new Date()): number | null {
  if (typeof dateofbirth !== 'string') return null;
  let born: Date;
  try {
    born = parseDateTimeText(dateofbirth.trim());
  } catch {
    return null;
  }
  // the stored date of birth is a UTC text: its calendar date is the birthday
  const utc = dateofbirth.trim().endsWith('Z');
  const y = utc ? born.getUTCFullYear() : born.getFullYear();
  const m = utc ? born.getUTCMonth() : born.getMonth();
  const d = utc ? born.getUTCDate() : born.getDate();
  let age = now.getFullYear() - y;
  if (now.getMonth() < m || (now.getMonth() === m && now.getDate() < d)) age -= 1;
  return Math.max(0, age);
}

/**
 * The patient's age from his `users` document: 0 without a date of birth,
 * null when there is no document or its date cannot be read.
 */
export async function loadPatientAge(patientId: string, now: Date = new Date()): Promise<number | null> {
  if (!patientId || !firestore) return null;
  const data = await userProfiles.profile('users', patientId);
  if (!data || Object.keys(data).length === 0) {
    console.debug('no');
    return null;
  }
  if (data.dateofbirth === undefined || data.dateofbirth === null) return 0;
  const age = ageFrom(data.dateofbirth, now);
  if (age === null) console.debug('unreadable date of birth', data.dateofbirth);
  return age;
}
