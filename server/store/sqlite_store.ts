import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { CloudError } from '../../protocol/wire.js';
import type { QueryShape } from '../../protocol/indexes.js';
import type { DocData, DocStore, QuerySpec, StoredDoc, WriteOp } from './types.js';
import { openDatabase } from './open_db.js';
import { threadSyncer, type WalSyncer, type WalSyncerFactory } from './wal_sync.js';
import { checkData, collectionPath, docPath, fieldName, fieldPath, newId } from './validate.js';

/** One document written by a commit: what it was and what it is now (null = absent). */
export interface DocChange {
  path: string;
  parent: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
  /** the document's version after the write (0 when deleted) */
  version: number;
  /** the store's commit this change belongs to (numbered from 1 at every start) */
  seq?: number;
}

export type Transform = { field: string; increment: number };
/** A write as the db ops receive it: a store write plus field transforms. */
export type FullWrite = WriteOp & { transforms?: Transform[] };

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function setField(obj: DocData, field: string, value: unknown): void {
  const parts = field.split('.').map(fieldName);
  let cur: Record<string, unknown> = obj;
  for (const p of parts.slice(0, -1)) {
    const next = Object.hasOwn(cur, p) ? cur[p] : undefined;
    if (!isMap(next)) cur[p] = {};
    cur = cur[p] as Record<string, unknown>;
  }
  cur[parts[parts.length - 1]] = value;
}

export function getField(obj: DocData, field: string): unknown {
  let cur: unknown = obj;
  for (const p of field.split('.')) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function deepMerge(into: DocData, from: DocData): void {
  for (const [k, v] of Object.entries(from)) {
    fieldName(k);
    const cur = Object.hasOwn(into, k) ? into[k] : undefined;
    if (isMap(v) && isMap(cur)) deepMerge(cur, v);
    else into[k] = v;
  }
}

/** A JSON path for SQL text: field names are checked to plain characters, then quoted. */
function jsonPath(field: string): string {
  return (
    '$' +
    fieldPath(field)
      .split('.')
      .map((p) => `."${p}"`)
      .join('')
  );
}

const eqExpr = (f: string) => `(data -> '${jsonPath(f)}')`;
const hasExpr = (f: string) => `(json_type(data, '${jsonPath(f)}') IS NOT NULL)`;
const valExpr = (f: string) => `json_extract(data, '${jsonPath(f)}')`;

/** A query's shape: its equality fields (sorted, once each) and its order. */
function shapeOf(q: QuerySpec): { eqFields: string[]; order: QuerySpec['orderBy'] } {
  const fields = (q.where ?? []).filter((f) => f.value !== undefined).map((f) => f.field);
  return { eqFields: [...new Set(fields)].sort(), order: q.orderBy };
}

function shapeKey(eqFields: string[], order: QuerySpec['orderBy']): string {
  return JSON.stringify([eqFields, order ? [order.field, order.direction] : null]);
}

/**
 * Documents of a declared collection group live in a table of their own, so a write
 * opens and updates the indexes of its own group and no others; the rest live in `docs`.
 */
function tableName(group: string | null): string {
  return group === null ? 'docs' : `gdocs_${hash(group)}`;
}

/**
 * A document table, keyed by (parent, id): the one key finds a document by its path and lists a
 * collection in id order, so a write changes two b-trees (the rows and the key) besides its group's
 * declared indexes.
 */
function tableSql(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
      path TEXT NOT NULL,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      grp TEXT,
      PRIMARY KEY (parent, id)
    );`;
}

/**
 * Tables from before were keyed by path, with an index by (parent, id) beside: a third b-tree for
 * every write. They are made again with the one key, documents kept (their declared indexes are made
 * again by the next declaration).
 */
function rekey(db: Database.Database, name: string): void {
  const cols = db.prepare(`PRAGMA table_info(${name})`).all() as Array<{ name: string; pk: number }>;
  if (!cols.some((c) => c.name === 'path' && c.pk === 1)) return;
  db.transaction(() => {
    db.exec(`ALTER TABLE ${name} RENAME TO ${name}_bypath`);
    db.exec(tableSql(name));
    db.exec(
      `INSERT INTO ${name} (path, parent, id, data, version, grp) ` +
        `SELECT path, parent, id, data, version, grp FROM ${name}_bypath`,
    );
    db.exec(`DROP TABLE ${name}_bypath`);
  })();
}

/** The SQLite index serving a shape in one collection group (on the group's table), led by the parent. */
function indexFor(
  eqFields: string[],
  order: QuerySpec['orderBy'],
  group: string,
): { name: string; sql: string } {
  const cols = ['parent', ...eqFields.map(eqExpr)];
  if (order) cols.push(hasExpr(order.field), valExpr(order.field));
  cols.push('id');
  const table = tableName(group);
  const name = 'q_' + hash(cols.join(',') + '|' + group + '|' + table);
  return { name, sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${cols.join(', ')})` };
}

