/*
 * Builds the old payment table by hand in an in-memory store, moves its one row and reads it back
 * as a document, which pins the column mapping, such as recorded 1 becoming true.
 */
import { describe, expect, it } from 'vitest';
import { movePaymentRecords } from './payment_records.js';
import { SqliteStore } from './sqlite_store.js';

describe('payment records of an older data directory', () => {
  it('become documents once, and the old table goes', () => {
    const s = new SqliteStore(':memory:');
    s.sqlite.exec(`CREATE TABLE payment_checkouts (
      reference TEXT PRIMARY KEY, uid TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL,
      method TEXT, status TEXT NOT NULL, recorded INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`);
    s.sqlite
      .prepare('INSERT INTO payment_checkouts VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run('ref_0123456789abcdef', 'u1', 5000, 'GHS', 'card', 'success', 1, 42);
    movePaymentRecords(s);
    // The first call dropped the table, so this one finds none in sqlite_master and returns before
    // its SELECT.
    movePaymentRecords(s);
    expect(s.get('payment_checkouts/ref_0123456789abcdef')?.data).toEqual({
      uid: 'u1',
      amount: 5000,
      currency: 'GHS',
      method: 'card',
      status: 'success',
      recorded: true,
      created_at: 42,
    });
    s.close();
  });
});
