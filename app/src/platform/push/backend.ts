// The backend behind the push client: the embedded cloud's push hub (default), or another one set at
// start (a Firebase build's). It gives the device its player id and keeps its Web Push subscription;
// notices reach an open app through the database on both (./notices.ts). Kept apart from the client's
// own module so a Firebase start can set it without loading anything else of the push client.

export interface PushBackend {
  /** The link's (re)connections, after each of which the device registers again; answers the unhooks. */
  listen(connected: () => Promise<void>): Array<() => void>;
  /** This device's player id, given the one it kept (null: none yet); null when unreachable. */
  register(kept: string | null, early: boolean): Promise<string | null>;
  /** The public VAPID key the backend announces when the build names none; null: no Web Push. */
  webPushKey(): Promise<string | null>;
  /**
   * Hand over this device's subscription, made for `key`; false when the backend did not take it,
   * 'taken' when the player id is another user's device (this device then needs a new one).
   */
  subscribe(playerId: string, subscription: PushSubscriptionJSON, key: string): Promise<boolean | 'taken'>;
  /** Logout: the backend forgets this device's subscription. */
  unsubscribe(playerId: string | null, endpoint: string): Promise<void>;
}

let backend: PushBackend | null = null;

/** Puts a backend behind the push client (null: the push hub again). Set once at start. */
export function setPushBackend(b: PushBackend | null): void {
  backend = b;
}

export function pushBackend(): PushBackend | null {
  return backend;
}
