/*
 * Exercises the document database port against a running backend, so that what callers may rely on
 * is pinned down by results and not by implementation. Before each test a backend starts with a
 * declared list of query shapes, and the facade functions are then called through one shared
 * handle. Two helpers carry most assertions: one turns a promise into its error code, the other
 * gathers listener snapshots and waits for a matching one. Cases that depend on a trait of the
 * backend are switched by `differences`, and a few of those reach below the facade through
 * `be.tc`. Some tests stop the backend and start another, which they must store in `be` so that
 * teardown stops the right one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryShape } from '../../../../protocol/indexes';
import { CloudError } from '../../../../protocol/wire';
import { differences, startBackend, type TestBackend } from '../../../test/backend';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  TRANSACTION_TIMEOUT_MS,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';

/**
 * Holds the backend now running. A test that replaces it must stop the old one first and assign
 * the new one here.
 */
let be: TestBackend;
/**
 * Obtained once, before any backend has started, and used across restarts, so the handle must not
 * be bound to one backend instance.
 */
const db = getFirestore();

/**
 * Index declarations spell the direction ASCENDING or DESCENDING, while `orderBy` takes asc or
 * desc; `as const` keeps the literal type that `QueryShape` expects.
 */
const asc = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
const desc = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });
/** the query shapes these cases ask besides the app's own */
const indexes: QueryShape[] = [
  { collectionGroup: 'posts', equality: ['kind'] },
  { collectionGroup: 'posts', equality: ['kind', 'flag'] },
  { collectionGroup: 'posts', equality: ['flag'] },
  { collectionGroup: 'posts', equality: ['owner'] },
  { collectionGroup: 'posts', equality: ['meta.lang', 'user-id'] },
  { collectionGroup: 'posts', equality: [], orderBy: asc('ms') },
  { collectionGroup: 'posts', equality: ['kind'], orderBy: desc('ms') },
  { collectionGroup: 'msgs', equality: ['room'], orderBy: desc('ms') },
];

// Cases reuse paths such as x/1 and counters/c and compare exact sizes, so they need to start
// without documents left by an earlier test.
beforeEach(async () => {
  be = await startBackend({ rules: false, indexes });
});
// The arrow reads `be` when the test ends, so a backend started inside the test is the one
// stopped.
afterEach(() => be.stop());

/** Collects snapshots and lets a test wait for the next one that passes a check. */
function recorder<S>() {
  // Snapshots are kept for the recorder's whole life and searched from the oldest. A check must
  // therefore be narrow enough not to match an earlier snapshot, or the wait ends at once with
  // stale data.
  const seen: S[] = [];
  let wake: (() => void) | null = null;
  return {
    seen,
    // Uses closure variables and no `this`, so it can be handed to `onSnapshot` detached, as
    // `rec.next`. The snapshot is stored before the waiter is woken, so the waiter's next search
    // finds it.
    next: (s: S) => {
      seen.push(s);
      wake?.();
    },
    // Searches first, then sleeps until a snapshot arrives or 20 ms pass. With nothing arriving,
    // 200 turns give up after about 4 seconds; each arrival uses up a turn early. Only the latest
    // waiter is remembered, so one recorder serves one wait at a time.
    async until(check: (s: S) => boolean): Promise<S> {
      for (let i = 0; i < 200; i++) {
        const hit = seen.find(check);
        if (hit) return hit;
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 20);
        });
      }
      throw new Error('no matching snapshot');
    },
  };
}

