/**
 * The chat screen's clock. Sign-in stores `last_login` in these minutes and
 * the chat's presence check compares against the same rule.
 */
export class ChatScreenState {
  /** Minutes since the epoch: whole milliseconds / 60 000, a half rounded away from zero. */
  static currentTimeInMinutes(nowMs: number = Date.now()): number {
    const minutes = Math.trunc(nowMs) / 60000;
    return Math.sign(minutes) * Math.round(Math.abs(minutes));
  }
}
