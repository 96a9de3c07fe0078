// Benchmark of the embedded cloud's document store. Prints a table, then one summary line.
import { execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { queryShapes, type QueryShape } from '../protocol/indexes.js';
import type { ServerMessage } from '../protocol/wire.js';
import { settingsFromEnv, testSettings } from '../server/core/settings.js';
import { buildHttp } from '../server/http.js';
import { createCloud } from '../server/index.js';
import { SqliteStore } from '../server/store/sqlite_store.js';
import { STORE } from '../server/store/index.js';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * Takes the value at index floor(length * p / 100) of a sorted copy: for 200 samples and p = 99
 * that is index 198. The cap at the last index matters for p = 100, where the formula alone points
 * one past the end.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
/**
 * One shape for each benchmark query: `feed` is filtered by `room` in liveBench, `posts` by `kind`
 * in queryBench, both ordered by `ms` descending. A change to either query needs the same change
 * here.
 */
const benchShapes: QueryShape[] = [
  { collectionGroup: 'feed', equality: ['room'], orderBy: { fieldPath: 'ms', order: 'DESCENDING' } },
  { collectionGroup: 'posts', equality: ['kind'], orderBy: { fieldPath: 'ms', order: 'DESCENDING' } },
];
/**
 * Milliseconds with a fraction, from a monotonic clock whose zero is arbitrary, so only
 * differences between two readings mean something.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));

/**
 * Returns the median time in ms of one query over `n` documents. Each of the ten kinds holds a
 * tenth of them, 1,000 of 10,000 or 10,000 of 100,000, while the result stays at 20 documents, so
 * a rise between the two sizes comes from the size of the collection.
 */
function queryBench(n: number): number {
  const dir = tmp();
  const store = new SqliteStore(path.join(dir, 'velmora.sqlite'));
  store.declareIndexes(benchShapes);
  const batch = 5000;
  for (let i = 0; i < n; i += batch) {
    // Filling in groups of 5,000 spares a commit per document. Math.min cuts the last group short
    // when `n` is not a multiple of the batch.
    store.atomically(() => {
      for (let j = i; j < Math.min(n, i + batch); j++) {
        store.set(`posts/p${j}`, { kind: `k${j % 10}`, owner: `u${j % 100}`, ms: j, text: 'x'.repeat(200) });
      }
    });
  }
  // The kind cycles with `k`, so ten consecutive calls ask ten different queries and a run of 200
  // asks each of them 20 times.
  const q = (k: number) => ({
    collection: 'posts',
    where: [{ field: 'kind', value: `k${k % 10}` }],
    orderBy: { field: 'ms', direction: 'desc' as const },
    limit: 20,
  });
  // These 500 queries are not timed; they warm up the caches and the JIT before the measurement.
  for (let i = 0; i < 500; i++) store.queryShared(q(i));
  const runs: number[] = [];
  // One query is too short to time well, so each run times 200 and keeps their mean. The median of
  // the 30 means then hides a run disturbed by a pause.
  for (let r = 0; r < 30; r++) {
    const t = now();
    for (let i = 0; i < 200; i++) store.queryShared(q(i));
    runs.push((now() - t) / 200);
  }
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return median(runs);
}

/**
 * A socket client for the main thread, used by txnBench. Answers may come in any order: each
 * request takes a new id, and the answer with that id settles its promise. Messages with a `push`
 * key belong to no request and go to `onPush`.
 */
class Client {
  private ws: WebSocket;
  private next = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  onPush: (channel: string, data: unknown) => void = () => {};
  readonly open: Promise<void>;
  constructor(url: string) {
    this.ws = new WebSocket(url);
    // Callers must await this before the first request, because ws throws when a message is sent
    // while the socket is still connecting.
    this.open = new Promise((r) => this.ws.once('open', () => r()));
    this.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      if ('push' in m) return this.onPush(m.push, m.data);
      // The entry leaves the map before it is settled, so the map holds only requests still in
      // flight; an answer with an unknown id is ignored.
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ok) p?.resolve(m.result);
      else p?.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    });
  }
  request<T>(op: string, args: unknown): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // The map holds resolvers of many result types, hence the cast. `T` is what the caller
      // expects; nothing checks the answer against it.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }
  close() {
    this.ws.close();
  }
}

/** As the server runs by default on this machine (VELMORA_SOCKET_PROCESSES sets it). */
const socketProcesses = settingsFromEnv().socketProcesses;

