import { applyDelta, CloudError, type SnapshotDelta } from '../../../../protocol/wire';
import { getTransport, type Transport } from '../transport';

// The document database port, shaped like the modular Firestore API. This
// local adapter talks to the embedded cloud's db.* operations.

export type DocumentData = Record<string, unknown>;
export type Unsubscribe = () => void;
export type WhereFilterOp = '==';
export type OrderByDirection = 'asc' | 'desc';

export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof CloudError) return new FirestoreError(e.code, e.message);
  return new FirestoreError('unknown', e instanceof Error ? e.message : String(e));
}

async function call<T>(op: string, args: unknown): Promise<T> {
  try {
    return await getTransport().request<T>(op, args);
  } catch (e) {
    throw toFirestoreError(e);
  }
}

export class Firestore {
  readonly type = 'firestore';
}

let defaultDb: Firestore | null = null;

export function getFirestore(): Firestore {
  return (defaultDb ??= new Firestore());
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += ID_CHARS[b % 62];
  return s;
}

function joinPath(base: string, path: string, segments: string[]): string {
  const parts = [base, path, ...segments].filter((p) => p !== '').join('/');
  const segs = parts.split('/');
  if (segs.some((s) => s === '')) throw new FirestoreError('invalid-argument', `invalid path "${parts}"`);
  return segs.join('/');
}

interface QuerySpec {
  collection: string;
  where: Array<{ field: string; value: unknown }>;
  orderBy?: { field: string; direction: OrderByDirection };
  limit?: number;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal the document type, for the compiler only */
  declare readonly _docType?: T;
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path, where: [] });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  const base = parent instanceof Firestore ? '' : parent.path;
  const full = joinPath(base, path, segments);
  if (full.split('/').length % 2 !== 1)
    throw new FirestoreError('invalid-argument', `"${full}" is not a collection path`);
  const db = parent instanceof Firestore ? parent : parent.firestore;
  return new CollectionReference(db, full);
}

export function doc(
  parent: Firestore | CollectionReference | DocumentReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  const base = parent instanceof Firestore ? '' : parent.path;
  if (path === undefined) {
    if (parent instanceof Firestore) throw new FirestoreError('invalid-argument', 'doc() needs a path');
    path = autoId();
  }
  const full = joinPath(base, path, segments);
  if (full.split('/').length % 2 !== 0)
    throw new FirestoreError('invalid-argument', `"${full}" is not a document path`);
  const db = parent instanceof Firestore ? parent : parent.firestore;
  return new DocumentReference(db, full);
}

export type QueryConstraint =
  | { type: 'where'; field: string; value: unknown }
  | { type: 'orderBy'; field: string; direction: OrderByDirection }
  | { type: 'limit'; n: number };

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  if (op !== '==') throw new FirestoreError('invalid-argument', `unsupported filter ${String(op)}`);
  return { type: 'where', field, value };
}

export function orderBy(field: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(n: number): QueryConstraint {
  return { type: 'limit', n };
}

export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const spec: QuerySpec = { ...q._spec, where: [...q._spec.where] };
  for (const c of constraints) {
    if (c.type === 'where') {
      // an undefined value adds no condition
      checkValues(c.value, 'where');
      if (c.value !== undefined) spec.where.push({ field: c.field, value: c.value });
    } else if (c.type === 'orderBy') {
      if (spec.orderBy) throw new FirestoreError('invalid-argument', 'only one orderBy is supported');
      spec.orderBy = { field: c.field, direction: c.direction };
    } else spec.limit = c.n;
  }
  return new Query<T>(q.firestore, spec);
}

