// The document database port over the embedded cloud: its db.* operations through the transport.
// Live queries keep their result from the cloud's deltas and start again after a reconnection;
// transactions note the versions they read and commit only if none changed.

import { applyDelta, CloudError, type SnapshotDelta } from '../../../../protocol/wire';
import { getTransport, type Transport } from '../transport';
import type { DatabaseBackend, Next, OnError } from './backend';
import {
  documentData,
  isPlainMap,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  IncrementValue,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  type DocumentChange,
  type DocumentData,
  type Query,
  type Unsubscribe,
} from './documents';

/**
 * Port errors pass through untouched and a CloudError keeps its code, so callers can still branch
 * on codes such as 'aborted' or 'unavailable'. Anything else becomes 'unknown'; a thrown string
 * serves as the message itself.
 */
function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof CloudError) return new FirestoreError(e.code, e.message);
  return new FirestoreError('unknown', e instanceof Error ? e.message : String(e));
}

/**
 * Failures leave here as a FirestoreError, which runTransaction relies on: it decides whether to
 * retry a commit by looking at that class and its code.
 */
async function call<T>(op: string, args: unknown): Promise<T> {
  try {
    return await getTransport().request<T>(op, args);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

interface WireDoc {
  id: string;
  data: DocumentData;
  /**
   * Compared for equality alone: a different version means a changed document. In a transaction's
   * reads, 0 stands for a missing document.
   */
  version: number;
}
type Delta = SnapshotDelta<DocumentData>;

/**
 * The wire carries just the id, so the path is rebuilt from the query's collection: id "a" in
 * collection "users" becomes "users/a".
 */
function makeDocs<T>(q: Query<T>, docs: WireDoc[]): Array<QueryDocumentSnapshot<T>> {
  return docs.map(
    (d) =>
      new QueryDocumentSnapshot<T>(
        new DocumentReference<T>(q.firestore, `${q._spec.collection}/${d.id}`),
        d.data,
        d.version,
      ),
  );
}

/**
 * Compares two results by id and version. From [a v1, b v1] to [b v2, c v1] it gives a removed (0,
 * -1), b modified (1, 0), c added (-1, 1). Removals come first, then the rest in the new order. A
 * document that merely moved, with its version unchanged, yields no entry.
 */
function diff<T>(
  before: Array<QueryDocumentSnapshot<T>>,
  after: Array<QueryDocumentSnapshot<T>>,
): Array<DocumentChange<T>> {
  const oldIdx = new Map(before.map((d, i) => [d.id, i]));
  const newIdx = new Map(after.map((d, i) => [d.id, i]));
  const changes: Array<DocumentChange<T>> = [];
  before.forEach((d, i) => {
    if (!newIdx.has(d.id)) changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  });
  after.forEach((d, i) => {
    const o = oldIdx.get(d.id);
    // Tested against undefined because 0 is a valid old index.
    if (o === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (before[o]._version !== d._version)
      changes.push({ type: 'modified', doc: d, oldIndex: o, newIndex: i });
  });
  return changes;
}

// ---- field transforms

type Transform = { field: string; increment: number };

/** Takes field transforms out of checked data; nested maps give dotted field paths. */
function splitTransforms(
  data: DocumentData,
  prefix = '',
  out: Transform[] = [],
): { data: DocumentData; transforms: Transform[] } {
  // For { a: 1, stats: { n: increment(2) } } the clean data is { a: 1, stats: {} } and the
  // transform is { field: 'stats.n', increment: 2 }. A map left empty stays in the data.
  const clean: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof IncrementValue) out.push({ field: prefix + k, increment: v.by });
    else if (v === undefined) continue;
    else if (isPlainMap(v)) {
      // The same out array goes down the recursion, so nested transforms are already collected and
      // just the cleaned map is taken from the result.
      clean[k] = splitTransforms(v as DocumentData, `${prefix}${k}.`, out).data;
    } else clean[k] = v;
  }
  return { data: clean, transforms: out };
}

type WireWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean; transforms?: Transform[] }
  | { kind: 'update'; path: string; data: DocumentData; transforms?: Transform[] }
  | { kind: 'delete'; path: string };

/**
 * The transforms travel beside the data, and a missing merge option is sent as an explicit false.
 */