/**
 * Reduces a promise to a comparable string: the rejection's `code`, or 'ok' when it fulfils. It
 * sees only rejections; an error thrown while the argument is being built escapes before this
 * function runs.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'ok';
}

describe('documents', () => {
  it('sets, merges, updates, deletes and adds', async () => {
    const ref = doc(db, 'users', 'u1');
    await setDoc(ref, { name: 'Ada', address: { city: 'Lagos', zip: '1' }, n: 1 });
    // With merge, maps combine field by field: address.city becomes Accra while address.zip and
    // the untouched name and n stay.
    await setDoc(ref, { address: { city: 'Accra' }, extra: true }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      name: 'Ada',
      address: { city: 'Accra', zip: '1' },
      n: 1,
      extra: true,
    });
    // Without merge the whole document is replaced, so the earlier fields must be gone.
    await setDoc(ref, { only: 1 });
    expect((await getDoc(ref)).data()).toEqual({ only: 1 });
    // A dotted key addresses a nested field and creates the missing map `a`. The increment works
    // on the stored value: 1 + 4 gives 5.
    await updateDoc(ref, { 'a.b': 2, only: increment(4) });
    expect((await getDoc(ref)).data()).toEqual({ only: 5, a: { b: 2 } });
    await deleteDoc(ref);
    const gone = await getDoc(ref);
    expect(gone.exists()).toBe(false);
    expect(gone.data()).toBeUndefined();
    // An update needs an existing document, unlike a set, which creates one.
    expect(await code(updateDoc(ref, { x: 1 }))).toBe('not-found');

    const added = await addDoc(collection(db, 'chats/k1/k2'), { text: 'hi' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.path).toBe(`chats/k1/k2/${added.id}`);
    expect((await getDoc(added)).data()).toEqual({ text: 'hi' });
    // A reference made from a collection alone gets its id at once, but nothing is written until a
    // set, as the read below shows.
    const pre = doc(collection(db, 'users'));
    expect(pre.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(pre)).exists()).toBe(false);
  });

  // Each refused call aims at collection x, so one size check of that collection afterwards shows
  // that nothing was stored.
  it.each([
    ['a too large document', () => setDoc(doc(db, 'x/1'), { s: 'a'.repeat(1024 * 1024 + 1) })],
    [
      'a map nested too deep',
      () => {
        // The loop wraps the starting map 25 times, which makes 26 maps one inside the other.
        let v: Record<string, unknown> = { leaf: 1 };
        for (let i = 0; i < 25; i++) v = { v };
        return setDoc(doc(db, 'x/1'), v);
      },
    ],
    ...(differences.refusesOddFieldNames
      ? [['a bad query field', () => getDocs(query(collection(db, 'x'), where("a') OR 1=1 --", '==', 1)))]]
      : []),
    ['a reserved path', () => setDoc(doc(db, 'x/__all__'), { a: 1 })],
  ] as Array<[string, () => Promise<unknown>]>)('refuses %s and changes nothing', async (_name, run) => {
    expect(await code(run())).toBe('invalid-argument');
    expect((await getDocs(collection(db, 'x'))).size).toBe(0);
  });

  // Sends requests straight over the transport, past the facade's own checks, so the refusals here
  // have to come from the receiving side.
  it.runIf(differences.rawProtocol)('refuses a raw request that does not match the protocol', async () => {
    const tc = be.tc!;
    expect(await code(tc.transport.request('db.set', { write: { kind: 'set', path: 1 } }))).toBe(
      'invalid-argument',
    );
    expect(await code(tc.transport.request('db.query', { collection: 'x', limit: -1 }))).toBe(
      'invalid-argument',
    );
    // the client refuses this commit itself; a raw one is refused whole by the server
    await setDoc(doc(db, 'y/1'), { a: 1 });
    // The delete is acceptable by itself; the update after it on the same path is not. Finding a
    // still at 1 afterwards proves that the delete was not applied on its own.
    const commit = {
      reads: [],
      writes: [
        { kind: 'delete', path: 'y/1' },
        { kind: 'update', path: 'y/1', data: { a: 2 } },
      ],
    };
    expect(await code(tc.transport.request('db.commit', commit))).toBe('invalid-argument');
    expect((await getDoc(doc(db, 'y/1'))).data()).toEqual({ a: 1 });
  });

  it.runIf(differences.replaceableAccessCheck)('a denied write changes nothing', async () => {
    await setDoc(doc(db, 'x/1'), { a: 1 });
    // Replaced only after the document has been written, because the new check refuses writes. It
    // lets get and list through so that the final read can confirm the content.
    be.tc!.cloud.access = (_ctx, req) => {
      if (req.kind !== 'get' && req.kind !== 'list') throw new CloudError('permission-denied', 'no');
    };
    expect(await code(setDoc(doc(db, 'x/1'), { a: 2 }))).toBe('permission-denied');
    expect(await code(deleteDoc(doc(db, 'x/1')))).toBe('permission-denied');
    expect((await getDoc(doc(db, 'x/1'))).data()).toEqual({ a: 1 });
  });
});

describe('queries', () => {
  // Runs after the outer `beforeEach`, so the backend is already up. The rows differ on purpose: e
  // has no ms, d holds the number 1 where others hold a boolean, and only a has an owner that is
  // null while c, d and e have no owner at all.
  beforeEach(async () => {
    const rows = [
      { id: 'a', kind: 'q', ms: 3, flag: true, owner: null, 'user-id': 'u1', meta: { lang: 'en' } },
      { id: 'b', kind: 'q', ms: 1, flag: false, owner: 'u' },
      { id: 'c', kind: 'q', ms: 2, flag: true },
      { id: 'd', kind: 'tip', ms: 5, flag: 1 },
      { id: 'e', kind: 'q', flag: true },
    ];
    for (const { id, ...r } of rows) await setDoc(doc(db, 'posts', id), r);
  });
  // Returns ids in result order, so the comparisons check ordering as well as membership.
  const ids = async (...c: Parameters<typeof query>[1][]) =>
    (await getDocs(query(collection(db, 'posts'), ...c))).docs.map((d) => d.id);

  // For the last case, kind q leaves a, b, c and e; e drops out for lack of ms, the rest sort as
  // 3, 2, 1, and the limit of 2 keeps a and c. Document d has the highest ms but the wrong kind,
  // so a limit applied before the filter would show.
  it.each([
    ['one equality filter', [where('kind', '==', 'q')], ['a', 'b', 'c', 'e']],
    ['several filters', [where('kind', '==', 'q'), where('flag', '==', true)], ['a', 'c', 'e']],
    ['boolean is not a number', [where('flag', '==', 1)], ['d']],
    [
      'undefined adds no condition',
      [where('kind', '==', undefined), where('flag', '==', true)],
      ['a', 'c', 'e'],
    ],
    ['null matches null only', [where('owner', '==', null)], ['a']],
    ['nested and dashed field names', [where('meta.lang', '==', 'en'), where('user-id', '==', 'u1')], ['a']],
    ['order asc leaves out docs lacking the field', [orderBy('ms', 'asc')], ['b', 'c', 'a', 'd']],
    [
      'order desc with filter and limit',
      [where('kind', '==', 'q'), orderBy('ms', 'desc'), limit(2)],
      ['a', 'c'],
    ],
  ])('%s', async (_n, constraints, expected) => {
    expect(await ids(...constraints)).toEqual(expected);
  });

  it.runIf(differences.enforcesDeclaredIndexes)(
    'refuses a shape without a declared index, naming the index to add',
    async () => {
      // The first shape differs from a declared one only in direction: kind with ms descending is
      // declared, ascending is not. The third uses declared fields on another collection, so the
      // collection is part of the match too.
      const undeclared = [
        () => getDocs(query(collection(db, 'posts'), where('kind', '==', 'q'), orderBy('ms', 'asc'))),
        () => getDocs(query(collection(db, 'posts'), where('title', '==', 'x'))),
        () => getDocs(query(collection(db, 'other'), where('kind', '==', 'q'))),
      ];
      for (const q of undeclared) expect(await code(q())).toBe('failed-precondition');
      await expect(
        getDocs(query(collection(db, 'posts'), where('kind', '==', 'q'), orderBy('ms', 'asc'))),
      ).rejects.toThrow(
        "collectionGroup: 'posts', equality: ['kind'], orderBy: { fieldPath: 'ms', order: 'ASCENDING' }",
      );
      // A listener reports the refusal through its error callback. Resolving with 'snapshot' in
      // the other callback makes a wrongly delivered result fail the comparison instead of hanging
      // the test.
      const failed = await new Promise<string>((resolve) =>
        onSnapshot(
          query(collection(db, 'posts'), where('title', '==', 'x')),
          () => resolve('snapshot'),
          (e) => resolve(e.code),
        ),
      );
      expect(failed).toBe('failed-precondition');
      // a whole collection and the declared shapes need nothing more
      expect((await getDocs(collection(db, 'posts'))).size).toBe(5);
    },
  );
});

describe('live queries', () => {
  it('delivers the full result with added, modified and removed, and stops on unsubscribe', async () => {
    await setDoc(doc(db, 'msgs/1'), { room: 'r', ms: 1 });
    const rec = recorder<QuerySnapshot>();
    const unsub = onSnapshot(
      query(collection(db, 'msgs'), where('room', '==', 'r'), orderBy('ms', 'desc')),
      rec.next,
    );
    await rec.until((s) => s.size === 1);
    await setDoc(doc(db, 'msgs/2'), { room: 'r', ms: 2 });
    let s = await rec.until((x) => x.size === 2);
    expect(s.docs.map((d) => d.id)).toEqual(['2', '1']);
    // Changes are relative to the previous snapshot, so only message 2 is listed; its ms of 2 puts
    // it ahead of message 1, at index 0.
    expect(s.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', '2', 0]]);
    await updateDoc(doc(db, 'msgs/1'), { ms: 3 });
    // An earlier snapshot also had two documents, with 2 in front. Asking for 1 in front picks the
    // one after the update, where ms 3 moved it from index 1 to 0.
    s = await rec.until((x) => x.size === 2 && x.docs[0].id === '1');
    expect(s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', '1', 1, 0],
    ]);
    // The document still exists but no longer meets the filter, which a live query reports as a
    // removal.
    await updateDoc(doc(db, 'msgs/2'), { room: 'other' });
    // The very first snapshot also held just message 1, so the change type is needed to tell this
    // one apart.
    s = await rec.until((x) => x.size === 1 && x.docs[0].id === '1' && x.docChanges()[0]?.type === 'removed');
    expect(s.docChanges().map((c) => c.doc.id)).toEqual(['2']);
    await setDoc(doc(db, 'msgs/elsewhere'), { room: 'x', ms: 9 });
    unsub();
    const count = rec.seen.length;
    await setDoc(doc(db, 'msgs/3'), { room: 'r', ms: 4 });
    // The absence of a snapshot cannot be awaited, so a short pause gives a wrongly delivered one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(rec.seen.length).toBe(count);
  });

  it('follows a live document through create and delete', async () => {
    const rec = recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'users/u'), rec.next);
    await rec.until((s) => !s.exists());
    await setDoc(doc(db, 'users/u'), { a: 1 });
    expect((await rec.until((s) => s.exists())).data()).toEqual({ a: 1 });
    await deleteDoc(doc(db, 'users/u'));
    // The first snapshot already passes the existence check, so it is the count that makes this
    // wait: missing, then existing, then a third after the delete.
    await rec.until((s) => !s.exists() && rec.seen.length >= 3);
  });
});

describe('transactions', () => {
  it('20 concurrent read-increment-write transactions on one document add exactly 20', async () => {
    const ref = doc(db, 'counters/c');
    await setDoc(ref, { n: 0 });
    // `Promise.all` rejects if any transaction gives up, so all 20 have to commit within their
    // permitted attempts despite the contention.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        runTransaction(db, async (tx) => {
          // The new value is computed from the read instead of using `increment`, so a commit
          // based on a stale read would leave the total below 20.
          const s = await tx.get(ref);
          tx.update(ref, { n: (s.data()!.n as number) + 1 });
        }),
      ),
    );
    expect((await getDoc(ref)).data()).toEqual({ n: 20 });
  });

  it('a transaction that throws writes nothing', async () => {
    const ref = doc(db, 'counters/c');
    await setDoc(ref, { n: 1 });
    await expect(
      runTransaction(db, async (tx) => {
        // Both writes are queued before the throw, one to an existing document and one to a new
        // one, so neither kind may leak out.
        await tx.get(ref);
        tx.set(ref, { n: 100 });
        tx.set(doc(db, 'counters/other'), { n: 1 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await getDoc(ref)).data()).toEqual({ n: 1 });
    expect((await getDoc(doc(db, 'counters/other'))).exists()).toBe(false);
  });

  it('a transaction whose read keeps changing fails with aborted after 5 attempts', async () => {
    const ref = doc(db, 'counters/c');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const err = await code(
      runTransaction(db, async (tx) => {
        runs++;
        await tx.get(ref);
        // This write goes around the transaction and changes the document just read, which makes
        // every attempt conflict. Each of the 5 runs adds 1, hence the final n of 5, and the
        // queued -1 never lands.
        await updateDoc(ref, { n: increment(1) });
        tx.update(ref, { n: -1 });
      }),
    );
    expect(err).toBe('aborted');
    expect(runs).toBe(5);
    expect((await getDoc(ref)).data()).toEqual({ n: 5 });
  });
});

describe('reconnect', () => {
  it('after a server restart keeps every acknowledged write and resubscribes', async () => {
    await be.stop();
    // The data has to outlive the interruption, so this test swaps in a backend that stores on
    // disk.
    be = await startBackend({ rules: false, onDisk: true });
    const rec = recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'notes'), rec.next);
    await Promise.all(Array.from({ length: 30 }, (_, i) => setDoc(doc(db, 'notes', `n${i}`), { i })));
    // Waits until the listener has caught up, so that the 31st document can only reach it after
    // the interruption.
    await rec.until((s) => s.size === 30);
    await be.interrupt();
    await setDoc(doc(db, 'notes/after'), { i: 99 });
    // The listener is not attached again by the test; reaching 31 means the subscription was
    // restored underneath it.
    await rec.until((s) => s.size === 31);
    expect((await getDocs(collection(db, 'notes'))).size).toBe(31);
  });
});

describe('a burst of requests', () => {
  it('1,200 writes issued at once all succeed and apply in the order they were made', async () => {
    // each of 300 documents is written four times; the last write of each must win
    const writes = Array.from({ length: 1200 }, (_, i) => setDoc(doc(db, 'burst', `d${i % 300}`), { i }));
    // Issued while the writes are still pending and awaited later, so it checks that a read takes
    // its place behind writes made before it.
    const read = getDoc(doc(db, 'burst/d0'));
    await Promise.all(writes);
    expect((await read).exists()).toBe(true);
    const all = await getDocs(collection(db, 'burst'));
    expect(all.size).toBe(300);
    // Document d7 is written with i of 7, 307, 607 and 907, so the winner is the id's number plus
    // 900. Filtering for mismatches makes a failure print the offending documents.
    expect(all.docs.filter((d) => d.data().i !== Number(d.id.slice(1)) + 900)).toEqual([]);
  }, 60_000);
});

describe('writes not awaited', () => {
  it('a read right after a write that was not awaited sees it', async () => {
    await be.stop();
    be = await startBackend({ rules: false });
    const db = getFirestore();
    const ref = doc(db, 'pipeline', 'a');
    // Calling `setDoc` in the map starts all three writes in order without waiting, so the read
    // that follows must see the last, n of 3.
    const writes = [1, 2, 3].map((n) => setDoc(ref, { n }));
    const snap = await getDoc(ref);
    expect(snap.data()).toEqual({ n: 3 });
    // Lets the writes finish before teardown stops the backend, and surfaces any that failed.
    await Promise.all(writes);
  });
});

describe('answers as Firestore does', () => {
  const ref = () => doc(db, 'x/1');

  // The last two cases use async arrows so that an error thrown while the increment or filter is
  // being built becomes a rejection, which `code` can read.
  it.each<[string, () => Promise<unknown>]>([
    ['a number as data', () => setDoc(ref(), 0 as never)],
    ['a Date as data', () => setDoc(ref(), new Date() as never)],
    ['a string as data', () => setDoc(ref(), 'foo' as never)],
    ['null as data', () => setDoc(ref(), null as never)],
    ['an array as data', () => updateDoc(ref(), [1] as never)],
    ['a number to update with', () => updateDoc(ref(), 0 as never)],
    ['NaN', () => setDoc(ref(), { n: NaN })],
    ['Infinity nested in a list', () => setDoc(ref(), { a: [{ n: Infinity }] })],
    ['-Infinity by update', () => updateDoc(ref(), { n: -Infinity })],
    ['an increment by NaN', async () => updateDoc(ref(), { n: increment(NaN) })],
    [
      'an equality filter on Infinity',
      async () => getDocs(query(collection(db, 'x'), where('n', '==', Infinity))),
    ],
  ])('refuses %s with invalid-argument and keeps the document', async (_name, run) => {
    // The document must exist beforehand, or an update could be refused for its absence and not
    // for its data.
    await setDoc(ref(), { keep: true, n: null });
    expect(await code(run())).toBe('invalid-argument');
    expect((await getDoc(ref())).data()).toEqual({ keep: true, n: null });
  });

  it('an identical write keeps the version and fires no listener', async () => {
    await setDoc(ref(), { a: 1, m: { b: 2 } });
    const before = await getDoc(ref());
    const rec = recorder<DocumentSnapshot>();
    onSnapshot(ref(), rec.next);
    // Takes the first snapshot before the identical writes begin, so anything after it would be
    // caused by them.
    await rec.until(() => true);
    // The same content in another key order, then through a dotted path, then as a merge of a
    // subset: none of these changes a field, so none may count as a change.
    await setDoc(ref(), { m: { b: 2 }, a: 1 });
    await updateDoc(ref(), { 'm.b': 2 });
    await setDoc(ref(), { a: 1 }, { merge: true });
    await new Promise((r) => setTimeout(r, 30));
    expect(rec.seen).toHaveLength(1);
    expect((await getDoc(ref()))._version).toBe(before._version);
    // so a transaction that read it commits at once
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      await tx.get(ref());
      // An outside write between the read and the commit would normally force another attempt.
      // Being identical, it leaves the version alone, so one run is enough.
      await setDoc(ref(), { a: 1, m: { b: 2 } });
      tx.update(ref(), { a: 2 });
    });
    expect(runs).toBe(1);
  });

  it.runIf(differences.ownLink)(
    'a listener attached while the link is coming up gets its first snapshot once',
    async () => {
      const tc = be.tc!;
      await setDoc(ref(), { a: 1 });
      // The listener is attached while the link is down, so its subscription has to be sent once
      // the link returns, and not twice.
      tc.transport.drop();
      const rec = recorder<QuerySnapshot>();
      onSnapshot(collection(db, 'x'), rec.next);
      tc.transport.reconnect();
      await rec.until((s) => s.size === 1);
      await new Promise((r) => setTimeout(r, 50));
      expect(rec.seen).toHaveLength(1);
      await setDoc(doc(db, 'x/2'), { a: 2 });
      // Only x/2 may be listed: reporting x/1 as added again would mean that the reconnect lost
      // the listener's earlier result.
      expect((await rec.until((s) => s.size === 2)).docChanges().map((c) => c.type)).toEqual(['added']);
    },
  );

  describe('transactions', () => {
    it('a read after a write fails the transaction, even when the callback goes on', async () => {
      await setDoc(ref(), { n: 1 });
      const err = await code(
        runTransaction(db, async (tx) => {
          tx.set(ref(), { n: 2 });
          // Swallowing the rejection lets the callback finish normally, so the failure must be
          // remembered by the transaction itself.
          await tx.get(doc(db, 'x/2')).catch(() => undefined);
        }),
      );
      expect(err).toBe('invalid-argument');
      expect((await getDoc(ref())).data()).toEqual({ n: 1 });
    });

    it("the callback's own error comes back unchanged", async () => {
      const mine = new TypeError('mine');
      // `toBe` compares identity: the error must be passed on as the same object, neither wrapped
      // nor copied, even when it is not an Error.
      await expect(runTransaction(db, () => Promise.reject(mine))).rejects.toBe(mine);
      const odd = { reason: 'not an Error' };
      await expect(runTransaction(db, () => Promise.reject(odd))).rejects.toBe(odd);
    });

    it('refuses a callback that returns no promise, and gives up on one that never settles', async () => {
      expect(await code(runTransaction(db, (() => undefined) as never))).toBe('invalid-argument');
      // Faked before the transaction starts so that its time limit is set on the fake clock and
      // can pass without a real wait.
      vi.useFakeTimers();
      try {
        const never = runTransaction(db, () => ({ then() {} }) as never);
        // Attached before the clock moves, so the rejection already has a handler when the limit
        // fires.
        const settled = code(never);
        await vi.advanceTimersByTimeAsync(TRANSACTION_TIMEOUT_MS + 1);
        expect(await settled).toBe('deadline-exceeded');
      } finally {
        // Restored even on failure, because later waits in these tests depend on real timers.
        vi.useRealTimers();
      }
    });

    // Firestore's sequences: each write sets `v` to its place in the sequence; the outcome is the
    // document's `v` after the commit, 'none' when it is gone, or the error (the document unchanged,
    // and no second attempt). A "deleted" document existed and was deleted before the transaction.
    const E = 'invalid-argument';
    const N = 'not-found';
    const sequences: Array<[string, string, number | 'none' | typeof E | typeof N]> = [];
    for (const state of ['existing', 'missing', 'deleted']) {
      // Missing and deleted documents share their expected outcomes, so one flag covers both.
      const had = state === 'existing';
      // The error depends on what the transaction knows: updating an absent document gives E after
      // a read or a delete within the transaction, but N when nothing was read first. A set makes
      // a following update valid, so 'get delete set update' ends with 4, the update's place.
      sequences.push(
        [state, 'get set', 2],
        [state, 'get update', had ? 2 : E],
        [state, 'get delete', 'none'],
        [state, 'get set set', 3],
        [state, 'get set update', 3],
        [state, 'get set delete', 'none'],
        [state, 'get update set', had ? 3 : E],
        [state, 'get update update', had ? 3 : E],
        [state, 'get update delete', had ? 'none' : E],
        [state, 'get delete set', 3],
        [state, 'get delete update', E],
        [state, 'get delete delete', 'none'],
        [state, 'update', had ? 1 : N],
        [state, 'update set', had ? 2 : N],
        [state, 'set update', 2],
        [state, 'delete update', E],
        [state, 'update delete update', E],
        [state, 'delete set update', 3],
        [state, 'get delete set update', 4],
      );
    }

    it.each(sequences)('on a document %s: %s gives %s', async (state, ops, outcome) => {
      const ref = doc(db, 'seq', `${state}-${ops.replaceAll(' ', '-')}`);
      // Seeds v with 0, a value that no step writes since places start at 1, so a 0 afterwards
      // proves the document was untouched.
      if (state !== 'missing') await setDoc(ref, { v: 0 });
      if (state === 'deleted') await deleteDoc(ref);
      let runs = 0;
      const result = await code(
        runTransaction(db, async (tx) => {
          runs++;
          // The index counts reads too, so the set in 'get set' writes 2. Only the read is
          // awaited; the writes are queued on the transaction in order.
          for (const [i, op] of ops.split(' ').entries()) {
            if (op === 'get') await tx.get(ref);
            else if (op === 'set') tx.set(ref, { v: i + 1 });
            else if (op === 'update') tx.update(ref, { v: i + 1 });
            else tx.delete(ref);
          }
        }),
      );
      const after = await getDoc(ref);
      const v = after.exists() ? (after.data()!.v as number) : 'none';
      // Any string other than 'none' is an error code. Then the run count must be 1 and the
      // document as it was before; on success only the result and v are compared.
      if (typeof outcome === 'string' && outcome !== 'none') {
        expect([result, runs, v]).toEqual([outcome, 1, state === 'existing' ? 0 : 'none']);
      } else expect([result, v]).toEqual(['ok', outcome]);
    });
  });
});
