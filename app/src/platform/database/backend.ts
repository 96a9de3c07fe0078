// What each backend behind the document database port supplies: the embedded cloud's adapter
// (embedded.ts) and Cloud Firestore's (firebase.ts). The facade (index.ts) makes the checks both
// share before it hands a call over.

import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Query,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
} from './documents';

export type Next<S> = (snap: S) => void;
export type OnError = (e: FirestoreError) => void;

export interface DatabaseBackend {
  getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>>;
  /** `data` is checked (a map of fields, numbers JSON can carry) */
  setDoc<T>(ref: DocumentReference<T>, data: DocumentData, opts: { merge?: boolean }): Promise<void>;
  /** `data` is checked (a map of fields, numbers JSON can carry) */
  updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void>;
  deleteDoc<T>(ref: DocumentReference<T>): Promise<void>;
  onSnapshot<T>(
    target: DocumentReference<T> | Query<T>,
    next: Next<DocumentSnapshot<T>> | Next<QuerySnapshot<T>>,
    error?: OnError,
  ): Unsubscribe;
  /**
   * Runs `fn` in a transaction, again when what it read changed (at most 5 attempts, then `aborted`).
   * `fn` already answers a promise that settles within the time a transaction may take.
   */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;
}