function setWrite(ref: DocumentReference, data: DocumentData, merge?: boolean): WireWrite {
  const { data: d, transforms } = splitTransforms(data);
  return { kind: 'set', path: ref.path, data: d, merge: merge === true, transforms };
}

/**
 * Unlike setWrite this reads the top level alone and sends each key as given: { 'a.b':
 * increment(1), c: undefined, d: 2 } becomes data { d: 2 } with a transform on 'a.b'.
 */
function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  const d: DocumentData = {};
  const transforms: Transform[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof IncrementValue) transforms.push({ field: k, increment: v.by });
    else if (v !== undefined) d[k] = v;
  }
  return { kind: 'update', path: ref.path, data: d, transforms };
}

// ---- one-shot reads and writes

async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const r = await call<{ exists: boolean; data: DocumentData | null; version: number }>('db.get', {
    path: ref.path,
  });
  // The version is kept even for a missing document, since a transaction records it as what it
  // read.
  return new DocumentSnapshot<T>(ref, r.exists ? r.data : null, r.version);
}

async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const r = await call<{ docs: WireDoc[] }>('db.query', q._spec);
  const docs = makeDocs(q, r.docs);
  // Compared with an empty list, each document of a one-shot result counts as 'added'.
  return new QuerySnapshot<T>(q, docs, diff([], docs));
}

// ---- live queries

interface Subscription {
  /**
   * Sent again unchanged after a reconnection, so the subscription keeps its id and later pushes
   * still find it.
   */
  args: { sub: string; doc?: string; query?: unknown };
  /** its first listen is still on its way: a reconnection leaves it to that request */
  starting: boolean;
  /** a listen is on its way: changes that overtake its answer wait for it */
  begin(): void;
  /** a whole result: the first one, or again after a reconnection */
  reset(docs: WireDoc[]): void;
  update(delta: Delta): void;
  fail(e: FirestoreError): void;
}

interface Client {
  subs: Map<string, Subscription>;
  next: number;
}

/**
 * One client per transport, so the push and reconnection handlers below are registered once
 * however many live queries start. The weak key does not itself keep a transport alive.
 */
const clients = new WeakMap<Transport, Client>();

function clientFor(t: Transport): Client {
  const c = clients.get(t);
  if (c) return c;
  const client: Client = { subs: new Map(), next: 1 };
  clients.set(t, client);
  t.onPush('db.snapshot', (data) => {
    const m = data as Delta;
    // A delta for an id no longer in the map, such as one sent just before an unsubscribe, is
    // dropped.
    client.subs.get(m.sub)?.update(m);
  });
  // After a reconnection every live query starts again with a fresh result.
  t.onConnected(async () => {
    // Loops over a copy, because queries can be added or removed while a listen is awaited.
    for (const s of [...client.subs.values()]) {
      if (s.starting) continue;
      try {
        // Must come before the request, so that deltas arriving ahead of the answer are queued and
        // not applied to the old result.
        s.begin();
        const r = await t.request<{ docs: WireDoc[] }>('db.listen', s.args, { early: true });
        // The caller may have unsubscribed during the await; the answer is then ignored.
        if (client.subs.has(s.args.sub)) s.reset(r.docs);
      } catch (e) {
        // The link dropped again: the remaining queries stay registered and the next connection
        // runs this loop afresh.
        if (!t.connected && e instanceof CloudError && e.code === 'unavailable') return;
        client.subs.delete(s.args.sub);
        s.fail(toFirestoreError(e));
      }
    }
  }, 10);
  return client;
}

