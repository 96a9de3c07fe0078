// Benchmark of the embedded cloud's document store. Prints a table, then one summary line.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../protocol/wire.js';
import { testSettings } from '../server/core/settings.js';
import { buildHttp } from '../server/http.js';
import { createCloud } from '../server/index.js';
import { SqliteStore } from '../server/store/sqlite_store.js';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
const now = () => Number(process.hrtime.bigint()) / 1e6;
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));

function queryBench(n: number): number {
  const dir = tmp();
  const store = new SqliteStore(path.join(dir, 'velmora.sqlite'));
  const batch = 5000;
  for (let i = 0; i < n; i += batch) {
    store.atomically(() => {
      for (let j = i; j < Math.min(n, i + batch); j++) {
        store.set(`posts/p${j}`, { kind: `k${j % 10}`, owner: `u${j % 100}`, ms: j, text: 'x'.repeat(200) });
      }
    });
  }
  const q = (k: number) => ({
    collection: 'posts',
    where: [{ field: 'kind', value: `k${k % 10}` }],
    orderBy: { field: 'ms', direction: 'desc' as const },
    limit: 20,
  });
  for (let i = 0; i < 500; i++) store.queryShared(q(i));
  const runs: number[] = [];
  for (let r = 0; r < 30; r++) {
    const t = now();
    for (let i = 0; i < 200; i++) store.queryShared(q(i));
    runs.push((now() - t) / 200);
  }
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return median(runs);
}

class Client {
  private ws: WebSocket;
  private next = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  onPush: (channel: string, data: unknown) => void = () => {};
  readonly open: Promise<void>;
  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.open = new Promise((r) => this.ws.once('open', () => r()));
    this.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      if ('push' in m) return this.onPush(m.push, m.data);
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ok) p?.resolve(m.result);
      else p?.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
  }
  request<T>(op: string, args: unknown): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }
  close() {
    this.ws.close();
  }
}

async function server() {
  const dir = tmp();
  const cloud = createCloud(testSettings({ dataDir: dir }));
  cloud.access = () => {};
  const app = await buildHttp(cloud, { serveApp: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    cloud,
    url: `ws://127.0.0.1:${port}/ws`,
    async stop() {
      await app.close();
      cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** 16 socket clients in two other processes, each with `inFlight` writes in flight. */
async function writeBench(inFlight: number): Promise<number> {
  const s = await server();
  const script = path.join(import.meta.dirname, 'write_clients.mjs');
  const rates: number[] = [];
  for (let r = 0; r < 5; r++) {
    const counts = await Promise.all(
      [0, 1].map(
        (i) =>
          new Promise<number>((resolve, reject) => {
            execFile(process.execPath, [script, s.url, '8', '1000', String(inFlight)], (err, out) =>
              err ? reject(err) : resolve(Number(out.trim()) || i & 0),
            );
          }),
      ),
    );
    rates.push(counts[0] + counts[1]);
  }
  await s.stop();
  return median(rates);
}

async function listenerBench(): Promise<{ p50: number; p99: number }> {
  const s = await server();
  const q = {
    collection: 'rooms/r1/msgs',
    where: [{ field: 'room', value: 'r1' }],
    orderBy: { field: 'ms', direction: 'desc' },
    limit: 20,
  };
  let t0 = 0;
  const lat: number[] = [];
  // 1,000 listeners on their own connections; a listener's time is when its message text is ready to send.
  for (let i = 0; i < 1000; i++) {
    const conn = s.cloud.connect(
      `l${i}`,
      (msg) => JSON.stringify(msg),
      () => {
        if (t0) lat.push(now() - t0);
      },
    );
    await s.cloud.router.handleFrame(
      conn,
      JSON.stringify({ id: 1, op: 'db.listen', args: { sub: 's1', query: q } }),
    );
  }
  const writer = s.cloud.connect('writer', () => {});
  for (let i = 1; i <= 50; i++) {
    t0 = now();
    await s.cloud.router.handleFrame(
      writer,
      JSON.stringify({
        id: i,
        op: 'db.set',
        args: { write: { kind: 'set', path: `rooms/r1/msgs/m${i}`, data: { room: 'r1', ms: i } } },
      }),
    );
    t0 = 0;
    await new Promise((r) => setTimeout(r, 5));
  }
  await s.stop();
  return { p50: median(lat), p99: pct(lat, 99) };
}

async function txnBench(): Promise<number> {
  const s = await server();
  const clients = Array.from({ length: 8 }, () => new Client(s.url));
  await Promise.all(clients.map((c) => c.open));
  await clients[0].request('db.set', { write: { kind: 'set', path: 'counters/c', data: { n: 0 } } });
  const rates: number[] = [];
  for (let r = 0; r < 3; r++) {
    let done = 0;
    const end = now() + 1000;
    await Promise.all(
      clients.map(async (c) => {
        while (now() < end) {
          const d = await c.request<{ data: { n: number }; version: number }>('db.get', {
            path: 'counters/c',
          });
          try {
            await c.request('db.commit', {
              reads: [{ path: 'counters/c', version: d.version }],
              writes: [{ kind: 'set', path: 'counters/c', data: { n: d.data.n + 1 } }],
            });
            done++;
          } catch {
            await new Promise((res) => setTimeout(res, Math.random() * 2));
          }
        }
      }),
    );
    rates.push(done);
  }
  clients.forEach((c) => c.close());
  await s.stop();
  return median(rates);
}

const q10 = queryBench(10_000);
const q100 = queryBench(100_000);
const writes1 = await writeBench(1);
const writes = await writeBench(8);
const listeners = await listenerBench();
const txn = await txnBench();

const f = (n: number, d = 3) => n.toFixed(d);
console.log('measure                                   value');
console.log(`query, eq + order + limit 20, 10k docs   ${f(q10, 4)} ms`);
console.log(`query, eq + order + limit 20, 100k docs  ${f(q100, 4)} ms  (${f(q100 / q10, 2)}x)`);
console.log(`acknowledged writes, 16 clients, 1 each  ${writes1} /s`);
console.log(`acknowledged writes, 16 clients, 8 each  ${writes} /s`);
console.log(`write to snapshot, 1000 listeners, p50   ${f(listeners.p50)} ms`);
console.log(`write to snapshot, 1000 listeners, p99   ${f(listeners.p99)} ms`);
console.log(`contended transactions, 8 clients        ${txn} /s`);
console.log(
  `bench: query10k_ms=${f(q10, 4)} query100k_ms=${f(q100, 4)} writes_per_s=${writes} listener_p50_ms=${f(listeners.p50)} listener_p99_ms=${f(listeners.p99)} txn_per_s=${txn}`,
);
process.exit(0);
