// The peer's presence as the chat's app bar shows it, from the minutes since his last sign-in.

/** Minutes since the epoch: whole milliseconds / 60 000, a half rounded away from zero. */
export function currentTimeInMinutes(nowMs: number = Date.now()): number {
  const minutes = Math.trunc(nowMs) / 60000;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

/** Whole hours (at least two digits) and minutes: 75 gives 01h:15m. */
export function durationToString(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  return `${String(h).padStart(2, '0')}h:${String(m).padStart(2, '0')}m`;
}

/** Online within 5 minutes of a sign-in (also when the sign-in reads as later than now). */
export function presenceOf(minutesAgo: number): { isOnline: boolean; text: string } {
  return minutesAgo < 5
    ? { isOnline: true, text: '' }
    : { isOnline: false, text: 'Last seen:\n' + durationToString(minutesAgo) + ' ago' };
}
