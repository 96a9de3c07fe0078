/*
 * Checks that stored date-time texts are written with fixed widths, read back to the same instant,
 * and refused when malformed or out of range.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormatError, localDateTimeText, parseDateTimeText, utcDateTimeText } from './date_time';

describe('date-time texts', () => {
  it.each<[string, string]>([
    ['2001-05-04T00:00:00.000Z', '2001-05-04 00:00:00.000Z'],
    ['2026-12-31T23:59:59.999Z', '2026-12-31 23:59:59.999Z'],
    ['0999-01-09T07:08:09.005Z', '0999-01-09 07:08:09.005Z'],
  ])('UTC text of %s is %s and reads back', (iso, text) => {
    // Short parts are padded: year 999 gives '0999' and 5 ms gives '.005'.
    expect(utcDateTimeText(new Date(iso))).toBe(text);
    expect(parseDateTimeText(text).toISOString()).toBe(iso);
  });

  it('local text has no zone mark and reads back as the same instant', () => {
    // Months count from 0, so 2 is March. Constructor and text both use local time, so the
    // expected text does not depend on the machine's zone.
    const d = new Date(2026, 2, 1, 14, 5, 9, 42);
    expect(localDateTimeText(d)).toBe('2026-03-01 14:05:09.042');
    expect(parseDateTimeText(localDateTimeText(d)).getTime()).toBe(d.getTime());
  });

  it.each<[string, string]>([
    ['2001-05-04 00:00:00.000123Z', '2001-05-04T00:00:00.000Z'],
    ['2001-05-04T10:20:30Z', '2001-05-04T10:20:30.000Z'],
    ['2001-05-04 10:20Z', '2001-05-04T10:20:00.000Z'],
    ['2001-05-04Z', '2001-05-04T00:00:00.000Z'],
    ['2001-05-04 10:20:30.5Z', '2001-05-04T10:20:30.500Z'],
  ])('also reads %s', (text, iso) => {
    // '.5' is padded to 500 ms, while '.000123' loses its microseconds.
    expect(parseDateTimeText(text).toISOString()).toBe(iso);
  });

  it.each([
    '4/5/2001',
    '',
    '2001-5-4',
    '2001-02-30 00:00:00.000',
    '2001-13-01 00:00:00.000Z',
    '2001-05-04 24:00:00.000Z',
    '2001-05-04 10:60:00.000Z',
    '2001-05-04 00:00:00.0000000Z',
    '2001-05-04 00:00:00.000+01:00',
    ' 2001-05-04 00:00:00.000Z',
    'yesterday',
  ])('rejects %j', (text) => {
    // 30 February fits the pattern but rolls over to 2 March, and the changed day gives it away.
    expect(() => parseDateTimeText(text)).toThrow(DateTimeFormatError);
  });
});
