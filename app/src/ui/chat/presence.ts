// The peer's presence as the chat's app bar shows it, from the minutes since his last sign-in.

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
