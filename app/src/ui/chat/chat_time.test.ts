/*
 * Checks how the chat's minute clock rounds, on both sides of zero and at the half minute, and
 * that the chat's state class exposes the very function from `chat_time`.
 */
import { describe, expect, it } from 'vitest';
import { ChatScreenState } from './chat';
import { currentTimeInMinutes } from './chat_time';

describe('ChatScreenState.currentTimeInMinutes', () => {
  it('is the clock the sign-in records by', () => {
    expect(ChatScreenState.currentTimeInMinutes).toBe(currentTimeInMinutes);
  });

  it.each([
    [90_000, 2],
    [89_999, 1],
    [0, 0],
    [29_999, 0],
    [30_000, 1],
    [-90_000, -2],
    [90_000.9, 2],
  ])('%d ms gives %d minutes', (ms, minutes) => {
    expect(ChatScreenState.currentTimeInMinutes(ms)).toBe(minutes);
  });

  it('half a minute counts as a whole one', () => {
    const at = (t: string) => ChatScreenState.currentTimeInMinutes(Date.parse(t));
    expect(at('2026-03-01T12:00:30.000Z') - at('2026-03-01T12:00:29.999Z')).toBe(1);
  });

  // The earlier reading is taken first and one minute of difference allowed, since a rounding
  // boundary may pass between the two calls.
  it('reads the clock when no time is given', () => {
    const before = ChatScreenState.currentTimeInMinutes(Date.now());
    const now = ChatScreenState.currentTimeInMinutes();
    expect(now - before).toBeLessThanOrEqual(1);
  });
});