/** A document table's statements. */
interface Table {
  name: string;
  get: Database.Statement;
  getForWrite: Database.Statement;
  put: Database.Statement;
  del: Database.Statement;
  upd: Database.Statement;
}

/** Whether a declared collection group names this collection path ("{key}" stands for any one segment). */
function groupMatches(group: string, collection: string): boolean {
  const segs = collection.split('/');
  if (!group.includes('/')) return segs[segs.length - 1] === group;
  const want = group.split('/');
  return want.length === segs.length && want.every((w, i) => w === '{key}' || w === segs[i]);
}

function describeShape(collection: string, eqFields: string[], order: QuerySpec['orderBy']): string {
  const id = collection.split('/').pop();
  const parts = [`collectionGroup: '${id}'`, `equality: [${eqFields.map((f) => `'${f}'`).join(', ')}]`];
  if (order)
    parts.push(
      `orderBy: { fieldPath: '${order.field}', order: '${order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING'}' }`,
    );
  return `{ ${parts.join(', ')} }`;
}

/**
 * The document store on SQLite. Documents live in a table per declared collection group
 * (the rest in `docs`); the query
 * shapes the project declares get an index each (`declareIndexes`), so a
 * query's cost does not grow with the collection, and nothing else does.
 */
export class SqliteStore implements DocStore {
  readonly sqlite: Database.Database;
  private version: number;
  private pending: DocChange[] = [];
  private listeners: Array<(changes: DocChange[]) => void> = [];
  private statements = new Map<string, Database.Statement>();
  /** parsed documents by path and version, shared read-only by the db ops and live queries */
  private parsed = new Map<string, { version: number; data: DocData }>();
  /** declared shapes by shape key: the collection groups each serves */
  private declared = new Map<string, string[]>();
  /** declared collection groups in order, and the first one each parent path belongs to */
  private groups: string[] = [];
  private groupCache = new Map<string, string | null>();
  /** document tables by name, and the table each parent path's documents live in */
  private tables = new Map<string, Table>();
  private tableCache = new Map<string, Table>();
  private readonly txn: (fn: () => unknown) => unknown;
  /** the WAL file, synced on a thread of its own after a commit made without its sync; null in memory */
  private walFd: number | null = null;
  private syncer: WalSyncer | null = null;
  /** How the store syncs its WAL off the event loop (tests hold the syncs back with another). */
  static walSyncer: WalSyncerFactory = threadSyncer();
  private readonly syncOff: Database.Statement;
  private readonly syncOn: Database.Statement;
  /** outer commits that changed documents so far, and how many of them are known to be on disk */
  private committedSeq = 0;
  private durableSeq = 0;
  /** the commit the latest requested WAL sync covers */
  private syncTarget = 0;
  /** changes of commits not yet on disk, told to the listeners once they are, in commit order */
  private unsynced: Array<{ seq: number; changes: DocChange[] }> = [];
  private waiters: Array<{ seq: number; resolve: () => void; reject: (e: unknown) => void }> = [];

