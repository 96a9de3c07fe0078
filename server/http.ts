import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Cloud } from './core/cloud.js';

export const APP_DIST = path.resolve(import.meta.dirname, '../dist/app');

/** The HTTP side of the embedded cloud: the built app, the socket at /ws, and the services' routes. */
export async function buildHttp(
  cloud: Cloud,
  opts: { serveApp?: boolean; appDir?: string } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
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

  const appDir = opts.appDir ?? APP_DIST;
  if (opts.serveApp !== false && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(appDir, filePath)),
    });
  }
  return app;
}

/**
 * Files under assets/ carry a content hash in their names, so they never change: cached for a year.
 * Everything else (index.html, the service worker) is checked with the server on every use.
 */
export function cacheControlFor(appDir: string, filePath: string): string {
  const rel = path.relative(appDir, filePath).split(path.sep);
  return rel.length > 1 && rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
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
