/*
 * Exercises SqliteStore against real SQLite, in memory where one open is enough and in a temporary
 * file where data must outlive a process or a reopen. The tests cover index use, durability after
 * a kill, nested rollback and the set of declared indexes. Index use is judged by the query plan
 * text as well as by results, since a full scan would return the same documents. File tests close
 * the store before removing its folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite_store.js';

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
    // The filters name kind before owner, the reverse of the declaration, and the index must still
    // serve them.
    const q = {
      collection: 'posts',
      where: [
        { field: 'kind', value: 'q' },
        { field: 'owner', value: 'u3' },
      ],
      orderBy: { field: 'ms', direction: 'desc' as const },
      limit: 5,
    };
    // kind q needs i divisible by 3 and owner u3 needs i % 50 = 3, so matches are 3, 153, 303 and
    // so on in steps of 150. The largest below 3000 is 3 + 19 * 150 = 2853.
    expect(store.query(q).map((d) => d.data.ms)).toEqual([2853, 2703, 2553, 2403, 2253]);
    const plan = store.explain(q);
    expect(plan).toMatch(/USING INDEX q_/);
    // SQLite's plan mentions a temporary B-tree when it has to sort rows itself, so its absence
    // shows the order came from the index.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    store.close();
  });

  it('keeps acknowledged writes when the process is killed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const file = path.join(dir, 'velmora.sqlite');
    const script = `
      import { SqliteStore } from ${JSON.stringify(path.resolve(import.meta.dirname, 'sqlite_store.ts'))};
      const s = new SqliteStore(${JSON.stringify(file)});
      for (let i = 0; i < 200; i++) s.set('notes/n' + i, { i });
      process.kill(process.pid, 'SIGKILL');
    `;
    // The child kills itself right after its last set returns, without closing the store, so no
    // exit handler or close can finish pending work.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Proves the child reached the kill; a script that failed earlier would exit with a code and a
    // null signal.
    expect(r.signal).toBe('SIGKILL');
    const store = new SqliteStore(file);
    expect(store.query({ collection: 'notes' })).toHaveLength(200);
    expect(store.get('notes/n199')?.data).toEqual({ i: 199 });
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('rolls back a nested failure without losing the outer writes, and reports only what committed', () => {
    const store = new SqliteStore(':memory:');
    const seen: string[] = [];
    store.onCommit((cs) => seen.push(...cs.map((c) => c.path)));
    store.atomically(() => {
      store.set('a/1', { x: 1 });
      // The expectation catches the inner error inside the outer callback, so the outer block
      // carries on and commits a/1. The inner a/2 succeeded before the update threw, which makes
      // its absence below a real rollback.
      expect(() =>
        store.atomically(() => {
          store.set('a/2', { x: 2 });
          store.update('a/missing', { x: 3 });
        }),
      ).toThrow(/no document/);
    });
    expect(store.get('a/2')).toBeNull();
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
    // Reads the variable store at each call, so after the reopen it counts in the new connection.
    // In GLOB the underscore is literal, while LIKE would let it match any character.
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
    // Fifty different undeclared filter fields, f0 to f49, would show up in the count if querying
    // created indexes.
    for (let i = 0; i < 50; i++) store.query({ collection: 'posts', where: [{ field: `f${i}`, value: 1 }] });
    expect(count()).toBe(3);
    store.close();
    store = new SqliteStore(file);
    // Declaring a shorter list must drop the two indexes left in the file, not just add what is
    // new.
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
  it('a file from before collection groups keeps answering its queries from an index', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
    const file = path.join(dir, 'velmora.sqlite');
    const old = new Database(file);
    // This table has no grp column, so opening the file has to bring the existing rows to the
    // layout the group indexes need.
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
    // u1 holds the notes with i % 3 = 1 and k = 1 keeps odd i, which leaves 1, 7, 13, 19 and 25,
    // newest first.
    expect(store.query(q).map((d) => d.id)).toEqual(['n25', 'n19', 'n13', 'n7', 'n1']);
    expect(store.explain(q)).toMatch(/USING INDEX q_/);
    // new writes land in the group's index too; other collections stay out of it
    store.set('users/u1/notes/new', { k: 1, ms: 100 });
    store.set('other/y', { k: 1, ms: 101 });
    expect(store.query(q)[0].id).toBe('new');
    const inIndex = store.sqlite.prepare(`SELECT count(*) AS n FROM docs WHERE grp = 'notes'`).get() as {
      n: number;
    };
    // 30 notes from the old file across all three users plus the one just set; other/x and other/y
    // are not counted.
    expect(inIndex.n).toBe(31);
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