function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
  error?: OnError,
): Unsubscribe {
  const t = getTransport();
  const client = clientFor(t);
  const sub = `s${client.next++}`;
  // Goes from true to false once, on failure or unsubscribe; later results, deltas and errors are
  // then ignored.
  let active = true;
  /** the result as the cloud last described it */
  let list: WireDoc[] = [];
  // The snapshots handed out last, against which the next delivery's changes are worked out.
  let last: Array<QueryDocumentSnapshot<T>> = [];
  // An array while a listen is on its way, null once deltas can be applied directly.
  let early: Delta[] | null = null;
  const isDoc = target instanceof DocumentReference;
  const fail = (e: FirestoreError) => {
    if (!active) return;
    // Cleared before the callback runs, so an error is reported once and an unsubscribe from
    // inside the callback does nothing.
    active = false;
    client.subs.delete(sub);
    if (error) error(e);
    else console.error('live query failed', e);
  };
  const deliver = () => {
    if (isDoc) {
      // A document listener uses the same list with its first entry alone; an empty list means the
      // document is missing.
      const d = list[0];
      (next as Next<DocumentSnapshot<T>>)(
        new DocumentSnapshot<T>(target, d ? d.data : null, d ? d.version : 0),
      );
      return;
    }
    const q = target as Query<T>;
    // unchanged documents keep their snapshot objects
    const kept = new Map(last.map((d) => [d.id, d]));
    const snaps = list.map((d) => {
      const k = kept.get(d.id);
      return k && k._version === d.version ? k : makeDocs(q, [d])[0];
    });
    // Needs the previous snapshots, so it runs before last is replaced. last in turn is replaced
    // before the callback, so a throwing callback does not distort the next set of changes.
    const changes = diff(last, snaps);
    last = snaps;
    (next as Next<QuerySnapshot<T>>)(new QuerySnapshot<T>(q, snaps, changes));
  };
  const s: Subscription = {
    args: isDoc ? { sub, doc: target.path } : { sub, query: (target as Query<T>)._spec },
    starting: true,
    begin() {
      early = [];
    },
    reset(docs) {
      if (!active) return;
      list = docs;
      // Queued deltas go on top of the answer in order of arrival. last is left alone, so after a
      // reconnection the listener sees changes against what it last received.
      for (const d of early ?? []) list = applyDelta(list, d);
      early = null;
      deliver();
    },
    update(delta) {
      if (!active) return;
      if (early) {
        early.push(delta);
        return;
      }
      list = applyDelta(list, delta);
      deliver();
    },
    fail,
  };
  // Registered and set to queue before the listen is sent; otherwise a push overtaking the answer
  // would find no subscription or an empty base.
  client.subs.set(sub, s);
  s.begin();
  t.request<{ docs: WireDoc[] }>('db.listen', s.args).then(
    (r) => {
      s.starting = false;
      s.reset(r.docs);
    },
    (e: unknown) => {
      // Cleared on failure too: the reconnection loop skips starting queries, so this one would
      // otherwise stay silent.
      s.starting = false;
      // no link yet: the next connection's resubscription starts it
      if (!t.connected && e instanceof CloudError && e.code === 'unavailable') return;
      fail(toFirestoreError(e));
    },
  );
  return () => {
    if (!active) return;
    active = false;
    // Removing the entry is what stops delivery and resubscription. The unlisten request is a
    // courtesy to the cloud: skipped while offline, its failure ignored.
    client.subs.delete(sub);
    if (t.connected) t.request('db.unlisten', { sub }).catch(() => undefined);
  };
}

// ---- transactions

const MAX_ATTEMPTS = 5;
/** Documents read by a running transaction of this app: its other transactions on them wait their turn. */
const held = new Map<string, Promise<void>>();

/**
 * A per-path lock within this app, waited on for at most 2 seconds a round. Two transactions that
 * read a and b in opposite orders therefore cannot block each other forever; the versions checked
 * at commit still decide.
 */
async function hold(path: string): Promise<() => void> {
  for (;;) {
    const cur = held.get(path);
    if (!cur) break;
    await Promise.race([cur, new Promise((r) => setTimeout(r, 2000))]);
    // Several waiters can wake together. The first removes the old entry and takes the path; the
    // others find a different promise and wait again.
    if (held.get(path) === cur) held.delete(path);
  }
  let release!: () => void;
  const p = new Promise<void>((r) => (release = r));
  held.set(path, p);
  return () => {
    // After a timeout another transaction may own the path, and its entry must stay.
    if (held.get(path) === p) held.delete(path);
    release();
  };
}

/**
 * Reads go to the cloud at once, while writes are collected and sent together at commit. Each
 * attempt uses a new instance.
 */
class EmbeddedTransaction extends Transaction {
  /** @internal */ readonly _reads = new Map<string, number>();
  /** @internal the first failure of one of its operations: the transaction then cannot commit */
  _error: FirestoreError | null = null;
  /** @internal */ readonly _writes: WireWrite[] = [];
  /** @internal */ readonly _releases: Array<() => void> = [];

