import type { Transport } from './transport';

export type { Transport } from './transport';

let current: Transport | null = null;

/** The process-wide link to the cloud, set once at start (or by a test). */
export function setTransport(t: Transport): void {
  current = t;
}

export function getTransport(): Transport {
  if (!current) throw new Error('transport not set: initFireBase has not run');
  return current;
}
