import { describe, expect, it } from 'vitest';
import {
  applyDelta,
  CloudError,
  type LiveDoc,
  type ServerMessage,
  type SnapshotDelta,
} from '../../protocol/wire.js';
import { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';
import { testSettings } from '../core/settings.js';
import { installStore } from './index.js';
import { MAX_LISTENS_PER_CONNECTION } from './live.js';
import { LIVE, STORE } from './index.js';

function setup() {
  const cloud = new Cloud(testSettings());
  cloud.access = () => {};
  const desc = 'DESCENDING' as const;
  installStore(cloud).declareIndexes([
    { collectionGroup: 'msgs', equality: ['room'], orderBy: { fieldPath: 'ms', order: desc } },
    { collectionGroup: 'q', equality: ['room'], orderBy: { fieldPath: 'ms', order: desc } },
    { collectionGroup: 'p', equality: ['k'] },
    { collectionGroup: 'p', equality: [], orderBy: { fieldPath: 'ms', order: 'ASCENDING' } },
    { collectionGroup: 'p', equality: [], orderBy: { fieldPath: 'ms', order: desc } },
    { collectionGroup: 'p', equality: ['k'], orderBy: { fieldPath: 'ms', order: desc } },
    { collectionGroup: 'p', equality: ['k'], orderBy: { fieldPath: 'n.x', order: 'ASCENDING' } },
  ]);
  const pushes: Array<{ conn: number; text: string }> = [];
  const conns: Connection[] = [];
  const open = () => {
    const c: Connection = cloud.connect(
      'test',
      (m: ServerMessage) => 'push' in m && pushes.push({ conn: c.id, text: JSON.stringify(m) }),
      (text) => pushes.push({ conn: c.id, text }),
    );
    conns.push(c);
    return c;
  };
  const live = cloud.get(LIVE);
  /** runs an op, then lets the fan-out that follows a write go out */
  const call = async (c: Connection, op: string, args: unknown) => {
    const r = await cloud.router.dispatch(c, { id: 1, op, args });
    live.flush();
    return r;
  };
  return { cloud, pushes, open, call, live };
}

describe('live queries', () => {
  it('share one group for the same query, skip unrelated writes and end with the connection', async () => {
    const { pushes, open, call, live } = setup();
    const a = open();
    const b = open();
    const q = {
      collection: 'msgs',
      where: [{ field: 'room', value: 'r1' }],
      orderBy: { field: 'ms', direction: 'desc' },
    };
    await call(a, 'db.listen', { sub: 'x', query: q });
    // The extra filter has the value undefined and therefore counts for nothing: both listens are
    // the same query and share one group.
    await call(b, 'db.listen', {
      sub: 'y',
      query: { ...q, where: [...q.where, { field: 'other', value: undefined }] },
    });
    expect(live.size).toBe(1);

    await call(a, 'db.set', { write: { kind: 'set', path: 'msgs/1', data: { room: 'r2', ms: 1 } } });
    // The document is in room r2, so neither listener of r1 may hear of it.
    expect(pushes).toHaveLength(0);
    await call(a, 'db.set', { write: { kind: 'set', path: 'msgs/2', data: { room: 'r1', ms: 2 } } });
    // Sorted on both sides, as the order in which listeners are served does not matter here.
    expect(pushes.map((p) => p.conn).sort()).toEqual([a.id, b.id].sort());
    expect(JSON.parse(pushes[0].text)).toMatchObject({
      push: 'db.snapshot',
      data: { removed: [], docs: [{ id: '2', index: 0, data: { room: 'r1', ms: 2 } }] },
    });

    // moving a document out of the result is a change too
    pushes.length = 0;
    await call(a, 'db.update', { write: { kind: 'update', path: 'msgs/2', data: { room: 'r2' } } });
    expect(pushes.map((p) => JSON.parse(p.text).data)).toMatchObject([
      { removed: ['2'], docs: [] },
      { removed: ['2'], docs: [] },
    ]);

    // The group must outlive neither listener: it goes when the last connection using it has
    // closed.
    a.close();
    b.close();
    expect(live.size).toBe(0);
  });

  it('checks access before answering a listen, and a denied write is not seen', async () => {
    const { cloud, pushes, open, call } = setup();
    const a = open();
    await call(a, 'db.listen', { sub: 'x', doc: 'users/u' });
    // From here only single documents may be read; writes and lists are refused. The listen above
    // was made before that and stays in place.
    cloud.access = (_ctx, req) => {
      if (req.kind !== 'get') throw new CloudError('permission-denied', 'denied');
    };
    const r = await call(a, 'db.set', { write: { kind: 'set', path: 'users/u', data: { a: 1 } } });
    expect(r.ok).toBe(false);
    // The refused write was undone, so the listener of that very document must not be told of it.
    expect(pushes).toHaveLength(0);
    const denied = await call(a, 'db.listen', { sub: 'y', query: { collection: 'users' } });
    expect(denied.ok).toBe(false);
  });
});

describe('live query deltas', () => {
  // Keeps a client-side copy of each result, changes it only by the deltas received, and compares
  // it after every step with a fresh query. Any fault in order, limit or removal shows up at the
  // step that caused it.
  it("keep every listener's result equal to the query, through random writes", async () => {
    const { pushes, open, call } = setup();
    const c = open();
    // small value sets so that writes move documents in and out of each result
    const values = [null, true, false, 0, 1, 2.5, -3, 'a', 'b', 'B', 'é', '\u{1F600}', '\uFFFD'];
    // The mix covers plain, filtered, ordered and limited results. With a limit, a document that
    // leaves must bring in the next one, which the client has never seen.
    const queries = [
      { collection: 'p' },
      { collection: 'p', limit: 3 },
      { collection: 'p', where: [{ field: 'k', value: 'a' }] },
      { collection: 'p', orderBy: { field: 'ms', direction: 'asc' } },
      { collection: 'p', orderBy: { field: 'ms', direction: 'desc' }, limit: 4 },
      {
        collection: 'p',
        where: [{ field: 'k', value: 'b' }],
        orderBy: { field: 'ms', direction: 'desc' },
        limit: 2,
      },
      {
        collection: 'p',
        where: [{ field: 'k', value: 'a' }],
        orderBy: { field: 'n.x', direction: 'asc' },
        limit: 3,
      },
    ];
    const results = new Map<string, LiveDoc[]>();
    // The answer to the listen is the full starting result; everything after it comes as deltas.
    for (const [i, q] of queries.entries()) {
      const r = await call(c, 'db.listen', { sub: `q${i}`, query: q });
      results.set(`q${i}`, (r as { result: { docs: LiveDoc[] } }).result.docs);
    }
    let seed = 7;
    // A small generator with a fixed start, so each run makes the same writes and a failure can be
    // repeated. From 7 the first state is 1282168116, which gives 0 for n = 12, so the first path
    // is p/d0.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let step = 0; step < 400; step++) {
      // With only twelve ids, the writes soon hit existing documents, so replacements and
      // deletions get tested along with additions.
      const path = `p/d${rnd(12)}`;
      const r = rnd(10);
      if (r === 0) await call(c, 'db.delete', { path });
      else {
        const data: Record<string, unknown> = { k: ['a', 'b', 'c'][rnd(3)] };
        // About one document in five has no `ms` and half have no `n`, so ordering by a missing
        // field is covered too.
        if (rnd(5)) data.ms = values[rnd(values.length)];
        if (rnd(2)) data.n = { x: values[rnd(values.length)] };
        await call(c, 'db.set', { write: { kind: 'set', path, data } });
      }
      // Deltas build on one another, so they are applied in the order of arrival; splice(0) makes
      // sure none is applied twice.
      for (const p of pushes.splice(0)) {
        const d = JSON.parse(p.text).data as SnapshotDelta;
        results.set(d.sub, applyDelta(results.get(d.sub)!, d));
      }
      for (const [i, q] of queries.entries()) {
        const want = (await call(c, 'db.query', q)) as { result: { docs: LiveDoc[] } };
        expect(results.get(`q${i}`), `query ${i} after step ${step}`).toEqual(want.result.docs);
      }
    }
  });

  it('a new document in a 2,000-document result sends about that one document', async () => {
    const { cloud, pushes, open, call } = setup();
    const store = cloud.get(STORE);
    store.atomically(() => {
      for (let i = 0; i < 2000; i++)
        store.set(`q/${String(i).padStart(5, '0')}`, { room: 'r', ms: i, text: 'x'.repeat(200) });
    });
    const c = open();
    await call(c, 'db.listen', {
      sub: 's',
      query: {
        collection: 'q',
        where: [{ field: 'room', value: 'r' }],
        orderBy: { field: 'ms', direction: 'desc' },
      },
    });
    const data = { room: 'r', ms: 5000, text: 'y'.repeat(200) };
    await call(c, 'db.set', { write: { kind: 'set', path: 'q/new', data } });
    expect(pushes).toHaveLength(1);
    expect(pushes[0].text.length).toBeLessThan(JSON.stringify(data).length + 200);
    expect(JSON.parse(pushes[0].text).data).toMatchObject({
      removed: [],
      docs: [{ id: 'new', index: 0, data }],
    });
  });

  it('refuses more live queries on one connection than the limit, with resource-exhausted', async () => {
    const { open, call, live } = setup();
    const c = open();
    // Each listen has its own name and its own document, so each one counts towards the limit and
    // forms a group of its own.
    for (let i = 0; i < MAX_LISTENS_PER_CONNECTION; i++) {
      expect((await call(c, 'db.listen', { sub: `s${i}`, doc: `d/${i}` })).ok).toBe(true);
    }
    const r = await call(c, 'db.listen', { sub: 'one-more', doc: 'd/x' });
    expect(r).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // listening again under a name it holds replaces that listen
    expect((await call(c, 'db.listen', { sub: 's0', doc: 'd/y' })).ok).toBe(true);
    // The count is unchanged: moving s0 to d/y ended the group of d/0, and the refused listen left
    // nothing behind.
    expect(live.size).toBe(MAX_LISTENS_PER_CONNECTION);
  });
});
