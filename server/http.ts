import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Cloud } from './core/cloud.js';
import { APP_DIST } from './core/paths.js';
import { addSecurityHeaders, APP_REWRITES, headerRules, headersFor } from './security_headers.js';
import { localSockets } from './sockets/local.js';
import { SocketProcesses } from './sockets/relay.js';

/**
 * The HTTP side of the embedded cloud: the built app, the socket at /ws, and the services' routes.
 * `socketProcesses`: child processes that hold the clients' sockets beside this process's own share
 * (0: this process holds them all).
 */
export async function buildHttp(
  cloud: Cloud,
  opts: { serveApp?: boolean; appDir?: string; socketProcesses?: number } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  addSecurityHeaders(app);
  const local = localSockets(cloud);
  const relay = opts.socketProcesses ? new SocketProcesses(cloud, opts.socketProcesses, local) : null;

  app.server.on('upgrade', (req, socket, head) => {
    if (req.url !== '/ws') {
      socket.destroy();
      return;
    }
    const address = req.socket.remoteAddress ?? 'unknown';
    if (relay) relay.handleUpgrade(req, socket, head, address);
    else local.take(req, socket, head, address);
  });
  app.addHook('onClose', async () => {
    if (relay) await relay.close();
    local.close();
  });
  if (relay) await relay.ready();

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
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlFor(appDir, filePath));
        // the body chosen depends on Accept-Encoding: shared caches must keep them apart
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // the app's own paths and the BMI page, as the hosting entry rewrites them
    for (const r of APP_REWRITES) {
      let n = 0;
      const route = r.source.replace(/\*/g, () => `:p${n++}`);
      app.get(route, (_req, reply) => reply.sendFile(r.destination.slice(1)));
    }
  }
  return app;
}

const cacheRules = headerRules({});

/** The caching rule of the hosting entry for one file of the build. */
export function cacheControlFor(appDir: string, filePath: string): string {
  const urlPath = '/' + path.relative(appDir, filePath).split(path.sep).join('/');
  return headersFor(urlPath, cacheRules)['Cache-Control'] ?? 'no-cache';
}
