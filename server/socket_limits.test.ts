/*
 * Runs a real HTTP server on a loopback port and drives it with real WebSocket clients to check
 * three limits: output left unread, requests in flight and frame size. Each test starts its own
 * server through `serve` and keeps a second, well-behaved client beside the offending one, to show
 * that only the offender is affected. The whole set runs twice, with the sockets held in this
 * process and with two socket processes. Every resource opened pushes its teardown on `stops`,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  collection,
  getFirestore,
  onSnapshot,
  type QuerySnapshot,
} from '../app/src/platform/database/index.js';
import { setTransport } from '../app/src/platform/transport/index.js';
import { WebSocketTransport } from '../app/src/platform/transport/websocket.js';
import { MAX_IN_FLIGHT, type ServerMessage } from '../protocol/wire.js';
import { testSettings } from './core/settings.js';
import { buildHttp } from './http.js';
import { MAX_BUFFERED_BYTES, MAX_PAYLOAD } from './sockets/limits.js';
import { createCloud } from './index.js';
import { STORE } from './store/index.js';

/**
 * Undone last first: clients go before the server they were opened on, and the global WebSocket is
 * put back only after the transport using it has closed.
 */
const stops: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const s of stops.splice(0).reverse()) await s();
});

/**
 * The access check is replaced by one that refuses nothing, since these clients never sign in.
 * Port 0 lets the system pick a free port, which is read back from the server's address.
 */
