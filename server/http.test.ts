/*
 * Builds a small app folder on disk, serves it through buildHttp and checks which stored encoding,
 * cache header and status each address gets. Requests are injected into the server without opening
 * a port, and all tests share one server and folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testSettings } from './core/settings.js';
import { buildHttp } from './http.js';
import { createCloud } from './index.js';

describe('the built app as served', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-static-'));
  const script = 'export const x = "' + 'velmora '.repeat(200) + '";';
  let app: FastifyInstance;
  let close: () => void;

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'));
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, name + '.gz'), zlib.gzipSync(text));
    };
    write('index.html', '<!doctype html><title>Velmora</title>' + ' '.repeat(600));
    write('assets/index-AbC123.js', script);
    // Written without .br and .gz copies, unlike the other files, so it must be served plain even
    // to a client that accepts br.
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const cloud = createCloud(testSettings());
    app = await buildHttp(cloud, { appDir: dir });
    close = () => cloud.close();
  });
  afterAll(async () => {
    // The server is closed before the cloud it was built on, and the folder goes last because the
    // server reads from it.
    await app.close();
    close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Brotli wins when both encodings are accepted. Files with a hash in the name may be cached for
  // a year (31536000 seconds); the page and sw.js must be revalidated, or clients could stay on an
  // old build.
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/sw.js', 'br', undefined, 'no-cache'],
  ])('%s with Accept-Encoding %s: %s, %s', async (url, accept, encoding, cache) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    if (url.endsWith('.js') && encoding === 'br') {
      expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toBe(script);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  // Answering with the page and status 200 would hand the browser HTML where it expects a script.
  it('a chunk an older build named is not found (not the page in its place)', async () => {
    const r = await app.inject({ url: '/assets/chat-Old999.js', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(404);
  });
});