function wireQuery(spec: QuerySpec): unknown {
  return spec;
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _data: DocumentData | null,
    /** @internal */ readonly _version: number,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._data !== null;
  }
  /** A copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._data === null ? undefined : (structuredClone(this._data) as T);
  }
  get(field: string): unknown {
    let cur: unknown = this._data;
    for (const p of field.split('.')) {
      if (typeof cur !== 'object' || cur === null) return undefined;
      cur = (cur as Record<string, unknown>)[p];
    }
    return cur;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: Array<QueryDocumentSnapshot<T>>,
    private readonly changes: Array<DocumentChange<T>>,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): Array<DocumentChange<T>> {
    return this.changes;
  }
}

interface WireDoc {
  id: string;
  data: DocumentData;
  version: number;
}
type Delta = SnapshotDelta<DocumentData>;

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
    if (o === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (before[o]._version !== d._version)
      changes.push({ type: 'modified', doc: d, oldIndex: o, newIndex: i });
  });
  return changes;
}

// ---- field transforms

class IncrementValue {
  constructor(readonly by: number) {}
}

/** The amount of an `increment(n)` value, for another backend's adapter; undefined for other values. */
export function incrementAmount(v: unknown): number | undefined {
  return v instanceof IncrementValue ? v.by : undefined;
}

/** An atomic numeric add, applied by the server. */
export function increment(n: number): unknown {
  checkValues(n, 'increment');
  return new IncrementValue(n);
}

type Transform = { field: string; increment: number };

/** Takes field transforms out of the data; nested maps give dotted field paths. */
function splitTransforms(
  data: DocumentData,
  prefix = '',
  out: Transform[] = [],
): { data: DocumentData; transforms: Transform[] } {
  const clean: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof IncrementValue) out.push({ field: prefix + k, increment: v.by });
    else if (v === undefined) continue;
    else if (
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      Object.getPrototypeOf(v) === Object.prototype
    ) {
      clean[k] = splitTransforms(v as DocumentData, `${prefix}${k}.`, out).data;
    } else clean[k] = v;
  }
  return { data: clean, transforms: out };
}

function isPlainMap(v: unknown): v is DocumentData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Refuses what the wire would change silently: numbers JSON cannot carry. */
function checkValues(v: unknown, where: string): void {
  if (typeof v === 'number' && !Number.isFinite(v))
    throw new FirestoreError('invalid-argument', `${where}: ${String(v)} is not supported`);
  if (Array.isArray(v)) v.forEach((x) => checkValues(x, where));
  else if (isPlainMap(v)) for (const x of Object.values(v)) checkValues(x, where);
}

/** @internal data checked as every backend takes it (a map of fields, numbers JSON can carry) */
export function documentData(data: unknown, fn: string): DocumentData {
  if (!isPlainMap(data))
    throw new FirestoreError('invalid-argument', `${fn}() takes a map of fields, not ${String(data)}`);
  checkValues(data, fn);
  return data;
}

type WireWrite =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean; transforms?: Transform[] }
  | { kind: 'update'; path: string; data: DocumentData; transforms?: Transform[] }
  | { kind: 'delete'; path: string };

function setWrite(ref: DocumentReference, data: DocumentData, merge?: boolean): WireWrite {
  const { data: d, transforms } = splitTransforms(documentData(data, 'setDoc'));
  return { kind: 'set', path: ref.path, data: d, merge: merge === true, transforms };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  const d: DocumentData = {};
  const transforms: Transform[] = [];
  for (const [k, v] of Object.entries(documentData(data, 'updateDoc'))) {
    if (v instanceof IncrementValue) transforms.push({ field: k, increment: v.by });
    else if (v !== undefined) d[k] = v;
  }
  return { kind: 'update', path: ref.path, data: d, transforms };
}

// ---- one-shot reads and writes

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  if (backend) return backend.getDoc(ref);
  const r = await call<{ exists: boolean; data: DocumentData | null; version: number }>('db.get', {
    path: ref.path,
  });
  return new DocumentSnapshot<T>(ref, r.exists ? r.data : null, r.version);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (backend) return backend.getDocs(q);
  const r = await call<{ docs: WireDoc[] }>('db.query', wireQuery(q._spec));
  const docs = makeDocs(q, r.docs);
  return new QuerySnapshot<T>(q, docs, diff([], docs));
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: DocumentData,
  opts: { merge?: boolean } = {},
): Promise<void> {
  if (backend) return backend.setDoc(ref, documentData(data, 'setDoc'), opts);
  await call('db.set', { write: setWrite(ref as DocumentReference, data, opts.merge) });
}

export async function updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void> {
  if (backend) return backend.updateDoc(ref, documentData(data, 'updateDoc'));
  await call('db.update', { write: updateWrite(ref as DocumentReference, data) });
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  if (backend) return backend.deleteDoc(ref);
  await call('db.delete', { path: ref.path });
}

