import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';
import { BUILT } from '../core/paths.js';
import type { LocalSockets } from './local.js';
import { CLOSED, MESSAGE, OPENED, type FromSockets, type ToSockets } from './relay_protocol.js';

/**
 * A batch goes out before the end of the tick once it is this long, or once it has some
 * entries and has waited this long: the socket processes write while a long fan-out goes on.
 */
const FLUSH_AT = 256;
const FLUSH_SOME = 32;
const FLUSH_AFTER_MS = 0.25;
/** A process that ends sooner than this after its start is started again only after as long. */
const RESTART_AFTER_MS = 2000;

// the built socket process runs on plain node; from the sources it runs through the same loader as this process
const entry = () => path.join(import.meta.dirname, BUILT ? 'socket_process.cjs' : 'socket_process.ts');
const execArgv = () => (BUILT ? [] : ['--import', pathToFileURL(createRequire(entry()).resolve('tsx')).href]);

interface SocketProcess {
  proc: ChildProcess;
  /** its open connections */
  conns: Map<number, Connection>;
  /** upgrades handed over, not yet open: their client addresses */
  opening: Map<number, string>;
  /** texts and the connection ids they go to, sent at the end of the tick */
  out: Array<string | number>;
  last: string | null;
  /** when the first entry of `out` was added */
  since: number;
  ready: Promise<void>;
}

/**
 * The clients' sockets, spread over child processes and this process's own thread (`local`), each
 * new one to the holder with the fewest. Everything but reading and writing frames stays here: each
 * socket is a `Connection` of this process, as if it were local.
 */
export class SocketProcesses {
  private procs: SocketProcess[] = [];
  private nextId = 1;
  private stopping = false;

  constructor(
    private readonly cloud: Cloud,
    count: number,
    private readonly local?: LocalSockets,
  ) {
    for (let i = 0; i < count; i++) this.procs.push(this.spawn());
  }

  /** Resolves once every process can take sockets. */
  ready(): Promise<void> {
    return Promise.all(this.procs.map((p) => p.ready)).then(() => undefined);
  }

  /** Hands an upgrade request's socket to the holder with the fewest connections. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    if (this.stopping) {
      socket.destroy();
      return;
    }
    let p = this.procs[0];
    for (const q of this.procs) if (q.conns.size + q.opening.size < p.conns.size + p.opening.size) p = q;
    if (this.local && this.local.count() < p.conns.size + p.opening.size) {
      this.local.take(req, socket, head, address);
      return;
    }
    const id = this.nextId++;
    p.opening.set(id, address);
    const msg: ToSockets = {
      t: 'open',
      id,
      address,
      headers: req.headers,
      url: req.url ?? '/',
      head: head.toString('base64'),
    };
    // Handed over whole: with no server named on it, no socket list ties the HTTP server's close
    // to the child; once the handle has gone, destroying this side only ends the server's count of it.
    const s = socket as net.Socket;
    (s as unknown as { server: unknown }).server = null;
    p.proc.send(msg, s, (err) => {
      if (err) p.opening.delete(id);
      s.destroy();
    });
  }

  async close(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.procs.map(
        (p) =>
          new Promise<void>((resolve) => {
            for (const c of p.conns.values()) c.close();
            p.conns.clear();
            if (p.proc.exitCode !== null || p.proc.signalCode !== null) return resolve();
            p.proc.once('exit', () => resolve());
            p.proc.kill();
          }),
      ),
    );
  }

  private spawn(): SocketProcess {
    const started = performance.now();
    const proc = fork(entry(), [], {
      // strings cross as they are: a fan-out's texts are not escaped again
      serialization: 'advanced',
      execArgv: execArgv(),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let readyNow!: () => void;
    const p: SocketProcess = {
      proc,
      conns: new Map(),
      opening: new Map(),
      out: [],
      last: null,
      since: 0,
      ready: new Promise<void>((r) => (readyNow = r)),
    };
    proc.on('message', (msg: FromSockets) => {
      if (msg.t === 'events') this.take(p, msg.events);
      else if (msg.t === 'ready') readyNow();
    });
    proc.once('exit', (code, signal) => {
      readyNow();
      // its clients lost their sockets: their connections end here, and they reconnect to another
      for (const c of p.conns.values()) c.close();
      p.conns.clear();
      p.opening.clear();
      if (this.stopping) return;
      console.error(`a socket process ended (${signal ?? code}); starting another`);
      // one that keeps failing at start is not restarted in a tight loop
      const again = () => {
        const i = this.procs.indexOf(p);
        if (i >= 0 && !this.stopping) this.procs[i] = this.spawn();
      };
      if (performance.now() - started < RESTART_AFTER_MS) setTimeout(again, RESTART_AFTER_MS).unref();
      else again();
    });
    return p;
  }

  private take(p: SocketProcess, events: Array<string | number>): void {
    for (let i = 0; i < events.length;) {
      const kind = events[i++] as number;
      const id = events[i++] as number;
      if (kind === MESSAGE) {
        const text = events[i++] as string;
        const conn = p.conns.get(id);
        if (conn) void this.cloud.router.receive(conn, text);
      } else if (kind === OPENED) {
        const address = p.opening.get(id);
        if (address === undefined) continue;
        p.opening.delete(id);
        const send = (text: string) => this.send(p, id, text);
        p.conns.set(
          id,
          this.cloud.connect(address, (m) => send(JSON.stringify(m)), send),
        );
      } else if (kind === CLOSED) {
        p.opening.delete(id);
        const conn = p.conns.get(id);
        p.conns.delete(id);
        conn?.close();
      }
    }
  }

  // (a closed Connection sends nothing: no check of the id here)
  private send(p: SocketProcess, id: number, text: string): void {
    if (p.out.length === 0) {
      p.since = performance.now();
      process.nextTick(() => this.flush(p));
    }
    // the fan-out sends one text to many connections in a row
    if (text !== p.last) {
      p.out.push(text);
      p.last = text;
    }
    p.out.push(id);
    const n = p.out.length;
    if (n >= FLUSH_AT || (n >= FLUSH_SOME && performance.now() - p.since > FLUSH_AFTER_MS)) this.flush(p);
  }

  private flush(p: SocketProcess): void {
    if (p.out.length === 0) return;
    const out = p.out;
    p.out = [];
    p.last = null;
    if (p.proc.connected) p.proc.send({ t: 'send', out } satisfies ToSockets);
  }
}