  override async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    try {
      if (this._writes.length)
        throw new FirestoreError('invalid-argument', 'a transaction must read before it writes');
      // Held once per path: a second read would otherwise wait on this transaction's own lock.
      if (!this._reads.has(ref.path)) this._releases.push(await hold(ref.path));
      const snap = await getDoc(ref);
      const seen = this._reads.get(ref.path);
      // Reading a document twice must give the same version; 'aborted' makes runTransaction start
      // over.
      if (seen !== undefined && seen !== snap._version)
        throw new FirestoreError('aborted', 'document changed during the transaction');
      this._reads.set(ref.path, snap._version);
      return snap;
    } catch (e) {
      // Remembered even if the callback catches the throw, so a swallowed failed read still
      // prevents the commit.
      this._error ??= toFirestoreError(e);
      throw e;
    }
  }
  override set<T>(ref: DocumentReference<T>, data: DocumentData, opts: { merge?: boolean } = {}): this {
    this._writes.push(setWrite(ref as DocumentReference, documentData(data, 'setDoc'), opts.merge));
    return this;
  }
  override update<T>(ref: DocumentReference<T>, data: DocumentData): this {
    // as Firestore, without retries: an update as the first write of a document this transaction
    // read as missing, or right after it deleted the document, fails the commit
    const last = this._lastWrite(ref.path);
    // Recorded, not thrown: the callback runs on and the commit is refused afterwards. An update
    // after a set in the same transaction passes, as does one on a document never read.
    if (last === 'delete')
      this._error ??= new FirestoreError(
        'invalid-argument',
        "Can't update a document deleted in this transaction.",
      );
    else if (last === undefined && this._reads.get(ref.path) === 0)
      this._error ??= new FirestoreError('invalid-argument', "Can't update a document that doesn't exist.");
    this._writes.push(updateWrite(ref as DocumentReference, documentData(data, 'updateDoc')));
    return this;
  }
  override delete<T>(ref: DocumentReference<T>): this {
    this._writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  /** @internal how this transaction last wrote the document, if it did */
  _lastWrite(path: string): WireWrite['kind'] | undefined {
    // Searched from the end, because the latest write decides what a following update meets.
    for (let i = this._writes.length - 1; i >= 0; i--)
      if (this._writes[i].path === path) return this._writes[i].kind;
    return undefined;
  }
}

async function runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
  const conflict = (e: unknown) => e instanceof FirestoreError && e.code === 'aborted';
  for (let attempt = 1; ; attempt++) {
    const tx = new EmbeddedTransaction();
    try {
      let result: R;
      try {
        result = await fn(tx);
      } catch (e) {
        // the callback's own failure comes back as it is, unless it ran into a conflict
        if (!conflict(e) && !conflict(tx._error)) throw e;
        // The recorded error goes first: a callback that wraps a conflict in its own error is
        // still retried.
        throw tx._error ?? e;
      }
      if (tx._error) throw tx._error;
      await call('db.commit', {
        reads: [...tx._reads].map(([path, version]) => ({ path, version })),
        writes: tx._writes,
      });
      return result;
    } catch (e) {
      if (!conflict(e)) throw e;
      if (attempt >= MAX_ATTEMPTS)
        throw new FirestoreError('aborted', 'the transaction failed after 5 attempts');
    } finally {
      // Runs on success, failure and retry alike, and before the pause, so waiting transactions
      // can proceed meanwhile.
      for (const r of tx._releases) r();
    }
    // A random pause with a doubling ceiling, under 10 ms after the first attempt and under 80 ms
    // after the fourth, keeps rivals from colliding in step.
    await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));
  }
}

/** The embedded cloud behind the port. */
export const embeddedBackend: DatabaseBackend = {
  getDoc,
  getDocs,
  async setDoc(ref, data, opts) {
    await call('db.set', { write: setWrite(ref as DocumentReference, data, opts.merge) });
  },
  async updateDoc(ref, data) {
    await call('db.update', { write: updateWrite(ref as DocumentReference, data) });
  },
  async deleteDoc(ref) {
    await call('db.delete', { path: ref.path });
  },
  onSnapshot,
  runTransaction,
};
