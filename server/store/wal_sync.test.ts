/*
 * Runs threadSyncer against real files and a real worker thread, covering both of its routes: the
 * first sync goes to the thread pool because the worker is not ready yet, later ones to the
 * worker. syncerOf collects the reports and registers each syncer for cleanup, and the tests poll
 * for the reports they expect. The last test uses a child process, since it is about when a
 * process may exit.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { threadSyncer, type WalSyncer } from './wal_sync.js';

const open: Array<{ s: WalSyncer; fd: number }> = [];
afterEach(() => {
  // splice empties the list, so the next test closes nothing twice. The syncer is closed before
  // the descriptor it was given, as its contract asks.
  for (const { s, fd } of open.splice(0)) {
    s.close();
    fs.closeSync(fd);
  }
});

/** A syncer of `file` whose reports are kept; `until` waits for one that passes a check. */
function syncerOf(file: string, opts: { idleMs?: number } = {}) {
  const fd = fs.openSync(file, 'r');
  const reports: Array<[number, string | null]> = [];
  const s = threadSyncer({ spinMs: 0, ...opts })(file, fd, (target, e) =>
    reports.push([target, e && e.message]),
  );
  open.push({ s, fd });
  const until = async (check: () => boolean) => {
    // Polls every 10 ms for about five seconds at most, then the expect below fails the test.
    for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  return { s, reports, until };
}

const walFile = () => {
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-')), 'x.sqlite-wal');
  fs.writeFileSync(f, 'frames');
  return f;
};

describe('syncs of the WAL off the event loop', () => {
  it('reports the commits asked for, before and after its thread is up', async () => {
    const { s, reports, until } = syncerOf(walFile());
    s.sync(1);
    await until(() => reports.length === 1);
    // Time for the worker to report ready, so that the following syncs take the thread's route.
    await new Promise((r) => setTimeout(r, 100));
    // back to back: one sync may cover several asked for meanwhile
    for (let n = 2; n <= 50; n++) s.sync(n);
    await until(() => reports.some(([t]) => t === 50));
    expect(reports.every(([, e]) => e === null)).toBe(true);
  });

  it('serves a sync asked for after its thread ended for want of work', async () => {
    const { s, reports, until } = syncerOf(walFile(), { idleMs: 30 });
    s.sync(1);
    await until(() => reports.length === 1);
    // Well past the 30 ms idle limit: the worker's wait times out, it exits, and sync(2) has to
    // start another.
    await new Promise((r) => setTimeout(r, 200));
    s.sync(2);
    await until(() => reports.some(([t]) => t === 2));
  });

  it('reports a sync that fails with its error', async () => {
    // a character device cannot be synced: EINVAL, on the thread pool as on the thread
    const { s, reports, until } = syncerOf('/dev/null');
    s.sync(1);
    await until(() => reports.length === 1);
    await new Promise((r) => setTimeout(r, 200));
    s.sync(2);
    await until(() => reports.length === 2);
    // The first error comes from the pool, the second crosses from the worker as a message string
    // and is made an Error again.
    expect(reports.map(([t, e]) => [t, /EINVAL/.test(e ?? '')])).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it('keeps a process alive until a sync it was asked for is reported, and no longer', () => {
    const file = walFile();
    // the second sync goes to the thread, and nothing else holds the process open
    const script = `
      import fs from 'node:fs';
      import { threadSyncer } from ${JSON.stringify(path.join(import.meta.dirname, 'wal_sync.ts'))};
      const s = threadSyncer({ spinMs: 0 })(${JSON.stringify(file)}, fs.openSync(${JSON.stringify(file)}, 'r'),
        (t, e) => console.log('reported', t, e === null));
      s.sync(1);
      setTimeout(() => s.sync(2), 300);`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.stdout.trim().split('\n')).toEqual(['reported 1 true', 'reported 2 true']);
    // A child that stayed alive would be killed at the timeout and have a null status, so 0 proves
    // it ended by itself.
    expect(r.status).toBe(0);
  });
});