  constructor(file: string) {
    this.sqlite = openDatabase(file);
    // Every commit made by `atomically` is synced to disk before it returns
    // (FULL); one made with `{ deferSync: true }` is synced off the event loop
    // afterwards (`wal_sync.ts`), and `durable()` tells when. Writes are acknowledged only
    // once durable: a power loss loses nothing acknowledged. Other services
    // writing their own tables through `sqlite` keep FULL.
    this.sqlite.pragma('synchronous = FULL');
    this.syncOff = this.sqlite.prepare('PRAGMA synchronous = NORMAL');
    this.syncOn = this.sqlite.prepare('PRAGMA synchronous = FULL');
    if (file !== ':memory:' && this.sqlite.pragma('journal_mode', { simple: true }) === 'wal') {
      // SQLite keeps this file (same inode) while the database is open: it
      // restarts it from the top after a checkpoint and removes it only at close.
      this.walFd = fs.openSync(`${file}-wal`, 'r');
      this.syncer = SqliteStore.walSyncer(`${file}-wal`, this.walFd, (target, err) => {
        if (err) this.syncFailed(target, err);
        else this.settle(target);
      });
      // the WAL's entry in its folder must be on disk too, or a power loss can drop the whole file
      const dir = fs.openSync(path.dirname(path.resolve(file)), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.exec(`${tableSql('docs')}
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`);
    // files from before documents carried their collection group
    const columns = this.sqlite.prepare('PRAGMA table_info(docs)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'grp')) this.sqlite.exec('ALTER TABLE docs ADD COLUMN grp TEXT');
    for (const t of this.docTables()) rekey(this.sqlite, t);
    let maxV = 0;
    for (const t of this.docTables()) {
      const v = this.sqlite.prepare(`SELECT MAX(version) AS v FROM ${t}`).get() as { v: number | null };
      maxV = Math.max(maxV, v.v ?? 0);
    }
    const metaV = this.sqlite.prepare(`SELECT value FROM meta WHERE key='version'`).get() as
      { value: string } | undefined;
    this.version = Math.max(maxV, Number(metaV?.value ?? 0));
    // the groups the file's tables were made for, until the next declaration moves documents
    const groups = this.sqlite.prepare(`SELECT value FROM meta WHERE key='groups'`).pluck().get() as
      string | undefined;
    if (groups) this.groups = JSON.parse(groups) as string[];
    this.txn = this.sqlite.transaction((fn: () => unknown) => fn());
  }

  /**
   * Makes the indexes of exactly these shapes: missing ones are built, ones
   * built before for shapes no longer declared are dropped.
   */
  declareIndexes(shapes: QueryShape[]): void {
    this.declared.clear();
    this.groups = [...new Set(shapes.map((s) => s.collectionGroup))];
    this.groupCache.clear();
    this.tableCache.clear();
    this.tables.clear();
    const wanted = new Map<string, string>();
    for (const s of shapes) {
      s.equality.forEach(fieldPath);
      const order = s.orderBy && {
        field: fieldPath(s.orderBy.fieldPath),
        direction: s.orderBy.order === 'DESCENDING' ? ('desc' as const) : ('asc' as const),
      };
      const eqFields = [...new Set(s.equality)].sort();
      const key = shapeKey(eqFields, order);
      this.declared.set(key, [...(this.declared.get(key) ?? []), s.collectionGroup]);
      const ix = indexFor(eqFields, order, s.collectionGroup);
      wanted.set(ix.name, ix.sql);
    }
    const existing = this.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type='index' AND name GLOB 'q_*'`)
      .all() as Array<{ name: string }>;
    const wantedTables = new Set(['docs', ...this.groups.map(tableName)]);
    this.atomically(() => {
      for (const { name } of existing) if (!wanted.has(name)) this.sqlite.exec(`DROP INDEX ${name}`);
      for (const t of wantedTables) this.sqlite.exec(tableSql(t));
      // documents move to the table of the group they now belong to (a file from before, or a changed list)
      for (const t of this.docTables()) {
        const parents = this.sqlite.prepare(`SELECT DISTINCT parent FROM ${t}`).pluck().all() as string[];
        for (const p of parents) {
          const g = this.groupOf(p);
          const to = tableName(g);
          if (to === t) {
            this.sqlite.prepare(`UPDATE ${t} SET grp = ? WHERE parent = ? AND grp IS NOT ?`).run(g, p, g);
            continue;
          }
          this.sqlite
            .prepare(
              `INSERT INTO ${to} (path, parent, id, data, version, grp) ` +
                `SELECT path, parent, id, data, version, ? FROM ${t} WHERE parent = ?`,
            )
            .run(g, p);
          this.sqlite.prepare(`DELETE FROM ${t} WHERE parent = ?`).run(p);
        }
        if (!wantedTables.has(t)) this.sqlite.exec(`DROP TABLE ${t}`);
      }
      for (const sql of wanted.values()) this.sqlite.exec(sql);
      this.sqlite
        .prepare(
          `INSERT INTO meta (key, value) VALUES ('groups', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
        )
        .run(JSON.stringify(this.groups));
    });
    this.statements.clear();
  }

  /** The document tables in the file: `docs` and one per collection group declared so far. */
  private docTables(): string[] {
    const groupTables = this.sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type='table' AND name GLOB 'gdocs_*'`)
      .pluck()
      .all() as string[];
    return ['docs', ...groupTables];
  }

  /** The table a collection's documents live in, with its statements. */
  private tableOf(parent: string): Table {
    let t = this.tableCache.get(parent);
    if (t) return t;
    const name = tableName(this.groupOf(parent));
    t = this.tables.get(name);
    if (!t) {
      t = {
        name,
        get: this.sqlite.prepare(`SELECT path, id, data, version FROM ${name} WHERE parent = ? AND id = ?`),
        // a write finds the row once by its key, then changes it by its rowid in the same transaction
        getForWrite: this.sqlite.prepare(
          `SELECT rowid, data, version FROM ${name} WHERE parent = ? AND id = ?`,
        ),
        put: this.sqlite.prepare(
          `INSERT INTO ${name} (path, parent, id, data, version, grp) VALUES (?, ?, ?, ?, ?, ?)`,
        ),
        del: this.sqlite.prepare(`DELETE FROM ${name} WHERE rowid = ?`),
        upd: this.sqlite.prepare(`UPDATE ${name} SET data = ?, version = ? WHERE rowid = ?`),
      };
      this.tables.set(name, t);
    }
    if (this.tableCache.size >= 10_000) this.tableCache.clear();
    this.tableCache.set(parent, t);
    return t;
  }

  /** The first declared collection group a collection path belongs to, or null. */
  private groupOf(parent: string): string | null {
    let g = this.groupCache.get(parent);
    if (g === undefined) {
      g = this.groups.find((x) => groupMatches(x, parent)) ?? null;
      if (this.groupCache.size >= 10_000) this.groupCache.clear();
      this.groupCache.set(parent, g);
    }
    return g;
  }

  /** Refuses, as Firestore does, a query whose shape has no declared index. */
  requireIndex(q: QuerySpec): void {
    const { eqFields, order } = shapeOf(q);
    if (eqFields.length === 0 && !order) return;
    const groups = this.declared.get(shapeKey(eqFields, order)) ?? [];
    if (groups.some((g) => groupMatches(g, q.collection))) return;
    throw new CloudError(
      'failed-precondition',
      `The query requires an index. Add ${describeShape(q.collection, eqFields, order)} to protocol/indexes.ts.`,
    );
  }

  /** Called after every committed write, once it is on disk, with the documents it changed; in commit order. */
  onCommit(fn: (changes: DocChange[]) => void): void {
    this.listeners.push(fn);
  }

  /** The number of the last commit (changes carry theirs in `seq`). */
  get lastCommit(): number {
    return this.committedSeq;
  }

  /**
   * Settles once every commit made so far is on disk, asking for a sync of the
   * WAL when none asked for covers them; fails if that sync fails.
   */
  durable(): Promise<void> {
    const seq = this.committedSeq;
    if (this.durableSeq >= seq) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ seq, resolve, reject });
      this.startSync();
    });
  }

  private startSync(): void {
    if (this.syncer === null || this.syncTarget >= this.committedSeq) return;
    // a sync covers every write to the file made before it starts, so all commits up to this one
    this.syncTarget = this.committedSeq;
    this.syncer.sync(this.syncTarget);
  }

  /** Commits up to seq are on disk: tells the listeners their changes, then settles the waiters. */
  private settle(seq: number): void {
    if (seq <= this.durableSeq) return;
    this.durableSeq = seq;
    let n = 0;
    while (n < this.unsynced.length && this.unsynced[n].seq <= seq) n++;
    for (const u of this.unsynced.splice(0, n)) {
      for (const l of this.listeners) {
        try {
          l(u.changes);
        } catch (e) {
          console.error('a commit listener failed', e);
        }
      }
    }
    n = 0;
    while (n < this.waiters.length && this.waiters[n].seq <= seq) n++;
    for (const w of this.waiters.splice(0, n)) w.resolve();
  }

  /** The commits up to seq may not be on disk: their writes are not acknowledged as saved. */
  private syncFailed(seq: number, err: unknown): void {
    console.error('syncing the database WAL failed', err);
    this.syncTarget = this.durableSeq;
    let n = 0;
    while (n < this.waiters.length && this.waiters[n].seq <= seq) n++;
    for (const w of this.waiters.splice(0, n)) w.reject(err);
  }

  newId(): string {
    return newId();
  }

  close(): void {
    if (!this.sqlite.open) return;
    this.sqlite
      .prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('version', ?)`)
      .run(String(this.version));
    if (this.walFd !== null) {
      fs.fdatasyncSync(this.walFd);
      this.settle(this.committedSeq);
    }
    this.sqlite.close();
    if (this.walFd !== null) {
      this.syncer!.close();
      this.syncer = null;
      fs.closeSync(this.walFd);
      this.walFd = null;
    }
  }

