/*
 * Pins the address callerAddress picks: the connection's ip when no forwarding header came,
 * otherwise the last non-empty entry, trimmed, even when the header arrives as an array.
 */
import { describe, expect, it } from 'vitest';
import { callerAddress } from './host.js';

describe("a caller's address", () => {
  it.each([
    ['the connection, without proxies', {}, '10.0.0.9'],
    [
      "the front end's entry, not the caller's own",
      { 'x-forwarded-for': '1.2.3.4, 203.0.113.7' },
      '203.0.113.7',
    ],
    ['the last of several headers', { 'x-forwarded-for': ['9.9.9.9', '198.51.100.2 '] }, '198.51.100.2'],
  ])('is %s', (_what, headers, address) => {
    expect(callerAddress({ ip: '10.0.0.9', headers })).toBe(address);
  });
});
