// The WAL's syncs, off the event loop, on a thread of their own. A commit made without its sync asks
// for one (`sync(target)`): the thread syncs the file, then reports the commit number it covers. It
// syncs back to back while commits keep asking, and between them it spins for a moment instead of
// sleeping, so the next request starts at once: waking a sleeping thread (as libuv's thread pool
// needs for every sync) costs about as much again as the sync itself on a busy machine.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Syncs of one WAL file; `done` hears the commit each covers, or the error that failed it (reports
 * may come out of order, and one sync may cover several asked for).
 */
export interface WalSyncer {
  /** Syncs the file; every commit up to `target` has written its frames before this call. */
  sync(target: number): void;
  close(): void;
}

/** `fd`: the store's own descriptor of the file, which stays open until after `close()`. */
export type WalSyncerFactory = (
  walFile: string,
  fd: number,
  done: (target: number, error: Error | null) => void,
) => WalSyncer;

/** Spinning costs a core while writes come; only where the machine has cores to spare beside its holders of sockets. */
const SPIN_MS = os.availableParallelism() >= 6 ? 2 : 0;
/** A thread asked for nothing this long ends (a server at rest holds no thread); the next sync starts another. */
const IDLE_MS = 10_000;

// The shared state: a request counter, the commit the latest request covers, a stop flag.
const GEN = 0;
const TARGET = 1;
const STOP = 2;

// Plain JavaScript, run as the thread's whole program (the server's build bundles no second entry).
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { fd, spinMs, idleMs } = workerData;
const state = new Int32Array(workerData.state);
let synced = 0;
let idleSince = performance.now();
parentPort.postMessage('ready');
for (;;) {
  if (Atomics.load(state, ${STOP})) break;
  const gen = Atomics.load(state, ${GEN});
  if (gen !== synced) {
    // read after the request: the target's frames were written before it was asked for
    const target = Atomics.load(state, ${TARGET});
    let error = null;
    try {
      fs.fdatasyncSync(fd);
    } catch (e) {
      error = String(e && e.message);
    }
    synced = gen;
    parentPort.postMessage({ target, error });
    idleSince = performance.now();
  } else if (performance.now() - idleSince >= spinMs) {
    if (Atomics.wait(state, ${GEN}, gen, idleMs) === 'timed-out') break;
    idleSince = performance.now();
  }
}
`;

interface Thread {
  state: Int32Array;
  ready: boolean;
  worker: Worker;
}

/**
 * The default: a worker thread, started by the first sync and ended after a while without any, with a
 * descriptor of its own for the WAL file (fdatasync flushes the file whatever descriptor wrote it).
 * Until it is ready, and should it fail, libuv's thread pool syncs.
 */
export function threadSyncer(opts: { spinMs?: number; idleMs?: number } = {}): WalSyncerFactory {
  const spinMs = opts.spinMs ?? SPIN_MS;
  const idleMs = opts.idleMs ?? IDLE_MS;
  return (walFile, fd, done) => {
    let thread: Thread | null = null;
    let closed = false;
    /** the latest commit asked for, and the latest reported on disk */
    let asked = 0;
    let reported = 0;
    const report = (target: number, e: Error | null) => {
      if (!e) reported = Math.max(reported, target);
      // the process may end again once nothing it asked for is under way
      if (reported >= asked) thread?.worker.unref();
      done(target, e);
    };
    const onPool = (target: number) => fs.fdatasync(fd, (e) => report(target, e));

    const start = (): Thread => {
      const own = fs.openSync(walFile, 'r');
      const state = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
      const worker = new Worker(THREAD, {
        eval: true,
        // plain CommonJS, whatever loader or module type the process runs with
        execArgv: [],
        workerData: { state: state.buffer, fd: own, spinMs, idleMs },
      });
      const t: Thread = { state, ready: false, worker };
      // it keeps the process alive only while a sync it was asked for is under way
      worker.unref();
      worker.on('message', (m: 'ready' | { target: number; error: string | null }) => {
        if (m === 'ready') t.ready = true;
        else report(m.target, m.error === null ? null : new Error(m.error));
      });
      worker.on('error', (e) => console.error('the WAL sync thread failed', e));
      worker.once('exit', () => {
        fs.close(own, () => {});
        if (thread === t) thread = null;
        // a request made while it was ending
        if (!closed && asked > reported) onPool(asked);
      });
      return t;
    };

    return {
      sync(target) {
        asked = target;
        thread ??= start();
        if (!thread.ready) return onPool(target);
        thread.worker.ref();
        Atomics.store(thread.state, TARGET, target);
        Atomics.add(thread.state, GEN, 1);
        Atomics.notify(thread.state, GEN);
      },
      close() {
        closed = true;
        if (!thread) return;
        Atomics.store(thread.state, STOP, 1);
        Atomics.notify(thread.state, GEN);
      },
    };
  };
}
