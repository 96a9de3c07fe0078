import type { IncomingHttpHeaders } from 'node:http';

/**
 * Between the server and its socket processes (IPC with the structured serializer).
 *
 * Socket process → server, `events` flat: `OPENED id`, `MESSAGE id text`, `CLOSED id`, in the
 * order they happened. Server → socket process, `out` flat: a text, then the ids it goes to,
 * then the next text and its ids (one text sent to many sockets crosses the pipe once).
 */
export const OPENED = 1;
export const MESSAGE = 2;
export const CLOSED = 3;

export type ToSockets =
  /** comes with the socket's handle; `head` (base64) is what the HTTP parser read past the request */
  | { t: 'open'; id: number; address: string; headers: IncomingHttpHeaders; url: string; head: string }
  | { t: 'send'; out: Array<string | number> };

export type FromSockets = { t: 'ready' } | { t: 'events'; events: Array<string | number> };