  private rowToDoc(r: Row): StoredDoc {
    return { path: r.path, id: r.id, data: JSON.parse(r.data) as DocData, version: r.version };
  }

  get(p: string): StoredDoc | null {
    const { parent, id } = docPath(p);
    const r = this.tableOf(parent).get.get(parent, id) as Row | undefined;
    return r ? this.rowToDoc(r) : null;
  }

  /**
   * Runs fn in one transaction (a savepoint when nested). The outermost
   * commit is on disk when this returns, unless `deferSync`: then it is only
   * committed (visible to reads) and `durable()` tells when it is on disk.
   * Listeners hear of a commit once it is on disk.
   */
  atomically<T>(fn: () => T, opts: { deferSync?: boolean } = {}): T {
    const outer = !this.sqlite.inTransaction;
    const mark = this.pending.length;
    const defer = outer && opts.deferSync === true && this.walFd !== null;
    let result: T;
    try {
      if (defer) this.syncOff.run();
      result = this.txn(fn) as T;
    } catch (e) {
      this.pending.length = mark;
      throw e;
    } finally {
      if (defer) this.syncOn.run();
    }
    if (outer) {
      const changes = this.pending;
      this.pending = [];
      // only commits that changed documents are counted: one that wrote nothing has nothing to sync
      if (changes.length) {
        const seq = ++this.committedSeq;
        for (const c of changes) c.seq = seq;
        this.unsynced.push({ seq, changes });
        // a FULL commit synced the WAL, and every commit before it with it
        if (!defer) this.settle(seq);
      }
    }
    return result;
  }

