// The trusted functions' documents over the Admin SDK's Firestore (past the rules, as the embedded
// cloud's own store is).

import type { DocumentReference, Firestore, Query, Transaction } from 'firebase-admin/firestore';
import { CloudError } from '../../protocol/wire.js';
import type { DocData, DocReads, DocTransaction, Documents } from '../../server/trusted/ports.js';

/** gRPC's NOT_FOUND, as the Admin SDK reports an update of a missing document */
const NOT_FOUND = 5;

function missingOnUpdate(e: unknown, what: string): unknown {
  if (e instanceof CloudError) return e;
  return (e as { code?: unknown } | null)?.code === NOT_FOUND
    ? new CloudError('not-found', `no document to update: ${what}`)
    : e;
}

function query(db: Firestore, collection: string, where: Record<string, unknown>, limit?: number): Query {
  // a dotted field name is a path into maps, as in the embedded store
  let q: Query = db.collection(collection);
  for (const [field, value] of Object.entries(where)) q = q.where(field, '==', value);
  return limit ? q.limit(limit) : q;
}

function reads(
  db: Firestore,
  getDoc: (ref: DocumentReference) => Promise<{ exists: boolean; data(): DocData | undefined }>,
  runQuery: (q: Query) => Promise<{ docs: Array<{ id: string; data(): DocData }> }>,
): DocReads {
  return {
    async get(path) {
      const snap = await getDoc(db.doc(path));
      return snap.exists ? (snap.data() ?? {}) : null;
    },
    async find(collection, where, limit) {
      const snap = await runQuery(query(db, collection, where, limit));
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
  };
}

function transactionView(db: Firestore, t: Transaction, updates: string[]): DocTransaction {
  let written = false;
  const beforeWrites = () => {
    // as the embedded store answers it
    if (written) throw new CloudError('invalid-argument', 'a transaction reads before it writes');
  };
  const r = reads(
    db,
    (ref) => (beforeWrites(), t.get(ref)),
    (q) => (beforeWrites(), t.get(q)),
  );
  return {
    ...r,
    set(path, data) {
      written = true;
      t.set(db.doc(path), data);
    },
    update(path, data) {
      written = true;
      updates.push(path);
      t.update(db.doc(path), data);
    },
    delete(path) {
      written = true;
      t.delete(db.doc(path));
    },
  };
}

export function adminDocuments(db: Firestore): Documents {
  return {
    ...reads(
      db,
      (ref) => ref.get(),
      (q) => q.get(),
    ),
    async set(path, data) {
      await db.doc(path).set(data);
    },
    async update(path, data) {
      try {
        await db.doc(path).update(data);
      } catch (e) {
        throw missingOnUpdate(e, path);
      }
    },
    async delete(path) {
      await db.doc(path).delete();
    },
    async atomically(fn) {
      // the paths the last attempt updated, to name in the not-found of its failed commit
      let updates: string[] = [];
      try {
        return await db.runTransaction((t) => fn(transactionView(db, t, (updates = []))));
      } catch (e) {
        throw missingOnUpdate(e, updates.join(', '));
      }
    },
  };
}