export async function addDoc<T>(
  ref: CollectionReference<T>,
  data: DocumentData,
): Promise<DocumentReference<T>> {
  const r = doc(ref as CollectionReference) as DocumentReference<T>;
  await setDoc(r, data);
  return r;
}

// ---- live queries

interface Subscription {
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

const clients = new WeakMap<Transport, Client>();

function clientFor(t: Transport): Client {
  const c = clients.get(t);
  if (c) return c;
  const client: Client = { subs: new Map(), next: 1 };
  clients.set(t, client);
  t.onPush('db.snapshot', (data) => {
    const m = data as Delta;
    client.subs.get(m.sub)?.update(m);
  });
  // After a reconnection every live query starts again with a fresh result.
  t.onConnected(async () => {
    for (const s of [...client.subs.values()]) {
      if (s.starting) continue;
      try {
        s.begin();
        const r = await t.request<{ docs: WireDoc[] }>('db.listen', s.args, { early: true });
        if (client.subs.has(s.args.sub)) s.reset(r.docs);
      } catch (e) {
        if (!t.connected && e instanceof CloudError && e.code === 'unavailable') return;
        client.subs.delete(s.args.sub);
        s.fail(toFirestoreError(e));
      }
    }
  }, 10);
  return client;
}

type Next<S> = (snap: S) => void;
type OnError = (e: FirestoreError) => void;

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: Next<DocumentSnapshot<T>>,
  error?: OnError,
): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, next: Next<QuerySnapshot<T>>, error?: OnError): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
  error?: OnError,
): Unsubscribe {
  if (backend) return backend.onSnapshot(target, next, error);
  const t = getTransport();
  const client = clientFor(t);
  const sub = `s${client.next++}`;
  let active = true;
  /** the result as the cloud last described it */
  let list: WireDoc[] = [];
  let last: Array<QueryDocumentSnapshot<T>> = [];
  let early: Delta[] | null = null;
  const isDoc = target instanceof DocumentReference;
  const fail = (e: FirestoreError) => {
    if (!active) return;
    active = false;
    client.subs.delete(sub);
    if (error) error(e);
    else console.error('live query failed', e);
  };
  const deliver = () => {
    if (isDoc) {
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
    const changes = diff(last, snaps);
    last = snaps;
    (next as Next<QuerySnapshot<T>>)(new QuerySnapshot<T>(q, snaps, changes));
  };
  const s: Subscription = {
    args: isDoc ? { sub, doc: target.path } : { sub, query: wireQuery((target as Query<T>)._spec) },
    starting: true,
    begin() {
      early = [];
    },
    reset(docs) {
      if (!active) return;
      list = docs;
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
  client.subs.set(sub, s);
  s.begin();
  t.request<{ docs: WireDoc[] }>('db.listen', s.args).then(
    (r) => {
      s.starting = false;
      s.reset(r.docs);
    },
    (e: unknown) => {
      s.starting = false;
      // no link yet: the next connection's resubscription starts it
      if (!t.connected && e instanceof CloudError && e.code === 'unavailable') return;
      fail(toFirestoreError(e));
    },
  );
  return () => {
    if (!active) return;
    active = false;
    client.subs.delete(sub);
    if (t.connected) t.request('db.unlisten', { sub }).catch(() => undefined);
  };
}

// ---- transactions

const MAX_ATTEMPTS = 5;
/** Documents read by a running transaction of this app: its other transactions on them wait their turn. */
const held = new Map<string, Promise<void>>();

async function hold(path: string): Promise<() => void> {
  for (;;) {
    const cur = held.get(path);
    if (!cur) break;
    await Promise.race([cur, new Promise((r) => setTimeout(r, 2000))]);
    if (held.get(path) === cur) held.delete(path);
  }
  let release!: () => void;
  const p = new Promise<void>((r) => (release = r));
  held.set(path, p);
  return () => {
    if (held.get(path) === p) held.delete(path);
    release();
  };
}

export class Transaction {
  /** @internal */ readonly _reads = new Map<string, number>();
  /** @internal the first failure of one of its operations: the transaction then cannot commit */
  _error: FirestoreError | null = null;
  /** @internal */ readonly _writes: WireWrite[] = [];
  /** @internal */ readonly _releases: Array<() => void> = [];

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    try {
      if (this._writes.length)
        throw new FirestoreError('invalid-argument', 'a transaction must read before it writes');
      if (!this._reads.has(ref.path)) this._releases.push(await hold(ref.path));
      const snap = await getDoc(ref);
      const seen = this._reads.get(ref.path);
      if (seen !== undefined && seen !== snap._version)
        throw new FirestoreError('aborted', 'document changed during the transaction');
      this._reads.set(ref.path, snap._version);
      return snap;
    } catch (e) {
      this._error ??= toFirestoreError(e);
      throw e;
    }
  }
  set<T>(ref: DocumentReference<T>, data: DocumentData, opts: { merge?: boolean } = {}): this {
    this._writes.push(setWrite(ref as DocumentReference, data, opts.merge));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: DocumentData): this {
    // as Firestore, without retries: an update as the first write of a document this transaction
    // read as missing, or right after it deleted the document, fails the commit
    const last = this._lastWrite(ref.path);
    if (last === 'delete')
      this._error ??= new FirestoreError(
        'invalid-argument',
        "Can't update a document deleted in this transaction.",
      );
    else if (last === undefined && this._reads.get(ref.path) === 0)
      this._error ??= new FirestoreError('invalid-argument', "Can't update a document that doesn't exist.");
    this._writes.push(updateWrite(ref as DocumentReference, data));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this._writes.push({ kind: 'delete', path: ref.path });
    return this;
  }
  /** @internal how this transaction last wrote the document, if it did */
  _lastWrite(path: string): WireWrite['kind'] | undefined {
    for (let i = this._writes.length - 1; i >= 0; i--)
      if (this._writes[i].path === path) return this._writes[i].kind;
    return undefined;
  }
}

/** How long a transaction's callback may take before the transaction gives up. */
export const TRANSACTION_TIMEOUT_MS = 60_000;

function settleWithin<R>(p: PromiseLike<R>, ms: number): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new FirestoreError('deadline-exceeded', 'the transaction callback did not settle')),
      ms,
    );
  });
  return Promise.race([Promise.resolve(p), late]).finally(() => clearTimeout(timer));
}