async function server() {
  const dir = tmp();
  const cloud = createCloud(testSettings({ dataDir: dir }));
  cloud.access = () => {};
  cloud.get(STORE).declareIndexes([...queryShapes, ...benchShapes]);
  const app = await buildHttp(cloud, { serveApp: false, socketProcesses });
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

/**
 * The disk's own floor for a durable write: `fdatasync` after writing 12 KiB (a group commit's WAL
 * frames) inside a file of 4 MiB already written (as SQLite reuses its WAL), back to back and after
 * 5 ms idle, p50 in ms; and after appending to the file instead.
 */
async function syncFloor(): Promise<{ backToBack: number; afterIdle: number; append: number }> {
  const dir = tmp();
  const fd = fs.openSync(path.join(dir, 'wal'), 'w+');
  const frames = Buffer.alloc(12 * 1024, 1);
  for (let off = 0; off < 4 << 20; off += frames.length) fs.writeSync(fd, frames, 0, frames.length, off);
  fs.fsyncSync(fd);
  let off = 0;
  const timed = async (idleMs: number, append: boolean) => {
    const ts: number[] = [];
    for (let i = 0; i < 300; i++) {
      if (idleMs) await new Promise((r) => setTimeout(r, idleMs));
      if (!append) off = (off + frames.length) % (4 << 20);
      else off = (4 << 20) + i * frames.length;
      fs.writeSync(fd, frames, 0, frames.length, off);
      const t = now();
      fs.fdatasyncSync(fd);
      ts.push(now() - t);
    }
    return median(ts);
  };
  const r = {
    backToBack: await timed(0, false),
    afterIdle: await timed(5, false),
    append: await timed(0, true),
  };
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return r;
}

/** Times every outermost commit of the store (each with its sync) while `run` goes on. */
async function commitTimes(
  store: SqliteStore,
  run: () => Promise<number>,
): Promise<{ rate: number; p50: number; mean: number }> {
  const times: number[] = [];
  const atomically = store.atomically.bind(store);
  store.atomically = <T>(fn: () => T, opts?: { deferSync?: boolean }): T => {
    if (store.sqlite.inTransaction) return atomically(fn, opts);
    const t = now();
    try {
      return atomically(fn, opts);
    } finally {
      // until the commit is on disk: its sync runs on the thread pool while the server goes on
      void store.durable().then(() => times.push(now() - t));
    }
  };
  const rate = await run();
  store.atomically = atomically;
  return { rate, p50: median(times), mean: times.reduce((a, b) => a + b, 0) / times.length };
}

/** Runs one worker of bench/clients.mjs; `ready` is called when a listen worker has all its listens. */
function worker<T>(data: Record<string, unknown>, ready?: (w: Worker) => void): Promise<T> {
  // Settles with the worker's first message that is not `ready`, or rejects on an error thrown in
  // the worker. The promise gives no access to the worker itself, so a caller that must talk to it
  // keeps the `w` passed to `ready`.
  return new Promise<T>((resolve, reject) => {
    const w = new Worker(new URL('./clients.mjs', import.meta.url), { workerData: data });
    w.on('message', (m: { ready?: boolean; result?: T }) => {
      if (m.ready) ready?.(w);
      else resolve(m.result as T);
    });
    w.on('error', reject);
  });
}

/** A plain ws server that sends every message back: the floor for any request over the socket. */
async function echoServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  // The `binary` flag is passed on so that a text message goes back as text. The echo carries the
  // request's id but no `ok`, and the worker counts any answer whose `ok` is not false.
  wss.on('connection', (ws) => ws.on('message', (d, binary) => ws.send(d, { binary })));
  const addr = wss.address();
  return {
    url: `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    stop: () => new Promise((r) => wss.close(r)),
  };
}

/**
 * The floor for live queries: a plain ws server that answers every request and,
 * for each write, sends one small message carrying the write's time to every socket.
 */
async function broadcastServer() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) =>
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { id: number; op: string; args: { write?: { data: unknown } } };
      // The sender is answered before the broadcast starts, so its acknowledgement does not wait
      // for the sends to the other sockets.
      ws.send(JSON.stringify({ id: m.id, ok: true, result: { docs: [] } }));
      // A `db.listen` needs only the answer above; there is no subscription to keep, since every
      // other socket gets each write anyway.
      if (m.op !== 'db.set') return;
      // The message has the form the listen worker reads, `data.docs[].data.t`, and is serialized
      // once for all sockets.
      const text = JSON.stringify({
        push: 'db.snapshot',
        data: { sub: 's', removed: [], docs: [{ id: 'x', index: 0, version: 1, data: m.args.write!.data }] },
      });
      // The writer is left out, so it receives nothing but its own answers.
      for (const c of wss.clients) if (c !== ws) c.send(text);
    }),
  );
  const addr = wss.address();
  return {
    url: `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    stop: () => new Promise((r) => wss.close(r)),
  };
}

