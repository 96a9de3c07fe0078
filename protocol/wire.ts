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

/**
 * Requests of one connection the server takes at once (sent, not yet answered); past this it
 * answers `resource-exhausted`. The app's transport keeps within it and queues the rest.
 */
export const MAX_IN_FLIGHT = 512;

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

/** A document in a live query's result. */
export interface LiveDoc<D = unknown> {
  id: string;
  data: D;
  version: number;
}

/**
 * A `db.snapshot` push: only what changed in a live result since the last
 * push. Documents not named keep their relative order (order depends on a
 * document's data alone); each of `docs` is new or changed and goes in at
 * `index` of the new result.
 */
export interface SnapshotDelta<D = unknown> {
  sub: string;
  removed: string[];
  docs: Array<LiveDoc<D> & { index: number }>;
}

/** The next result from the last one and a delta. */
export function applyDelta<D>(list: Array<LiveDoc<D>>, delta: SnapshotDelta<D>): Array<LiveDoc<D>> {
  const drop = new Set(delta.removed);
  for (const d of delta.docs) drop.add(d.id);
  const next = drop.size ? list.filter((d) => !drop.has(d.id)) : [...list];
  for (const d of [...delta.docs].sort((a, b) => a.index - b.index)) {
    next.splice(d.index, 0, { id: d.id, data: d.data, version: d.version });
  }
  return next;
}
