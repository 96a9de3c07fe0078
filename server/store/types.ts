import type Database from 'better-sqlite3';

/** A document's fields: a JSON map. */
export type DocData = Record<string, unknown>;

export interface StoredDoc {
  /** full path, e.g. "users/abc" or "chats/k/k/171000" */
  path: string;
  /** last path segment */
  id: string;
  data: DocData;
  /** raised on every write; transactions compare it */
  version: number;
}

export interface QuerySpec {
  /** collection path, e.g. "users" or "chats/k/k" */
  collection: string;
  /** equality filters; a value of undefined adds no condition, null matches null */
  where?: Array<{ field: string; value: unknown }>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type WriteOp =
  | { kind: 'set'; path: string; data: DocData; merge?: boolean }
  | { kind: 'update'; path: string; data: DocData }
  | { kind: 'delete'; path: string };

/**
 * The document store of the embedded cloud, as other server services use it
 * (trusted functions, seeding, rules). It does no access checks: callers on
 * behalf of a client go through the db ops, which do.
 */
export interface DocStore {
  /** the SQLite database, for services that keep tables of their own (accounts, files, push) */
  readonly sqlite: Database.Database;
  get(path: string): StoredDoc | null;
  set(path: string, data: DocData, opts?: { merge?: boolean }): void;
  /** fails with not-found on a missing document */
  update(path: string, data: DocData): void;
  delete(path: string): void;
  /** new document with a generated 20-character id; returns the id */
  add(collection: string, data: DocData): string;
  query(q: QuerySpec): StoredDoc[];
  /** apply several writes atomically */
  commit(writes: WriteOp[]): void;
  /** run fn inside one SQLite transaction (synchronous) */
  atomically<T>(fn: () => T): T;
  newId(): string;
}