async function serve(socketProcesses: number) {
  const cloud = createCloud(testSettings());
  cloud.access = () => {};
  const app = await buildHttp(cloud, { serveApp: false, socketProcesses });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws`;
  stops.push(async () => {
    await app.close();
    cloud.close();
  });
  return { cloud, url, store: cloud.get(STORE) };
}

/** A bare socket client that records what it receives. */
async function rawClient(url: string) {
  const ws = new WebSocket(url);
  stops.push(() => ws.terminate());
  const got: ServerMessage[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString()) as ServerMessage));
  await new Promise((r) => ws.once('open', r));
  // Listening for the close starts here, before the caller sends anything, so a close that follows
  // at once is not missed.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return { ws, got, closed };
}

/**
 * Lets the event loop go round once, so that waiting socket reads and writes are handled.
 */
const turn = () => new Promise((r) => setImmediate(r));
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

// the sockets in this process, and spread over socket processes
describe.each([0, 2])('socket limits, %i socket processes', (procs) => {
  it('drops a reader that stops reading, and the app comes back with a fresh result', async () => {
    const { url, store } = await serve(procs);
    // The app's transport is meant for a browser's global WebSocket; here it gets the one from ws,
    // whose inner `_socket` can be paused.
    const g = globalThis as { WebSocket?: unknown };
    const had = g.WebSocket;
    g.WebSocket = WebSocket;
    stops.push(() => void (g.WebSocket = had));
    const transport = new WebSocketTransport(url);
    stops.push(() => transport.close());
    setTransport(transport);
    const snaps: QuerySnapshot[] = [];
    onSnapshot(collection(getFirestore(), 'big'), (s) => snaps.push(s));
    const reader = await rawClient(url);
    reader.ws.send(
      JSON.stringify({ id: 1, op: 'db.listen', args: { sub: 'r', query: { collection: 'big' } } }),
    );
    // Both listeners must be in place before the writes. The raw reader has one message now, and
    // 300 changes bring it to the 301 expected at the end.
    await until(() => snaps.length >= 1 && reader.got.length === 1);

    // the app's socket stops reading while 30 MB of changes go out
    const socket = (
      transport as unknown as { ws: WebSocket & { _socket: { pause(): void; resume(): void } } }
    ).ws._socket;
    socket.pause();
    const text = 'x'.repeat(100_000);
    // 300 writes of 100,000 characters go round 50 documents, so the last pass leaves d0 with i =
    // 250 up to d49 with i = 299. The turns between writes matter because the raw reader lives in
    // this process too: without them it could not read and would fall behind like the paused one.
    for (let i = 0; i < 300; i++) {
      store.set(`big/d${i % 50}`, { i, text });
      await turn();
      await turn();
    }
    const appSocket = (transport as unknown as { ws: WebSocket }).ws;
    // The paused client has not yet noticed that its link ended; resuming lets it read on, find
    // out and reconnect.
    expect(appSocket.readyState).not.toBe(WebSocket.CLOSED);
    socket.resume();

    const last = () => snaps[snaps.length - 1];
    await until(() => last().size === 50 && last().docs.every((d) => (d.data().i as number) >= 250));
    expect(snaps.length).toBeLessThan(300); // some were never sent: the link was dropped and started again
    expect(
      last()
        .docs.map((d) => d.data().i)
        .sort((a, b) => (a as number) - (b as number)),
    ).toEqual(Array.from({ length: 50 }, (_, k) => 250 + k));
    // the reader that kept up got every change and is still connected
    expect(reader.got.length).toBe(301);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    expect(MAX_BUFFERED_BYTES).toBeLessThan(30_000_000);
  }, 30_000);

  it('answers a burst past the limits with resource-exhausted and keeps serving the others', async () => {
    const { url } = await serve(procs);
    const burst = await rawClient(url);
    const other = await rawClient(url);
    const n = 3000;
    for (let i = 1; i <= n; i++) {
      burst.ws.send(JSON.stringify({ id: i, op: 'db.listen', args: { sub: `s${i}`, doc: `d/${i}` } }));
    }
    // Starts at -1 so that the check for at least 0 below proves the handler ran.
    let burstAnswersBefore = -1;
    other.ws.once('message', () => (burstAnswersBefore = burst.got.filter((m) => 'ok' in m && m.ok).length));
    other.ws.send(JSON.stringify({ id: 1, op: 'db.get', args: { path: 'd/1' } }));
    // No document is written in this test, so no pushes arrive and the burst client gets exactly
    // one answer per listen.
    await until(() => burst.got.length === n && other.got.length === 1);
    const codes = new Map<string, number>();
    for (const m of burst.got) {
      const k = 'ok' in m && !m.ok ? m.error.code : 'ok';
      codes.set(k, (codes.get(k) ?? 0) + 1);
    }
    expect(codes.get('ok')).toBeGreaterThanOrEqual(MAX_IN_FLIGHT);
    expect(codes.get('ok')).toBeLessThanOrEqual(1000);
    // Every answer is either ok or resource-exhausted: with 1000 accepted, for example, the other
    // 2000 must all carry this code.
    expect(codes.get('resource-exhausted')).toBe(n - codes.get('ok')!);
    // the other client was answered long before the burst's listens were through
    expect(burstAnswersBefore).toBeGreaterThanOrEqual(0);
    expect(burstAnswersBefore).toBeLessThan(MAX_IN_FLIGHT / 2);

    other.ws.send(JSON.stringify({ id: 2, op: 'db.get', args: { path: 'd/1' } }));
    await until(() => other.got.length === 2);
  }, 30_000);

  it('closes every connection that sends a frame over the size limit with 1009, and only those', async () => {
    const { url } = await serve(procs);
    const other = await rawClient(url);
    // The path alone is as long as the limit, so the JSON around it puts the frame just over.
    const frame = JSON.stringify({ id: 1, op: 'db.get', args: { path: 'x'.repeat(MAX_PAYLOAD) } });
    // one at a time and several at once: the close frame must reach the client every time
    const codes: number[] = [];
    for (let round = 0; round < 6; round++) {
      const big = await Promise.all(Array.from({ length: 5 }, () => rawClient(url)));
      for (const b of big) b.ws.send(frame);
      codes.push(...(await Promise.all(big.map((b) => b.closed))));
    }
    // Six rounds of five clients give 30 closes; 1009 is WebSocket's code for a message too big to
    // process.
    expect(codes).toEqual(Array(30).fill(1009));
    other.ws.send(JSON.stringify({ id: 2, op: 'db.get', args: { path: 'd/1' } }));
    await until(() => other.got.length === 1);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  }, 60_000);
});
