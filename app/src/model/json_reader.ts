import { parseDateTimeText } from '../utils/date_time';

/** A document's field map as the database client delivers it. */
export type JsonMap = Record<string, unknown>;

/** A record could not be read: a key held a value of another kind. */
export class RecordReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.${key}: ${detail}`);
    this.name = 'RecordReadError';
  }
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? `the integer ${v}` : `the number ${v}`;
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
  if (typeof v === 'object') return 'a map';
  return `${typeof v} ${String(v)}`;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value's printed form, as the rest of the system prints lists and maps. */
export function textFormOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textFormOf).join(', ')}]`;
  if (isJsonMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textFormOf(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/**
 * Reads the keys of one field map, each in one fixed form. A missing key reads
 * like null; a value the form does not accept throws `RecordReadError`.
 * Integers are told apart by value: an integral number is an integer. A decimal
 * field takes any finite number, since 5.0 and 5 are the same number once stored.
 */
export class JsonReader {
  private readonly fields: JsonMap;

  /** `map` may be absent only for records that accept an absent document. */
  constructor(
    readonly record: string,
    map: JsonMap | null | undefined,
    allowAbsent = false,
  ) {
    if (map === null || map === undefined) {
      if (!allowAbsent) throw new RecordReadError(record, '(map)', 'no field map (missing document)');
      this.fields = {};
    } else if (!isJsonMap(map)) {
      throw new RecordReadError(record, '(map)', `expected a map, got ${kindOf(map)}`);
    } else {
      this.fields = map;
    }
  }

  private fail(key: string, form: string, v: unknown): never {
    throw new RecordReadError(this.record, key, `expected ${form}, got ${kindOf(v)}`);
  }

  private raw(key: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.fields, key) ? this.fields[key] : undefined;
    return v === undefined ? null : v;
  }

  text(key: string): string | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'string') return v;
    return this.fail(key, 'a text', v);
  }

  integer(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return this.fail(key, 'an integer', v);
  }

  float(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return this.fail(key, 'a floating-point number', v);
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null || typeof v === 'boolean') return v;
    return this.fail(key, 'true or false', v);
  }

  /** Any value as text; missing or null give "null". */
  textForm(key: string): string {
    return textFormOf(this.raw(key));
  }

  /** A text holding a decimal integer; required. */
  decimalText(key: string): number {
    const v = this.raw(key);
    if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) {
      const n = Number(v.trim());
      if (Number.isSafeInteger(n)) return n;
    }
    return this.fail(key, 'a text holding a decimal integer', v);
  }

  /** A list of texts; `required` makes a missing or null list fail. */
  textList(key: string, required: true): string[];
  textList(key: string, required?: false): string[] | null;
  textList(key: string, required = false): string[] | null {
    const v = this.raw(key);
    if (v === null && !required) return null;
    if (!Array.isArray(v)) return this.fail(key, 'a list', v);
    v.forEach((x, i) => {
      if (typeof x !== 'string') this.fail(`${key}[${i}]`, 'a text', x);
    });
    return v as string[];
  }

  /** A nested map; `required` makes a missing or null map fail. */
  map(key: string, required: true): JsonMap;
  map(key: string, required?: false): JsonMap | null;
  map(key: string, required = false): JsonMap | null {
    const v = this.raw(key);
    if (v === null && !required) return null;
    if (isJsonMap(v)) return v;
    return this.fail(key, 'a map', v);
  }

  /** Reads a nested record; its failure fails this record, naming the key. */
  nested<T>(key: string, read: (m: JsonMap) => T, required: true): T;
  nested<T>(key: string, read: (m: JsonMap) => T, required?: false): T | null;
  nested<T>(key: string, read: (m: JsonMap) => T, required = false): T | null {
    const m = required ? this.map(key, true) : this.map(key);
    if (m === null) return null;
    try {
      return read(m);
    } catch (e) {
      if (e instanceof RecordReadError) throw new RecordReadError(this.record, key, e.message);
      throw e;
    }
  }

  /** A date-time text; missing or null give null, any other text fails. */
  dateTime(key: string): Date | null {
    const t = this.text(key);
    if (t === null) return null;
    try {
      return parseDateTimeText(t);
    } catch {
      return this.fail(key, 'a date-time text', t);
    }
  }
}
