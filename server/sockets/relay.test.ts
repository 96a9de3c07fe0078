/*
 * Tests `SocketProcesses` with real child processes behind a plain HTTP server whose upgrades go
 * straight to `handleUpgrade`. Clients talk over real sockets, while the tests also look into the
 * relay's private `procs` to see where connections are held and to kill a child. Covered are the
 * spreading of clients, the end and replacement of a process, and a refused handshake.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../protocol/wire.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { localSockets } from './local.js';
import { SocketProcesses } from './relay.js';

const stops: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const s of stops.splice(0).reverse()) await s();
});

/**
 * The private fields of the relay that the tests read, kept to what they use; renaming those
 * fields in relay.ts breaks these tests without a type error, because of the cast through unknown.
 */
type Internals = {
  procs: Array<{
    proc: { pid: number; kill(s: string): void };
    conns: Map<number, unknown>;
    opening: Map<number, string>;
  }>;
};

async function serve(count: number, withLocal = false) {
  const cloud = createCloud(testSettings());
  cloud.access = () => {};
  const local = withLocal ? localSockets(cloud) : undefined;
  const relay = new SocketProcesses(cloud, count, local);
  // Waits until the children can take sockets, so no test measures their start-up.
  await relay.ready();
  const server = http.createServer((_req, res) => res.end());
  server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head, '127.0.0.1'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  stops.push(async () => {
    // Order matters: the relay and the local holder let go of their sockets first, as the HTTP
    // server's close waits for connections it still counts. The cloud goes last because closing
    // connections still use it.
    await relay.close();
    local?.close();
    await new Promise((r) => server.close(r));
    cloud.close();
  });
  return {
    cloud,
    relay,
    local,
    internals: relay as unknown as Internals,
    port,
    url: `ws://127.0.0.1:${port}/ws`,
  };
}

async function client(url: string) {
  const ws = new WebSocket(url);
  stops.push(() => ws.terminate());
  const got: ServerMessage[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString()) as ServerMessage));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  let next = 1;
  // Ids are counted per client, and the answer is found by its id, so pushes arriving in between
  // do not disturb a request. An error answer is returned like any other, not thrown.
  const request = async (op: string, args: unknown) => {
    const id = next++;
    ws.send(JSON.stringify({ id, op, args }));
    await until(() => got.some((m) => 'id' in m && m.id === id));
    return got.find((m) => 'id' in m && m.id === id)!;
  };
  return { ws, got, closed, request };
}

const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('socket processes', () => {
  it("spreads clients over the processes and the server's thread and answers each on its own socket, pushes included", async () => {
    const { internals, local, url } = await serve(3, true);
    const clients = await Promise.all(Array.from({ length: 8 }, () => client(url)));
    // Four holders share 8 clients. The first three go to the processes, the fourth to this
    // thread, which takes one only when it holds strictly fewer than the least loaded process; the
    // next four repeat this, leaving 2 each. Upgrades still opening count too, so connecting all
    // at once does not upset the spread.
    await until(() => internals.procs.every((p) => p.conns.size === 2) && local!.count() === 2);
    await Promise.all(
      clients.map((c, i) =>
        c
          .request('db.listen', { sub: 'feed', query: { collection: 'feed' } })
          .then(() => c.request('db.set', { write: { kind: 'set', path: `own/c${i}`, data: { i } } })),
      ),
    );
    // each reads its own document back, pipelined behind its write
    const reads = await Promise.all(clients.map((c, i) => c.request('db.get', { path: `own/c${i}` })));
    // An answer delivered to the wrong socket would show up here as another client's number or a
    // missing document.
    expect(reads.map((r) => 'ok' in r && r.ok && (r.result as { data: { i: number } }).data.i)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);

    // one write reaches every listener, in whichever process its socket is
    await clients[0].request('db.set', { write: { kind: 'set', path: 'feed/a', data: { n: 1 } } });
    const pushed = (c: (typeof clients)[number]) =>
      c.got.some((m) => 'push' in m && JSON.stringify(m.data).includes('"n":1'));
    await until(() => clients.every(pushed));
  });

  it('a process that ends takes its connections with it; the next sockets go to its successor', async () => {
    const { internals, url } = await serve(1);
    const a = await client(url);
    await a.request('db.listen', { sub: 's', query: { collection: 'feed' } });
    const closedOnServer: number[] = [];
    const [conn] = internals.procs[0].conns.values() as Iterable<{
      onClose(h: () => void): void;
      id: number;
    }>;
    // Watches the server's side of the connection: the child is killed outright and can report
    // nothing, so the relay itself must close what the child held.
    conn.onClose(() => closedOnServer.push(conn.id));
    const first = internals.procs[0].proc.pid;
    internals.procs[0].proc.kill('SIGKILL');
    await a.closed;
    await until(() => closedOnServer.length === 1);

    // A process that ends within RESTART_AFTER_MS of its start is replaced only after that delay,
    // 2000 ms, which fits in the 10 seconds `until` allows. The successor takes the same slot, so
    // index 0 is compared by pid.
    await until(() => internals.procs[0].proc.pid !== first);
    const b = await client(url);
    await b.request('db.listen', { sub: 's', query: { collection: 'feed' } });
    await b.request('db.set', { write: { kind: 'set', path: 'feed/x', data: { n: 2 } } });
    await until(() => b.got.some((m) => 'push' in m));
  });

  it('answers a handshake that is not a WebSocket with 400 and forgets it', async () => {
    const { internals, port } = await serve(1);
    const reply = await new Promise<string>((resolve) => {
      // The request asks for an upgrade, so it reaches the relay and is handed to the child, but
      // it lacks the Sec-WebSocket-Key header that the handshake requires.
      const s = net.connect(port, '127.0.0.1', () =>
        s.write('GET /ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
      );
      let text = '';
      s.on('data', (d) => (text += d.toString()));
      s.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1.1 400/);
    // A leftover entry would go on counting as load when the relay picks a holder for the next
    // socket.
    await until(() => internals.procs[0].opening.size === 0);
    expect(internals.procs[0].conns.size).toBe(0);
  });
});