  /** Applies one write inside the current transaction; `check` sees before/after first and may throw. */
  applyWrite(
    w: FullWrite,
    check?: (kind: 'create' | 'update' | 'delete', change: DocChange) => void,
  ): DocChange {
    const { parent, id } = docPath(w.path);
    const table = this.tableOf(parent);
    const cur = table.getForWrite.get(parent, id) as
      { rowid: number; data: string; version: number } | undefined;
    const before = cur ? (JSON.parse(cur.data) as DocData) : null;
    let after: DocData | null;
    if (w.kind === 'delete') {
      after = null;
    } else {
      if (w.kind === 'set' && !w.merge) {
        after = w.data;
        if (w.transforms?.length) after = { ...after };
      } else {
        after = cur ? (JSON.parse(cur.data) as DocData) : {};
        if (w.kind === 'update') {
          for (const [k, v] of Object.entries(w.data)) {
            if (k.includes('.')) fieldPath(k);
            setField(after, k, v);
          }
        } else deepMerge(after, w.data);
      }
      for (const t of w.transforms ?? []) {
        fieldPath(t.field);
        const old = getField(after, t.field);
        setField(after, t.field, (typeof old === 'number' ? old : 0) + t.increment);
      }
    }
    const change: DocChange = { path: w.path, parent, id, before, after, version: 0 };
    // the rules answer first, so a refused caller cannot tell a missing document from an existing one
    if (check)
      check(w.kind === 'delete' ? 'delete' : before || w.kind === 'update' ? 'update' : 'create', change);
    if (w.kind === 'update' && !before) throw new CloudError('not-found', `no document to update: ${w.path}`);
    if (after === null) {
      if (cur) table.del.run(cur.rowid);
    } else {
      const json = checkData(after);
      // a write that changes nothing keeps the version: readers and listeners see no change
      // (the same fields in another order make text of the same length)
      if (
        before &&
        (json === cur!.data || (json.length === cur!.data.length && isDeepStrictEqual(before, after)))
      ) {
        change.version = cur!.version;
        return change;
      }
      change.version = ++this.version;
      // the row was just read: an existing one is updated in place, without trying an insert first
      if (cur) table.upd.run(json, change.version, cur.rowid);
      else table.put.run(w.path, parent, id, json, change.version, this.groupOf(parent));
    }
    if (cur || after) this.pending.push(change);
    return change;
  }

