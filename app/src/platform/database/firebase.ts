// The document database port over Cloud Firestore (firebase/firestore, modular API).
// References, snapshots and errors stay the port's own; only this file speaks to the SDK.

import * as fs from 'firebase/firestore';
import type { DatabaseBackend } from './backend';
import {
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  documentData,
  incrementAmount,
  isPlainMap,
  type DocumentChange,
  type DocumentData,
  type Unsubscribe,
} from './documents';
import { getFirestore } from './index';

/** SDK errors become the port's; anything else (a transaction's own throw) passes unchanged. */
function mapError(e: unknown): unknown {
  if (isSdkError(e)) return new FirestoreError(e.code, e.message);
  return e;
}

/** The SDK's own errors (told by name, as the SDK does: a bundle may hold more than one copy of the class). */
function isSdkError(e: unknown): e is fs.FirestoreError {
  return (
    e instanceof Error && e.name === 'FirebaseError' && typeof (e as { code?: unknown }).code === 'string'
  );
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
}

/** The port's field values as the SDK's: increment(n) becomes the SDK's transform, at any depth. */
function toSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    const by = incrementAmount(v);
    if (by !== undefined) out[k] = fs.increment(by);
    else if (isPlainMap(v)) out[k] = toSdkData(v);
    else out[k] = v;
  }
  return out;
}

export function firestoreBackend(db: fs.Firestore): DatabaseBackend {
  const port = getFirestore();
  const sdkDoc = (ref: DocumentReference<unknown>) => fs.doc(db, ref.path);

  const sdkQuery = (q: Query<unknown>): fs.Query => {
    const s = q._spec;
    const parts: fs.QueryConstraint[] = s.where.map((w) => fs.where(w.field, '==', w.value));
    if (s.orderBy) parts.push(fs.orderBy(s.orderBy.field, s.orderBy.direction));
    if (s.limit !== undefined) parts.push(fs.limit(s.limit));
    return fs.query(fs.collection(db, s.collection), ...parts);
  };

  const docSnap = <T>(ref: DocumentReference<T>, s: fs.DocumentSnapshot): DocumentSnapshot<T> =>
    new DocumentSnapshot<T>(ref, s.exists() ? s.data() : null, 0);

  const queryDoc = <T>(s: fs.QueryDocumentSnapshot): QueryDocumentSnapshot<T> =>
    new QueryDocumentSnapshot<T>(new DocumentReference<T>(port, s.ref.path), s.data(), 0);

  const querySnap = <T>(q: Query<T>, s: fs.QuerySnapshot): QuerySnapshot<T> => {
    const docs = s.docs.map((d) => queryDoc<T>(d));
    const changes: Array<DocumentChange<T>> = s.docChanges().map((c) => ({
      type: c.type,
      doc: c.type === 'removed' ? queryDoc<T>(c.doc) : docs[c.newIndex],
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return new QuerySnapshot<T>(q, docs, changes);
  };

  /** A transaction of the port that reads and writes through the SDK's transaction. */
  class SdkTransaction extends Transaction {
    constructor(private readonly tx: fs.Transaction) {
      super();
    }
    // SDK errors stay the SDK's here, so that it can tell an outdated read and run the function again
    override async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
      return docSnap(ref, await this.tx.get(sdkDoc(ref)));
    }
    override set<T>(ref: DocumentReference<T>, data: DocumentData, opts: { merge?: boolean } = {}): this {
      this.tx.set(sdkDoc(ref), toSdkData(documentData(data, 'set')), { merge: opts.merge === true });
      return this;
    }
    override update<T>(ref: DocumentReference<T>, data: DocumentData): this {
      this.tx.update(sdkDoc(ref), toSdkData(documentData(data, 'update')));
      return this;
    }
    override delete<T>(ref: DocumentReference<T>): this {
      this.tx.delete(sdkDoc(ref));
      return this;
    }
  }

  return {
    getDoc: (ref) => mapped(async () => docSnap(ref, await fs.getDoc(sdkDoc(ref)))),
    getDocs: (q) => mapped(async () => querySnap(q, await fs.getDocs(sdkQuery(q)))),
    setDoc: (ref, data, opts) =>
      mapped(() => fs.setDoc(sdkDoc(ref), toSdkData(data), { merge: opts.merge === true })),
    updateDoc: (ref, data) => mapped(() => fs.updateDoc(sdkDoc(ref), toSdkData(data))),
    deleteDoc: (ref) => mapped(() => fs.deleteDoc(sdkDoc(ref))),
    onSnapshot<T>(
      target: DocumentReference<T> | Query<T>,
      next: ((s: DocumentSnapshot<T>) => void) | ((s: QuerySnapshot<T>) => void),
      error?: (e: FirestoreError) => void,
    ): Unsubscribe {
      const onError = (e: fs.FirestoreError) => {
        const err = mapError(e) as FirestoreError;
        if (error) error(err);
        else console.error('live query failed', err);
      };
      if (target instanceof DocumentReference) {
        return fs.onSnapshot(
          sdkDoc(target),
          (s) => (next as (s: DocumentSnapshot<T>) => void)(docSnap(target, s)),
          onError,
        );
      }
      return fs.onSnapshot(
        sdkQuery(target),
        (s) => (next as (s: QuerySnapshot<T>) => void)(querySnap(target, s)),
        onError,
      );
    },
    async runTransaction(fn) {
      try {
        return await fs.runTransaction(db, (tx) => fn(new SdkTransaction(tx)), { maxAttempts: 5 });
      } catch (e) {
        // the SDK gives up on a contended document with the last commit's answer
        if (isSdkError(e) && ['aborted', 'failed-precondition'].includes(e.code))
          throw new FirestoreError('aborted', 'the transaction failed after 5 attempts');
        throw mapError(e);
      }
    },
  };
}
