import type { WebSocket } from 'ws';

/** Largest frame a client may send. */
export const MAX_PAYLOAD = 4 * 1024 * 1024;

/**
 * Output a socket may hold unread before it is dropped: a reader that stops
 * reading cannot make the server buffer without bound. The app reconnects
 * and starts its live queries again with fresh results.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * Ends a socket whose reader fell too far behind; true when it did. Checked before sending,
 * so one large answer still goes to a reader that keeps up.
 */
export function dropIfBehind(ws: WebSocket, address: string): boolean {
  if (ws.bufferedAmount <= MAX_BUFFERED_BYTES) return false;
  console.warn(`closing a connection from ${address}: it stopped reading`);
  ws.terminate();
  return true;
}