  set(p: string, data: DocData, opts: { merge?: boolean } = {}): void {
    this.atomically(() => this.applyWrite({ kind: 'set', path: p, data, merge: opts.merge }));
  }

  update(p: string, data: DocData): void {
    this.atomically(() => this.applyWrite({ kind: 'update', path: p, data }));
  }

  delete(p: string): void {
    this.atomically(() => this.applyWrite({ kind: 'delete', path: p }));
  }

  add(collection: string, data: DocData): string {
    collectionPath(collection);
    const id = newId();
    this.set(`${collection}/${id}`, data);
    return id;
  }

  commit(writes: WriteOp[]): void {
    this.atomically(() => {
      for (const w of writes) this.applyWrite(w);
    });
  }

  query(q: QuerySpec): StoredDoc[] {
    const { stmt, params } = this.prepared(q);
    return (stmt.all(...params) as Row[]).map((r) => this.rowToDoc(r));
  }

  /**
   * Like query, but documents come from a cache of parsed maps: callers must
   * not change them (they are serialized or compared, never edited).
   */
  queryShared(q: QuerySpec): StoredDoc[] {
    const { stmt, params } = this.prepared(q);
    return (stmt.all(...params) as Row[]).map((r) => {
      const c = this.parsed.get(r.path);
      if (c && c.version === r.version) return { path: r.path, id: r.id, data: c.data, version: r.version };
      const data = JSON.parse(r.data) as DocData;
      if (this.parsed.size >= 100_000) this.parsed.delete(this.parsed.keys().next().value!);
      this.parsed.set(r.path, { version: r.version, data });
      return { path: r.path, id: r.id, data, version: r.version };
    });
  }

  /** SQLite's plan for a query, to check that an index serves it. */
  explain(q: QuerySpec): string {
    const { stmt, params } = this.prepared(q);
    const rows = this.sqlite.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(...params) as Array<{
      detail: string;
    }>;
    return rows.map((r) => r.detail).join('; ');
  }

  private prepared(q: QuerySpec): { stmt: Database.Statement; params: unknown[] } {
    collectionPath(q.collection);
    const filters = (q.where ?? []).filter((f) => f.value !== undefined);
    filters.sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
    const { eqFields, order } = shapeOf(q);
    // the group's own table, where its declared indexes serve the query
    const table = this.tableOf(q.collection).name;
    const shape = JSON.stringify([eqFields, order ?? null, q.limit != null, table]);
    let stmt = this.statements.get(shape);
    if (!stmt) {
      // Stored JSON is always written by JSON.stringify and SQLite's -> returns
      // a value's text as stored, so equality on it is exact and keeps types apart.
      const eq = eqExpr;
      const has = hasExpr;
      const val = valExpr;
      const conds = ['parent = ?', ...eqFields.map((f) => `${eq(f)} = ?`)];
      let sql = `SELECT path, id, data, version FROM ${table} WHERE ${conds.join(' AND ')}`;
      if (order) {
        const dir = order.direction === 'desc' ? 'DESC' : 'ASC';
        // documents lacking the field are left out; an explicit null stays
        sql += ` AND ${has(order.field)} = 1 ORDER BY ${val(order.field)} ${dir}, id ${dir}`;
      } else sql += ' ORDER BY id';
      if (q.limit != null) sql += ' LIMIT ?';
      stmt = this.sqlite.prepare(sql);
      this.statements.set(shape, stmt);
    }
    const params: unknown[] = [q.collection];
    // two filters on one field must both hold: different values match nothing
    const byField = new Map<string, string>();
    let impossible = false;
    for (const f of filters) {
      const j = JSON.stringify(f.value);
      if (byField.has(f.field) && byField.get(f.field) !== j) impossible = true;
      byField.set(f.field, j);
    }
    for (const f of eqFields) params.push(impossible ? '' : byField.get(f));
    if (q.limit != null) params.push(q.limit);
    return { stmt, params };
  }
}

function hash(s: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0;
  for (let i = 0; i < s.length; i++) {
    h1 = Math.imul(h1 ^ s.charCodeAt(i), 0x01000193);
    h2 = Math.imul(h2 + s.charCodeAt(i), 31) | 0;
  }
  return (h1 >>> 0).toString(16) + (h2 >>> 0).toString(16);
}
