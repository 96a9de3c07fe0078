// The server's own thread as a holder of sockets: beside the socket processes (or alone, with none),
// it does the WebSocket handshake and holds its share of the clients' sockets itself.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Cloud } from '../core/cloud.js';
import { dropIfBehind, MAX_PAYLOAD } from './limits.js';

/** How the server's thread takes a socket, how many it holds, and how it lets them all go. */
export interface LocalSockets {
  take(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void;
  count(): number;
  close(): void;
}

export function localSockets(cloud: Cloud): LocalSockets {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  // handshakes under way count as held: a burst of upgrades spreads over the holders
  const opening = new Set<Duplex>();
  return {
    take(req, socket, head, address) {
      opening.add(socket);
      socket.once('close', () => opening.delete(socket));
      wss.handleUpgrade(req, socket, head, (ws) => {
        opening.delete(socket);
        attach(cloud, ws, socket, address);
      });
    },
    count: () => wss.clients.size + opening.size,
    close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}

function attach(cloud: Cloud, ws: WebSocket, socket: Duplex, address: string): void {
  // what is sent in one tick (a group commit's answers, a fan-out's pushes) leaves in one write
  let corked = false;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };
  const send = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    if (dropIfBehind(ws, address)) {
      conn.close();
      return;
    }
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(uncork);
    }
    ws.send(text);
  };
  const conn = cloud.connect(address, (msg) => send(JSON.stringify(msg)), send);
  ws.on('message', (data) => void cloud.router.receive(conn, data.toString()));
  ws.on('close', () => conn.close());
  ws.on('error', () => conn.close());
}
