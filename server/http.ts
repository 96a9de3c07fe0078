import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Cloud } from './core/cloud.js';
import { addSecurityHeaders } from './security_headers.js';

export const APP_DIST = path.resolve(import.meta.dirname, '../dist/app');

/** The HTTP side of the embedded cloud: the built app, the socket at /ws, and the services' routes. */
export async function buildHttp(cloud: Cloud, opts: { serveApp?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  addSecurityHeaders(app);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  app.server.on('upgrade', (req, socket, head) => {
    if (req.url !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(cloud, ws, req.socket.remoteAddress ?? 'unknown'));
  });
  app.addHook('onClose', async () => {
    for (const c of wss.clients) c.terminate();
    wss.close();
  });

  await cloud.installHttp(app);

  if (opts.serveApp !== false && fs.existsSync(path.join(APP_DIST, 'index.html'))) {
    await app.register(fastifyStatic, { root: APP_DIST, prefix: '/', index: ['index.html'] });
  }
  return app;
}

function attach(cloud: Cloud, ws: WebSocket, address: string): void {
  const conn = cloud.connect(
    address,
    (msg) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
    },
    (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
  );
  ws.on('message', (data) => void cloud.router.receive(conn, data.toString()));
  ws.on('close', () => conn.close());
  ws.on('error', () => conn.close());
}
