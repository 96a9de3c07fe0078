// Messages on the one socket between an app instance and the embedded cloud.
// Requests carry an id; the answer repeats it. Pushes (live-query snapshots,
// push notifications) carry a channel name instead.

export type ErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'internal'
  // auth error codes keep the names the app reads
  | (string & {});

export interface WireError {
  code: ErrorCode;
  message: string;
}

export interface RequestMessage {
  id: number;
  op: string;
  args: unknown;
}

export type ReplyMessage =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

export interface PushMessage {
  /** channel, e.g. "db.snapshot" or "push.notification" */
  push: string;
  data: unknown;
}

export type ServerMessage = ReplyMessage | PushMessage;

export function isPush(m: ServerMessage): m is PushMessage {
  return (m as PushMessage).push !== undefined;
}

/** An error that crosses the wire with its code intact. */
export class CloudError extends Error {
  constructor(
    public readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}