/** The callback's promise, refused when it is none and given up on when it does not settle in time. */
function runCallback<R>(fn: (tx: Transaction) => Promise<R>, tx: Transaction): Promise<R> {
  const pending: unknown = fn(tx);
  if (typeof (pending as PromiseLike<R> | null)?.then !== 'function')
    throw new FirestoreError('invalid-argument', 'Transaction callback must return a Promise');
  return settleWithin(pending as PromiseLike<R>, TRANSACTION_TIMEOUT_MS);
}

/** Runs fn with optimistic concurrency; runs it again when a document it read changed, at most 5 times. */
export async function runTransaction<R>(_db: Firestore, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  if (backend) return backend.runTransaction(async (tx) => runCallback(fn, tx));
  const conflict = (e: unknown) => e instanceof FirestoreError && e.code === 'aborted';
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction();
    try {
      let result: R;
      try {
        result = await runCallback(fn, tx);
      } catch (e) {
        // the callback's own failure comes back as it is, unless it ran into a conflict
        if (!conflict(e) && !conflict(tx._error)) throw e;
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
      for (const r of tx._releases) r();
    }
    await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));
  }
}

// ---- another backend behind the same port

/** The operations a backend other than the embedded cloud supplies (the Firestore adapter). */
export interface DatabaseBackend {
  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>>;
  setDoc<T>(ref: DocumentReference<T>, data: DocumentData, opts: { merge?: boolean }): Promise<void>;
  updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void>;
  deleteDoc<T>(ref: DocumentReference<T>): Promise<void>;
  onSnapshot<T>(
    target: DocumentReference<T> | Query<T>,
    next: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
    error?: OnError,
  ): Unsubscribe;
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}

let backend: DatabaseBackend | null = null;

/** Puts a backend behind the port (null: the embedded cloud again). Set once at start. */
export function setDatabaseBackend(b: DatabaseBackend | null): void {
  backend = b;
}
