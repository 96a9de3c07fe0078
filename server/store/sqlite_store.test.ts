/*
 * Exercises the document store at two levels: directly through SqliteStore, and through a Cloud
 * whose router dispatches db ops to it. The index tests look at query plans and sqlite_master as
 * well as at results, and the kill test reopens the file a dead child process left. The last group
 * swaps the WAL syncer for one that holds each sync until told, which makes the time between
 * commit and acknowledgement observable. Tests on a file work in a temporary folder and remove it
 * at their end, after closing the store.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../protocol/wire.js';
import { Cloud } from '../core/cloud.js';
import { testSettings } from '../core/settings.js';
import { installStore } from './index.js';
import { SqliteStore } from './sqlite_store.js';
import { LIVE, STORE } from './index.js';

describe('SqliteStore', () => {
  it('serves equality filters and order from an index, without sorting', () => {
    const store = new SqliteStore(':memory:');
    store.declareIndexes([
      {
        collectionGroup: 'posts',
        equality: ['owner', 'kind'],
        orderBy: { fieldPath: 'ms', order: 'DESCENDING' },
      },
    ]);
    store.atomically(() => {
      for (let i = 0; i < 3000; i++)
        store.set(`posts/p${i}`, { kind: i % 3 === 0 ? 'q' : 'tip', owner: `u${i % 50}`, ms: i });
    });
    // The filters come in the other order than in the declared index; equality terms can be
    // matched in any order, so the index must still serve them.
    const q = {
      collection: 'posts',
      where: [
        { field: 'kind', value: 'q' },
        { field: 'owner', value: 'u3' },
      ],
      orderBy: { field: 'ms', direction: 'desc' as const },
      limit: 5,
    };
    // Owners repeat every 50 and kinds every 3, so u3's 'q' posts lie 150 apart: 3, 153, and so on
    // up to 2853, the last below 3000.
    expect(store.query(q).map((d) => d.data.ms)).toEqual([2853, 2703, 2553, 2403, 2253]);
    const plan = store.explain(q);
    expect(plan).toMatch(/USING INDEX q_/);
    // SQLite names a temp B-tree in the plan when it has to sort by itself; without one, rows
    // leave the index already in ms order and the limit can stop the scan after five.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    store.close();
  });

  // An absolute path, quoted as JSON to be a valid string literal in the child's script; a
  // relative import in a script given with -e would resolve from the working directory instead.
  const here = (f: string) => JSON.stringify(path.resolve(import.meta.dirname, f));
  // each child prints the number of every write acknowledged to it, then is killed with writes in flight
  it.each([
    {
      how: 'written by the store directly (synced in the commit)',
      // writeSync hands the number over before the loop goes on, so nothing printed is still
      // buffered in the process when it is killed.
      script: (file: string) => `
        import fs from 'node:fs';
        import { SqliteStore } from ${here('sqlite_store.ts')};
        const s = new SqliteStore(${JSON.stringify(file)});
        for (let i = 0; i < 200; i++) { s.set('notes/n' + i, { i }); fs.writeSync(1, i + '\\n'); }
        process.kill(process.pid, 'SIGKILL');`,
    },
    {
      how: 'group-committed over the db ops (synced on the thread pool before the answer)',
      // Here the op's reply is the acknowledgement, and a number is printed only once it has come.
      // A failed reply throws, which ends the child with an error instead of the expected signal.
      script: (file: string) => `
        import fs from 'node:fs';
        import { Cloud } from ${here('../core/cloud.ts')};
        import { testSettings } from ${here('../core/settings.ts')};
        import { installStore } from ${here('index.ts')};
        const cloud = new Cloud(testSettings({ dataDir: ${JSON.stringify(path.dirname(file))} }));
        cloud.access = () => {};
        installStore(cloud);
        const conn = cloud.connect('test', () => {});
        let acked = 0;
        const send = (i) =>
          cloud.router.dispatch(conn, {
            id: i, op: 'db.set', args: { write: { kind: 'set', path: 'notes/n' + i, data: { i } } },
          }).then((r) => {
            if (!r.ok) throw new Error(r.error.message);
            fs.writeSync(1, i + '\\n');
            if (++acked === 200) process.kill(process.pid, 'SIGKILL');
          });
        // a few writes a turn, so that several group commits wait for their syncs at once
        let next = 0;
        const more = () => { for (let k = 0; k < 7; k++) void send(next++); if (next < 2000) setImmediate(more); };
        more();`,
    },
  ])('keeps every acknowledged write when the process is killed: $how', ({ script }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const file = path.join(dir, 'velmora.sqlite');
    // tsx lets the child import the TypeScript sources. spawnSync returns once the child is gone,
    // so nothing else has the file open when it is read below.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(file)], {
      encoding: 'utf8',
    });
    // A child that failed on an import or a write would exit with no signal; its stderr becomes
    // the message, so the cause shows.
    expect(r.signal, r.stderr).toBe('SIGKILL');
    // The output ends in a newline, which leaves an empty last piece; it must go before Number
    // turns it into 0, a real write's number. The text '0' is truthy and stays.
    const acked = r.stdout.split('\n').filter(Boolean).map(Number);
    // Without this, a child that printed nothing would pass the next check with an empty list.
    expect(acked.length).toBeGreaterThanOrEqual(200);
    const store = new SqliteStore(file);
    const kept = new Set(store.query({ collection: 'notes' }).map((d) => d.data.i));
    // Checked one way only: a write may be in the file though its acknowledgement never got out,
    // but an acknowledged one may not be missing.
    expect(acked.filter((i) => !kept.has(i))).toEqual([]);
    expect(store.get(`notes/n${acked[acked.length - 1]}`)?.data).toEqual({ i: acked[acked.length - 1] });
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('rolls back a nested failure without losing the outer writes, and reports only what committed', () => {
    const store = new SqliteStore(':memory:');
    const seen: string[] = [];
    store.onCommit((cs) => seen.push(...cs.map((c) => c.path)));
    store.atomically(() => {
      store.set('a/1', { x: 1 });
      // The inner error is caught inside the outer callback, so the outer transaction goes on to
      // commit; let through, it would leave that callback too.
      expect(() =>
        store.atomically(() => {
          // Succeeds before the update fails, so that the rollback has something to undo.
          store.set('a/2', { x: 2 });
          store.update('a/missing', { x: 3 });
        }),
      ).toThrow(/no document/);
    });
    expect(store.get('a/2')).toBeNull();
    // The undone a/2 must not be told to listeners: live queries feed on these changes and would
    // send out a document that does not exist.
    expect(seen).toEqual(['a/1']);
    store.close();
  });

  it('keeps exactly the declared indexes across restarts, and no query adds one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const file = path.join(dir, 'velmora.sqlite');
    const byOwner = { collectionGroup: 'posts', equality: ['owner'] };
    const newest = {
      collectionGroup: 'posts',
      equality: [],
      orderBy: { fieldPath: 'ms', order: 'DESCENDING' as const },
    };
    let store = new SqliteStore(file);
    // Reads the store variable at each call, so after the reopening below it counts in the new
    // store.
    const count = () =>
      (
        store.sqlite
          .prepare(`SELECT count(*) AS n FROM sqlite_master WHERE type='index' AND name GLOB 'q_*'`)
          .get() as {
          n: number;
        }
      ).n;
    // one index per shape and collection group, holding that group's documents only
    store.declareIndexes([byOwner, newest, { ...newest, collectionGroup: 'other' }]);
    expect(count()).toBe(3);
    // Fifty filters on fields no index covers, so the count would show it if a query made an index
    // for itself.
    for (let i = 0; i < 50; i++) store.query({ collection: 'posts', where: [{ field: `f${i}`, value: 1 }] });
    expect(count()).toBe(3);
    store.close();
    store = new SqliteStore(file);
    // A new list replaces the old one: both indexes on ms go, and one of the three is left.
    store.declareIndexes([byOwner]);
    expect(count()).toBe(1);
    expect(store.explain({ collection: 'posts', where: [{ field: 'owner', value: 'u' }] })).toMatch(
      /USING INDEX q_/,
    );
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('collection-group indexes', () => {
  it('a file from before collection groups and keys by (parent, id) keeps answering its queries from an index', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const file = path.join(dir, 'velmora.sqlite');
    // Made with better-sqlite3 directly, since the store would lay out its own tables. Here the
    // path is the key and all collections share one table.
    const old = new Database(file);
    old.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, version INTEGER NOT NULL)`);
    const put = old.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < 30; i++)
      put.run(
        `users/u${i % 3}/notes/n${i}`,
        `users/u${i % 3}/notes`,
        `n${i}`,
        JSON.stringify({ k: i % 2, ms: i }),
        i + 1,
      );
    // Outside the declared group, but with the k the query wants and a higher ms than any note, so
    // it would come first if collections were mixed.
    put.run('other/x', 'other', 'x', JSON.stringify({ k: 1, ms: 99 }), 31);
    old.close();

    const store = new SqliteStore(file);
    store.declareIndexes([
      { collectionGroup: 'notes', equality: ['k'], orderBy: { fieldPath: 'ms', order: 'DESCENDING' } },
    ]);
    const q = {
      collection: 'users/u1/notes',
      where: [{ field: 'k', value: 1 }],
      orderBy: { field: 'ms', direction: 'desc' as const },
    };
    // u1 has the notes whose number leaves 1 when divided by 3, and k = 1 keeps the odd ones: 1,
    // 7, 13, 19 and 25, highest ms first.
    expect(store.query(q).map((d) => d.id)).toEqual(['n25', 'n19', 'n13', 'n7', 'n1']);
    expect(store.explain(q)).toMatch(/USING INDEX q_/);
    // new writes land in the group's index too; other collections stay out of it
    store.set('users/u1/notes/new', { k: 1, ms: 100 });
    store.set('other/y', { k: 1, ms: 101 });
    // other/y has ms 101 against 100 for the new note, so only the collection keeps it from coming
    // first.
    expect(store.query(q)[0].id).toBe('new');
    // the group's documents moved to its own table; the others stayed
    const count = (where: string) =>
      (store.sqlite.prepare(`SELECT count(*) AS n FROM ${where}`).get() as { n: number }).n;
    // pluck gives the bare names instead of row objects; the rest of the table's name is not known
    // here, so it is looked up by its prefix.
    const table = store.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type='table' AND name GLOB 'gdocs_*'`)
      .pluck()
      .all() as string[];
    expect(table).toHaveLength(1);
    // The 30 notes of all three users and the new one: the table goes by group, not by parent.
    // That leaves other/x and other/y in docs.
    expect(count(`${table[0]} WHERE grp = 'notes'`)).toBe(31);
    expect(count('docs')).toBe(2);
    // both keyed by (parent, id) alone now: no index by path beside the key
    for (const t of ['docs', table[0]]) {
      // In table_info, pk is a column's place in the primary key, counted from 1, and 0 outside
      // it. Sorting by it gives the key's own column order, not the table's.
      const key = (
        store.sqlite.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string; pk: number }>
      )
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      expect(key).toEqual(['parent', 'id']);
      const indexes = store.sqlite.prepare(`PRAGMA index_list(${t})`).all() as Array<{ name: string }>;
      // sqlite_autoindex_ marks the index SQLite itself keeps for a primary key, and q_ a declared
      // one; any other would be one more to update on each write.
      expect(indexes.filter((i) => !/^(q_|sqlite_autoindex_)/.test(i.name))).toEqual([]);
    }
    store.close();

    // opened again without a declaration, it still finds them; a list without the group moves them back
    const again = new SqliteStore(file);
    expect(again.query(q)[0].id).toBe('new');
    again.declareIndexes([]);
    // u1 began with 10 of the 30 notes, and the one added before the reopening makes 11.
    expect(again.query({ collection: 'users/u1/notes' })).toHaveLength(11);
    expect(again.get('users/u1/notes/new')?.data).toEqual({ k: 1, ms: 100 });
    expect(
      again.sqlite
        .prepare(`SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name GLOB 'gdocs_*'`)
        .get(),
    ).toEqual({ n: 0 });
    // Writes must follow the move as well: one still aimed at the group's dropped table would fail
    // here.
    again.set('users/u1/notes/later', { k: 1, ms: 102 });
    expect(again.get('users/u1/notes/later')).not.toBeNull();
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('writes synced after their commit', () => {
  // The syncer is a static property shared by all stores in this process, so the original is kept
  // here and put back after each test.
  const threadSyncer = SqliteStore.walSyncer;
  afterEach(() => {
    SqliteStore.walSyncer = threadSyncer;
    vi.restoreAllMocks();
  });

  /** a file store whose WAL syncs wait until released */
  function setup() {
    // Syncs asked for but not yet started, oldest first. Calling one starts it, and its promise
    // resolves after the store has been told the outcome.
    const held: Array<() => Promise<void>> = [];
    let fail: Error | null = null;
    // Replaced ahead of installStore, so that the cloud's store cannot take up the original syncer
    // first.
    SqliteStore.walSyncer = (_file, fd, done) => ({
      sync(target) {
        held.push(
          () =>
            new Promise<void>((ended) => {
              // Read when the sync is released, not when it is asked for, so failSyncs also
              // reaches syncs already held. The promise resolves even then; only done carries the
              // error.
              if (fail) {
                done(target, fail);
                ended();
              } else
                fs.fdatasync(fd, (e) => {
                  done(target, e);
                  ended();
                });
            }),
        );
      },
      close() {},
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const cloud = new Cloud(testSettings({ dataDir: dir }));
    cloud.access = () => {};
    installStore(cloud);
    const live = cloud.get(LIVE);
    const pushes: unknown[] = [];
    // Pushes to all connections land in one list in the order sent; replies are left out, as they
    // come back from dispatch.
    const conn = () => cloud.connect('test', (m: ServerMessage) => 'push' in m && pushes.push(m.data));
    let id = 0;
    /** starts an op; `settled` says whether it has answered yet */
    const call = (c: ReturnType<typeof conn>, op: string, args: unknown) => {
      const state = { settled: false, reply: cloud.router.dispatch(c, { id: ++id, op, args }) };
      void state.reply.then(() => (state.settled = true));
      return state;
    };
    // Each setImmediate lets a turn of the event loop pass, in which the live fan-out can run. The
    // flush then sends whatever it still holds, so an empty push list means nothing was due, not
    // that it was late.
    const turns = async (n = 3) => {
      for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
      live.flush();
    };
    /** lets the held syncs (or only the first `count`) go on, and waits until they have ended */
    const release = async (count = Infinity) => {
      const going: Array<Promise<void>> = [];
      // Takes only what is held at this moment: a sync asked for while these run stays held until
      // the next release.
      while (held.length && count-- > 0) going.push(held.shift()!());
      await Promise.all(going);
      await turns();
    };
    const done = () => {
      cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    const store = cloud.get(STORE);
    const failSyncs = (e: Error) => (fail = e);
    return { store, live, conn, call, turns, release, held, pushes, done, failSyncs };
  }

  // Each call writes the same document, so n tells which write a reader has seen.
  const set = (n: number) => ({ write: { kind: 'set', path: 'notes/a', data: { n } } });

  it('answers the writer, and shows the write to others, only once the sync is done', async () => {
    const { conn, call, turns, release, held, pushes, done } = setup();
    const writer = conn();
    const reader = conn();
    // Awaited before the write, while no sync is held that the answer could wait for.
    await call(reader, 'db.listen', { sub: 's', doc: 'notes/a' }).reply;
    const write = call(writer, 'db.set', set(1));
    await turns();
    // Shows that the write has got as far as its sync; otherwise the unsettled states below could
    // just mean that it had not begun.
    expect(held.length).toBeGreaterThan(0);
    // Asked for after the commit, so the store could already give n = 1, but an answer now would
    // show a write that may still be lost.
    const read = call(reader, 'db.get', { path: 'notes/a' });
    await turns();
    expect([write.settled, read.settled, pushes]).toEqual([false, false, []]);

    await release();
    expect(await write.reply).toMatchObject({ ok: true });
    expect(await read.reply).toMatchObject({ ok: true, result: { exists: true, data: { n: 1 } } });
    // toMatchObject also compares array lengths, so this demands exactly one push.
    expect(pushes).toMatchObject([{ sub: 's', docs: [{ id: 'a', data: { n: 1 } }] }]);
    done();
  });

  it.each([
    {
      other: 'a commit that wrote nothing',
      run: (s: SqliteStore) => s.atomically(() => s.get('notes/a')),
      acked: false,
    },
    {
      other: 'a write that changes nothing',
      // Sets the data that the waiting write has already committed, so it has no change of its own
      // to sync and cannot vouch for the earlier one.
      run: (s: SqliteStore) => s.set('notes/a', { n: 1 }),
      acked: false,
    },
    // FULL: its sync covers the earlier commit's frames in the same file
    {
      other: 'a write synced in its own commit',
      run: (s: SqliteStore) => s.set('notes/b', { n: 1 }),
      acked: true,
    },
  ])('a write waiting for its sync is acknowledged after $other: $acked', async ({ run, acked }) => {
    const { store, conn, call, turns, release, done } = setup();
    const write = call(conn(), 'db.set', set(1));
    await turns();
    // Goes straight to the store, past the router, while the first write's sync stays held.
    run(store);
    await turns();
    // Nothing has been released yet, so an acknowledgement here can only be owed to the other
    // commit.
    expect(write.settled).toBe(acked);
    await release();
    expect(await write.reply).toMatchObject({ ok: true });
    done();
  });

  it('a live query started while writes wait for their sync never steps back to an older version', async () => {
    const { conn, call, turns, release, pushes, done } = setup();
    const writer = conn();
    call(writer, 'db.set', set(1));
    await turns();
    // The turns in between give the two writes a commit and a held sync each; release(1) below
    // depends on that.
    call(writer, 'db.set', set(2));
    await turns();
    const listen = call(conn(), 'db.listen', { sub: 's', query: { collection: 'notes' } });
    await turns();
    expect(listen.settled).toBe(false);
    // the first write's sync ends alone: its change must not reach the new listener after the newer result
    await release(1);
    expect(pushes).toEqual([]);
    await release();
    expect(await listen.reply).toMatchObject({ ok: true, result: { docs: [{ id: 'a', data: { n: 2 } }] } });
    // The second change brings nothing new either, as the listener's answer already has n = 2. A
    // live group skips changes whose seq is not above the one its result was read at.
    expect(pushes).toEqual([]);
    done();
  });

  it('writes of one group that fail leave nothing behind, and the others commit', async () => {
    const { store, conn, call, turns, release, done } = setup();
    const seen: string[] = [];
    store.onCommit((cs) => seen.push(...cs.map((c) => c.path)));
    const c = conn();
    // Three failures of different kinds between two writes that succeed: an update of a missing
    // document, a number JSON cannot hold, and a commit whose second write fails after a valid
    // first.
    const cases = [
      { op: 'db.set', args: set(1), code: null },
      {
        op: 'db.update',
        args: { write: { kind: 'update', path: 'notes/none', data: { n: 1 } } },
        code: 'not-found',
      },
      {
        op: 'db.set',
        args: { write: { kind: 'set', path: 'notes/b', data: { n: Infinity } } },
        code: 'invalid-argument',
      },
      {
        op: 'db.commit',
        args: {
          reads: [],
          writes: [
            { kind: 'set', path: 'notes/c', data: { n: 1 } },
            { kind: 'update', path: 'notes/none', data: { n: 1 } },
          ],
        },
        code: 'not-found',
      },
      {
        op: 'db.add',
        args: { collection: 'notes', data: { n: 2 }, transforms: [{ field: 'n', increment: 1 }] },
        code: null,
      },
    ];
    // All are started before any is awaited, so they can fall into one group commit.
    const calls = cases.map((k) => call(c, k.op, k.args));
    await turns();
    await release();
    const replies = await Promise.all(calls.map((k) => k.reply));
    expect(replies.map((r) => (r.ok ? null : r.error.code))).toEqual(cases.map((k) => k.code));
    // db.add chooses the id itself, so the path is built from its reply, the fifth. Its transform
    // runs on the data given: 2 plus 1 makes 3.
    const added = `notes/${(replies[4] as { result: { id: string } }).result.id}`;
    expect(store.get(added)?.data).toEqual({ n: 3 });
    // notes/c was a valid write, but must go with the failed one in the same commit.
    expect(['notes/a', 'notes/b', 'notes/c', 'notes/none'].map((p) => store.get(p)?.data ?? null)).toEqual([
      { n: 1 },
      null,
      null,
      null,
    ]);
    expect(seen).toEqual(['notes/a', added]);
    done();
  });

  it('a failed sync fails the write and a listen waiting for it, which leaves no live query', async () => {
    const { conn, call, turns, release, failSyncs, live, done } = setup();
    // Keeps the expected error out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failSyncs(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    const write = call(conn(), 'db.set', set(1));
    await turns();
    const listen = call(conn(), 'db.listen', { sub: 's', query: { collection: 'notes' } });
    await release();
    // The first release takes only the syncs held when it is called; this one lets go any asked
    // for since.
    await release();
    expect(await write.reply).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(await listen.reply).toMatchObject({ ok: false, error: { code: 'internal' } });
    // size counts live groups. One left behind would go on being updated for a client that was
    // told its listen failed.
    expect(live.size).toBe(0);
    done();
  });
});
