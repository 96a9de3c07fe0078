import type Database from 'better-sqlite3';

export interface OutboxMessage {
  id: number;
  kind: 'sms' | 'mail';
  recipient: string;
  subject: string;
  body: string;
  /** mail: the request as sent to the mail service (JSON text), else null */
  payload: string | null;
  createdAt: number;
}

/**
 * Every mail the cloud sends, and in development mode every SMS code, kept
 * in one table. The dev inbox page shows it.
 */
export class Outbox {
  private insert: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      payload TEXT,
      created_at INTEGER NOT NULL
    )`);
    this.insert = db.prepare(
      'INSERT INTO outbox (kind, recipient, subject, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  add(m: Omit<OutboxMessage, 'id' | 'createdAt'>): number {
    const r = this.insert.run(m.kind, m.recipient, m.subject, m.body, m.payload, Date.now());
    return Number(r.lastInsertRowid);
  }

  /** newest first */
  list(limit = 200): OutboxMessage[] {
    return this.db
      .prepare(
        'SELECT id, kind, recipient, subject, body, payload, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as OutboxMessage[];
  }
}
