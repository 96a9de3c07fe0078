// Date-time texts stored in documents: "YYYY-MM-DD HH:MM:SS.mmm" in device-local
// time, or the same followed by "Z" for UTC. A Date carries no microseconds, so
// the three extra digits of the stored form are never written here.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Device-local date-time text, e.g. "2026-03-01 14:05:09.042". */
export function localDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** UTC date-time text, e.g. "2026-03-01 13:05:09.042Z". */
export function utcDateTimeText(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.` +
    `${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a date-time text: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z)?$/;

/**
 * Reads a local or UTC date-time text (the time of day may be left out, and
 * "T" may stand for the blank). Anything else, or a field out of range,
 * throws `DateTimeFormatError`. Digits below the millisecond are dropped.
 */
export function parseDateTimeText(text: string): Date {
  const m = dateTimePattern.exec(text);
  if (!m) throw new DateTimeFormatError(text);
  const [year, month, day, hour, minute, second] = m
    .slice(1, 7)
    .map((s) => (s === undefined ? 0 : Number(s)));
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0').slice(0, 3));
  const utc = m[8] === 'Z';
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    throw new DateTimeFormatError(text);
  }
  const d = utc ? new Date(0) : new Date(2000, 0, 1);
  if (utc) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  // a day past the month's end rolls over; reject it
  const dayBack = utc ? d.getUTCDate() : d.getDate();
  if (dayBack !== day) throw new DateTimeFormatError(text);
  return d;
}
