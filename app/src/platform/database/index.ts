// The document database port, shaped like the modular Firestore API. This facade makes the
// references and queries and the checks every backend shares, then hands each call to the
// backend chosen at start: the embedded cloud (embedded.ts) unless a Firebase start has put
// Cloud Firestore's adapter (firebase.ts) behind it.

import type { DatabaseBackend, Next, OnError } from './backend';
import {
  checkValues,
  CollectionReference,
  documentData,
  DocumentReference,
  Firestore,
  FirestoreError,
  IncrementValue,
  Query,
  type DocumentData,
  type DocumentSnapshot,
  type OrderByDirection,
  type QuerySnapshot,
  type QuerySpec,
  type Transaction,
  type Unsubscribe,
  type WhereFilterOp,
} from './documents';
import { embeddedBackend } from './embedded';

export {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  FirestoreError,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  type DocumentChange,
  type DocumentData,
  type OrderByDirection,
  type Unsubscribe,
  type WhereFilterOp,
} from './documents';

let backend: DatabaseBackend | null = null;

/** Puts a backend behind the port (null: the embedded cloud again). Set once at start. */
export function setDatabaseBackend(b: DatabaseBackend | null): void {
  backend = b;
}

/**
 * Looked up on each call, so a new backend serves the next call while live queries already running
 * stay with the one that started them.
 */
const chosen = (): DatabaseBackend => backend ?? embeddedBackend;

let defaultDb: Firestore | null = null;

/**
 * Created on first use and then shared, so references made from it carry the same Firestore
 * object.
 */
export function getFirestore(): Firestore {
  return (defaultDb ??= new Firestore());
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Makes a 20-character id from random bytes, each reduced to an index into the 62 characters: byte
 * 65 gives 65 % 62 = 3, which is "D".
 */
function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += ID_CHARS[b % 62];
  return s;
}

/**
 * Wholly empty arguments are skipped, so the Firestore root adds nothing: '' and "users/u1" give
 * "users/u1". An empty segment inside, as in "users//u1" or a leading slash, throws, and so does a
 * path with nothing in it.
 */
function joinPath(base: string, path: string, segments: string[]): string {
  const parts = [base, path, ...segments].filter((p) => p !== '').join('/');
  const segs = parts.split('/');
  if (segs.some((s) => s === '')) throw new FirestoreError('invalid-argument', `invalid path "${parts}"`);
  return segs.join('/');
}

export function collection(
  parent: Firestore | DocumentReference | CollectionReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  const base = parent instanceof Firestore ? '' : parent.path;
  const full = joinPath(base, path, segments);
  // Collections and documents alternate along a path, so a collection has an odd number of
  // segments: "users/u1/posts" has 3 and passes, "users/u1" has 2 and throws.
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
  // Only an omitted path gets a generated id. An empty string adds no segment, so under a
  // collection it fails the parity check below.
  if (path === undefined) {
    if (parent instanceof Firestore) throw new FirestoreError('invalid-argument', 'doc() needs a path');
    path = autoId();
  }
  const full = joinPath(base, path, segments);
  // The even counterpart of the check in collection(). It also refuses a generated id directly
  // under a document: "users/u1" plus an id makes 3 segments.
  if (full.split('/').length % 2 !== 0)
    throw new FirestoreError('invalid-argument', `"${full}" is not a document path`);
  const db = parent instanceof Firestore ? parent : parent.firestore;
  return new DocumentReference(db, full);
}

/**
 * Plain descriptions with no effect until query() folds them into a spec.
 */
