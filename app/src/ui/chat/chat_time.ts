// The chat screen's clock: sign-in stores `last_login` by the same rule the
// chat's presence check compares against. It lives apart from the chat so the
// sign-in page does not load the chat's code.

/** Minutes since the epoch: whole milliseconds / 60 000, a half rounded away from zero. */
export function currentTimeInMinutes(nowMs: number = Date.now()): number {
  const minutes = Math.trunc(nowMs) / 60000;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}