/**
 * The same floor with the sockets spread as the server spreads them: over `count` child processes
 * and the parent's own thread. The parent answers each request and hands each write's message to
 * every process once, then writes it to its own sockets.
 */
async function broadcastProcesses(count: number) {
  const procs = Array.from({ length: count }, () =>
    fork(fileURLToPath(new URL('./broadcast_child.mjs', import.meta.url)), [], { serialization: 'advanced' }),
  );
  await Promise.all(procs.map((p) => new Promise((r) => p.once('message', r))));
  const own = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = http.createServer();
  let next = 1;
  server.on('upgrade', (req, socket: net.Socket, head: Buffer) => {
    const id = next++;
    const p = procs[id % (count + 1)];
    if (!p) {
      own.handleUpgrade(req, socket, head, (ws) =>
        ws.on('message', (d) => {
          const reply = handle(String(d), ws);
          if (reply) ws.send(reply);
        }),
      );
      return;
    }
    (socket as unknown as { server: unknown }).server = null;
    p.send({ t: 'open', id, url: req.url, headers: req.headers, head }, socket, () => socket.destroy());
  });
  /** The answer to a request, or null when it was a write, whose answer went out before its pushes. */
  const handle = (text: string, from: WebSocket | { p: (typeof procs)[number]; id: number }) => {
    const m = JSON.parse(text) as { id: number; op: string; args: { write?: { data: unknown } } };
    const reply = JSON.stringify({ id: m.id, ok: true, result: { docs: [] } });
    if (m.op !== 'db.set') return reply;
    if ('p' in from) from.p.send({ t: 'reply', out: [from.id, reply] });
    else from.send(reply);
    const push = JSON.stringify({
      push: 'db.snapshot',
      data: { sub: 's', removed: [], docs: [{ id: 'x', index: 0, version: 1, data: m.args.write!.data }] },
    });
    for (const q of procs) q.send({ t: 'all', text: push, except: 'p' in from ? from.id : -1 });
    for (const c of own.clients) if (c !== from) c.send(push);
    return null;
  };
  procs.forEach((p) =>
    p.on('message', (batch: Array<number | string>) => {
      const out: Array<number | string> = [];
      for (let i = 0; i < batch.length; i += 2) {
        const reply = handle(batch[i + 1] as string, { p, id: batch[i] as number });
        if (reply) out.push(batch[i], reply);
      }
      p.send({ t: 'reply', out });
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/ws`,
    async stop() {
      for (const p of procs) p.kill();
      for (const c of own.clients) c.terminate();
      own.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * 16 socket clients in two worker threads, each with `inFlight` requests in flight; answers per
 * second, the median of three rounds of 1 s after one that is not counted (the server warm: its code
 * compiled, its WAL at its size).
 */
async function writeRate(url: string, inFlight: number): Promise<number> {
  const rates: number[] = [];
  for (let r = 0; r < 4; r++) {
    const counts = await Promise.all(
      [0, 1].map((i) =>
        worker<number>({ mode: 'write', url, clients: 8, ms: 1000, inFlight, tag: `r${r}w${i}` }),
      ),
    );
    if (r > 0) rates.push(counts[0] + counts[1]);
  }
  return median(rates);
}

async function writeBench() {
  const echo = await echoServer();
  const floor1 = await writeRate(echo.url, 1);
  const floor8 = await writeRate(echo.url, 8);
  await echo.stop();
  const s = await server();
  const one = await commitTimes(s.cloud.get(STORE), () => writeRate(s.url, 1));
  const ours8 = await writeRate(s.url, 8);
  await s.stop();
  return { floor1, floor8, ours1: one.rate, ours8, commit1: one.p50, commitMean1: one.mean };
}

/**
 * 1,000 listeners over the socket (eight worker threads), each on a query of its own
 * (`distinct`: limits 10..1009 of one filtered, ordered collection) or all on one query; a
 * writer in another worker adds a document to every result 40 times, 50 ms apart. Latency:
 * from the writer's send to each listener's arrival, on the clients' common clock.
 */
async function liveBench(mode: 'distinct' | 'one' | 'floor' | 'floorProcesses') {
  const distinct = mode === 'distinct';
  const ours = mode === 'distinct' || mode === 'one' ? await server() : null;
  const s = ours ?? (mode === 'floor' ? await broadcastServer() : await broadcastProcesses(socketProcesses));
  if (ours) {
    const store = ours.cloud.get(STORE);
    store.atomically(() => {
      for (let i = 0; i < 50; i++) store.set(`feed/seed${i}`, { room: 'r', ms: i, text: 'x'.repeat(100) });
    });
  }
  const query = (i: number) => ({
    collection: 'feed',
    where: [{ field: 'room', value: 'r' }],
    orderBy: { field: 'ms', direction: 'desc' },
    limit: distinct ? 10 + i : 20,
  });
  const workers: Worker[] = [];
  const parts = 8;
  let allReady!: () => void;
  const ready = new Promise<void>((r) => (allReady = r));
  const lats = Array.from({ length: parts }, (_, p) =>
    worker<number[]>(
      { mode: 'listen', url: s.url, queries: Array.from({ length: 125 }, (_, i) => query(p * 125 + i)) },
      (w) => {
        workers.push(w);
        if (workers.length === parts) allReady();
      },
    ),
  );
  await ready;
  const acks = await worker<number[]>({
    mode: 'writer',
    url: s.url,
    count: 40,
    everyMs: 50,
    collection: 'feed',
    room: 'r',
  });
  await new Promise((r) => setTimeout(r, 200));
  for (const w of workers) w.postMessage('stop');
  const lat = (await Promise.all(lats)).flat();
  await s.stop();
  return { p50: median(lat), p99: pct(lat, 99), ack50: median(acks), samples: lat.length };
}

/** Resident set of a process, MiB (Linux). */
const rssMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * The embedded cloud as `npm start` runs it (scripts/start.sh) on a fresh data folder, at rest 12 s
 * after it says it runs (V8 gives back the heap of the demo seeding within ~10 s): the resident
 * memory of the server and of each of its socket processes.
 */
async function footprint(): Promise<{ server: number; sockets: number[]; total: number }> {
  const dir = tmp();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn('sh', ['scripts/start.sh'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => String(b).includes('is running at') && resolve());
    void exited.then(() => reject(new Error('the server did not start')));
  });
  await new Promise((r) => setTimeout(r, 12_000));
  // the shell has become the server (exec); its children are the socket processes
  const kids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
  const server = rssMiB(child.pid!);
  const sockets = kids.map(rssMiB);
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(dir, { recursive: true, force: true });
  return { server, sockets, total: server + sockets.reduce((a, b) => a + b, 0) };
}

/**
 * Eight clients raise one counter at the same time. Each reads it, then commits n + 1 together
 * with the version it read; only commits answered with `ok` count. The result is the median of
 * three one-second rounds.
 */
async function txnBench(): Promise<number> {
  const s = await server();
  const clients = Array.from({ length: 8 }, () => new Client(s.url));
  await Promise.all(clients.map((c) => c.open));
  // The counter must exist first, because each loop reads `d.data.n` from it.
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
            // A refused commit is not counted. A random wait of up to 2 ms keeps the clients from
            // retrying in step, and the loop then reads the counter afresh, since the old version
            // is of no more use.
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

if (process.env.BENCH_ONLY === 'write') {
  console.log(JSON.stringify(await writeBench()));
  process.exit(0);
}
if (process.env.BENCH_ONLY === 'live') {
  const fl = await liveBench('floor');
  const fp = await liveBench('floorProcesses');
  console.log(JSON.stringify({ fp }));
  const d = await liveBench('distinct');
  const o = await liveBench('one');
  console.log(JSON.stringify({ fl, d, o }));
  process.exit(0);
}
const started = now();
const foot = await footprint();
const q10 = queryBench(10_000);
const q100 = queryBench(100_000);
const disk = await syncFloor();
const w = await writeBench();
// with one write in flight a client waits for the echo's round trip plus at least one commit's sync
const bound1 = Math.round(16 / (16 / w.floor1 + w.commitMean1 / 1000));
const floor = await liveBench('floor');
const floorN = await liveBench('floorProcesses');
const distinct = await liveBench('distinct');
const one = await liveBench('one');
const txn = await txnBench();

const f = (n: number, d = 3) => n.toFixed(d);
const holders = `${socketProcesses} processes and the parent`;
const frac = (a: number, b: number) => `${f((100 * a) / b, 0)} %`;
const row = (name: string, value: string, target: string, extra = '') =>
  console.log(`${name.padEnd(54)}${value.padEnd(18)}${target.padEnd(16)}${extra}`);
console.log(
  `server: ${socketProcesses} socket processes and its own thread hold the sockets (VELMORA_SOCKET_PROCESSES; 0: its thread alone)`,
);
row('measure', 'value', 'target', 'floor, fraction');
row(
  'at rest after npm start, resident, all processes',
  `${f(foot.total, 0)} MiB`,
  '≤ 250 MiB',
  `server ${f(foot.server, 0)} MiB + ${foot.sockets.length} socket processes ${foot.sockets.map((m) => f(m, 0)).join(' / ')} MiB`,
);
row('query, eq + order + limit 20, 10k docs (in process)', `${f(q10, 4)} ms`, '—');
row(
  'query, eq + order + limit 20, 100k docs (in process)',
  `${f(q100, 4)} ms`,
  '≤ 1.5× 10k',
  `${f(q100 / q10, 2)}×`,
);
row(
  'acknowledged writes, 16 clients, 1 in flight each',
  `${w.ours1} /s`,
  '≥ 33 % floor',
  `${w.floor1} /s ws echo, ${frac(w.ours1, w.floor1)}`,
);
row(
  '  a group commit until its sync ended, p50 / mean',
  `${f(w.commit1)} / ${f(w.commitMean1)} ms`,
  '—',
  `at most ~${bound1} /s with 1 in flight, ${frac(bound1, w.floor1)} of the floor`,
);
row(
  '  fdatasync of 12 KiB rewritten, p50: back to back / idle',
  `${f(disk.backToBack)} / ${f(disk.afterIdle)} ms`,
  '—',
  `5 ms idle; ${f(disk.append)} ms after appending instead`,
);
row(
  'acknowledged writes, 16 clients, 8 in flight each',
  `${w.ours8} /s`,
  '≥ 50 % floor',
  `${w.floor8} /s ws echo, ${frac(w.ours8, w.floor8)}`,
);
row(
  'write → snapshot, 1,000 distinct queries, p50',
  `${f(distinct.p50)} ms`,
  '≤ 10 ms',
  `${f(floor.p50)} ms ws broadcast, ${f(floorN.p50)} ms from ${holders}`,
);
row(
  'write → snapshot, 1,000 distinct queries, p99',
  `${f(distinct.p99)} ms`,
  '≤ 30 ms',
  `${f(floor.p99)} ms ws broadcast, ${f(floorN.p99)} ms from ${holders}`,
);
row("  the writer's acknowledgement meanwhile, p50", `${f(distinct.ack50)} ms`, '≤ 3 ms');
row(
  'write → snapshot, 1,000 listeners on one query, p50',
  `${f(one.p50)} ms`,
  '≤ 5 ms',
  `${f(floor.p50)} ms ws broadcast, ${f(floorN.p50)} ms from ${holders}`,
);
row(
  'write → snapshot, 1,000 listeners on one query, p99',
  `${f(one.p99)} ms`,
  '—',
  `${one.samples} deliveries each`,
);
row("  the writer's acknowledgement meanwhile, p50", `${f(one.ack50)} ms`, '≤ 3 ms');
row('contended transactions, 8 clients', `${txn} /s`, '—');
console.log(
  `bench: socket_processes=${socketProcesses} footprint_mib=${f(foot.total, 0)} query10k_ms=${f(q10, 4)} query100k_ms=${f(q100, 4)} commit1_ms=${f(w.commit1)} fdatasync_ms=${f(disk.backToBack)} writes1_per_s=${w.ours1} floor1_per_s=${w.floor1} writes1_pct=${f((100 * w.ours1) / w.floor1, 0)} ` +
    `writes8_per_s=${w.ours8} floor8_per_s=${w.floor8} distinct_p50_ms=${f(distinct.p50)} ` +
    `distinct_p99_ms=${f(distinct.p99)} distinct_ack_p50_ms=${f(distinct.ack50)} one_query_p50_ms=${f(one.p50)} ` +
    `one_query_ack_p50_ms=${f(one.ack50)} broadcast_p50_ms=${f(floor.p50)} broadcast_processes_p50_ms=${f(floorN.p50)} txn_per_s=${txn} seconds=${f((now() - started) / 1000, 0)}`,
);
process.exit(0);
