// A socket process: holds a share of the clients' WebSockets and relays their frames to the
// server process, which owns the store, the sessions and every decision. Writing to many sockets
// is most of a live query's fan-out; spread over processes, those writes run side by side.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { dropIfBehind, MAX_PAYLOAD } from './limits.js';
import { CLOSED, MESSAGE, OPENED, type FromSockets, type ToSockets } from './relay_protocol.js';

const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, clientTracking: false });
const sockets = new Map<number, { ws: WebSocket; socket: Socket; address: string }>();

type Upgrade = IncomingMessage & { relayId: number };
// a handshake that fails is answered here, and the server told, which holds its place until then
wss.on('wsClientError', (_err, socket, req) => {
  socket.once('finish', () => socket.destroy());
  socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  event(CLOSED, (req as Upgrade).relayId);
});

let events: Array<string | number> = [];
let flushing = false;
// frames read in one turn of the event loop go to the server in one message
const flush = () => {
  flushing = false;
  const batch = events;
  events = [];
  toServer({ t: 'events', events: batch });
};
function event(...e: Array<string | number>) {
  events.push(...e);
  if (!flushing) {
    flushing = true;
    setImmediate(flush);
  }
}

function toServer(msg: FromSockets) {
  if (process.connected) process.send!(msg);
}

function closed(id: number) {
  if (sockets.delete(id)) event(CLOSED, id);
}

function open(msg: Extract<ToSockets, { t: 'open' }>, socket: Socket | undefined) {
  // the server holds the connection's place until it hears how the handshake ended
  if (!socket) return event(CLOSED, msg.id);
  const { id } = msg;
  // the request was read by the server process; the handshake only needs its method, url and headers
  const req = { method: 'GET', url: msg.url, headers: msg.headers, relayId: id } as unknown as Upgrade;
  wss.handleUpgrade(req, socket, Buffer.from(msg.head, 'base64'), (ws) => {
    sockets.set(id, { ws, socket, address: msg.address });
    event(OPENED, id);
    ws.on('message', (data) => event(MESSAGE, id, data.toString()));
    ws.on('close', () => closed(id));
    // A frame the socket refuses (too large, malformed) has already started the close with its
    // code (1009, 1002, ...); ending the socket here could cut that close frame off. ws ends the
    // socket itself once the close is answered, or after its close time-out.
    ws.on('error', () => {});
  });
}

function send(out: Array<string | number>) {
  // answers for one socket in this batch leave in one write
  const corked: Socket[] = [];
  let text = '';
  for (const item of out) {
    if (typeof item === 'string') {
      text = item;
      continue;
    }
    const s = sockets.get(item);
    if (!s || s.ws.readyState !== s.ws.OPEN) continue;
    const { ws, socket, address } = s;
    if (dropIfBehind(ws, address)) {
      closed(item);
      continue;
    }
    if (!socket.writableCorked) {
      socket.cork();
      corked.push(socket);
    }
    ws.send(text);
  }
  for (const socket of corked) socket.uncork();
}

process.on('message', (msg: ToSockets, handle: unknown) => {
  if (msg.t === 'send') send(msg.out);
  else if (msg.t === 'open') open(msg, handle as Socket | undefined);
});
// the server process is gone: its clients reconnect to the next one
process.on('disconnect', () => process.exit(0));
toServer({ t: 'ready' });