export type QueryConstraint =
  | { type: 'where'; field: string; value: unknown }
  | { type: 'orderBy'; field: string; direction: OrderByDirection }
  | { type: 'limit'; n: number };

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  // Equality is the one operator accepted, which is why the constraint does not carry it further.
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
  // Copies the where list as well, since the spread alone would share the array and the pushes
  // below would alter q. A base query can thus be refined several times.
  const spec: QuerySpec = { ...q._spec, where: [...q._spec.where] };
  for (const c of constraints) {
    if (c.type === 'where') {
      // an undefined value adds no condition
      checkValues(c.value, 'where');
      // Such a query matches more documents, not none: where('owner', '==', undefined) leaves the
      // owner unrestricted.
      if (c.value !== undefined) spec.where.push({ field: c.field, value: c.value });
    } else if (c.type === 'orderBy') {
      // Also catches an order inherited from q. A repeated limit, by contrast, replaces the
      // earlier one.
      if (spec.orderBy) throw new FirestoreError('invalid-argument', 'only one orderBy is supported');
      spec.orderBy = { field: c.field, direction: c.direction };
    } else spec.limit = c.n;
  }
  return new Query<T>(q.firestore, spec);
}

/** An atomic numeric add, applied by the server. */
export function increment(n: number): unknown {
  // A value the check refuses fails here, at the call, before any write is built.
  checkValues(n, 'increment');
  return new IncrementValue(n);
}

// ---- one-shot reads and writes

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return chosen().getDoc(ref);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return chosen().getDocs(q);
}

export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: DocumentData,
  opts: { merge?: boolean } = {},
): Promise<void> {
  // The data is checked before the backend sees it; as the function is async, a refusal arrives as
  // a rejected promise and not as a synchronous throw.
  return chosen().setDoc(ref, documentData(data, 'setDoc'), opts);
}

export async function updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void> {
  return chosen().updateDoc(ref, documentData(data, 'updateDoc'));
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return chosen().deleteDoc(ref);
}

export async function addDoc<T>(
  ref: CollectionReference<T>,
  data: DocumentData,
): Promise<DocumentReference<T>> {
  // With no path, doc() generates the id locally, so the reference is known before the write. It
  // is returned only once setDoc has succeeded.
  const r = doc(ref as CollectionReference) as DocumentReference<T>;
  await setDoc(r, data);
  return r;
}

// ---- live queries

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  next: Next<DocumentSnapshot<T>>,
  error?: OnError,
): Unsubscribe;
/**
 * The overloads tie the callback's snapshot type to the target; the implementation accepts either
 * pairing and leaves the backend to tell them apart.
 */
export function onSnapshot<T>(q: Query<T>, next: Next<QuerySnapshot<T>>, error?: OnError): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  next: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
  error?: OnError,
): Unsubscribe {
  return chosen().onSnapshot(target, next, error);
}

// ---- transactions

/** How long a transaction's callback may take before the transaction gives up. */
export const TRANSACTION_TIMEOUT_MS = 60_000;

/**
 * Races p against a timer. Losing the race does not cancel p: its work may go on, but its outcome
 * no longer counts.
 */
function settleWithin<R>(p: PromiseLike<R>, ms: number): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new FirestoreError('deadline-exceeded', 'the transaction callback did not settle')),
      ms,
    );
  });
  // Clears the timer whichever side wins, so a quick callback leaves no minute-long timer behind.
  return Promise.race([Promise.resolve(p), late]).finally(() => clearTimeout(timer));
}

/** The callback's promise, refused when it is none and given up on when it does not settle in time. */
function runCallback<R>(fn: (tx: Transaction) => Promise<R>, tx: Transaction): Promise<R> {
  const pending: unknown = fn(tx);
  // Accepts any object with a then method, not just native promises. A callback that returns
  // nothing is refused here, before the backend could commit without waiting for its work.
  if (typeof (pending as PromiseLike<R> | null)?.then !== 'function')
    throw new FirestoreError('invalid-argument', 'Transaction callback must return a Promise');
  // The limit covers one run of the callback; a retry starts a fresh minute. 'deadline-exceeded'
  // does not by itself count as a conflict in the embedded backend.
  return settleWithin(pending as PromiseLike<R>, TRANSACTION_TIMEOUT_MS);
}

/** Runs fn with optimistic concurrency; runs it again when a document it read changed, at most 5 times. */
export async function runTransaction<R>(_db: Firestore, fn: (tx: Transaction) => Promise<R>): Promise<R> {
  // The async wrapper turns a synchronous throw, from fn or from the check on its result, into a
  // rejection the backend can handle.
  return chosen().runTransaction(async (tx) => runCallback(fn, tx));
}
