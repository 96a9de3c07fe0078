import { PAYMENT_CHECKOUTS } from '../trusted/payments.js';
import type { DocStore } from './types.js';

/**
 * Payment records once lived in a table of their own; they are documents now,
 * as on Firestore. Moves what an older data directory holds, once.
 */
export function movePaymentRecords(store: DocStore): void {
  const db = store.sqlite;
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payment_checkouts'")
    .get();
  if (!table) return;
  const rows = db.prepare('SELECT * FROM payment_checkouts').all() as Array<{
    reference: string;
    uid: string;
    amount: number;
    currency: string;
    method: string | null;
    status: string;
    recorded: number;
    created_at: number;
  }>;
  store.atomically(() => {
    for (const r of rows) {
      const path = `${PAYMENT_CHECKOUTS}/${r.reference}`;
      if (store.get(path)) continue;
      store.set(path, {
        uid: r.uid,
        amount: r.amount,
        currency: r.currency,
        method: r.method,
        status: r.status,
        recorded: r.recorded === 1,
        created_at: r.created_at,
      });
    }
    db.exec('DROP TABLE payment_checkouts');
  });
}
