import path from 'node:path';
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { AccessRequest, Cloud } from '../core/cloud.js';
import type { RequestContext } from '../core/router.js';
import { serviceKey, type CloudPlugin } from '../core/services.js';
import { queryShapes } from '../../protocol/indexes.js';
import { LiveQueries } from './live.js';
import { movePaymentRecords } from './payment_records.js';
import { SqliteStore, type FullWrite } from './sqlite_store.js';
import type { DocData, QuerySpec, StoredDoc } from './types.js';
import { collectionPath, docPath, fieldPath, invalid, parse, querySchema, writeSchema } from './validate.js';

export type { DocStore } from './types.js';
export { SqliteStore } from './sqlite_store.js';

const pathArgs = z.object({ path: z.string() });
const setArgs = z.object({ write: writeSchema });
const addArgs = z.object({
  collection: z.string(),
  data: z.record(z.string(), z.unknown()),
  transforms: z
    .array(z.object({ field: z.string(), increment: z.number().finite() }))
    .max(500)
    .optional(),
});
/**
 * Both `doc` and `query` are optional here; the handler enforces that exactly one is given.
 */
const listenArgs = z.object({
  sub: z.string().min(1).max(64),
  doc: z.string().optional(),
  query: querySchema.optional(),
});
const unlistenArgs = z.object({ sub: z.string().min(1).max(64) });
/**
 * A read version of 0 stands for a document that did not exist, as in the answers built by
 * wireDoc.
 */
const commitArgs = z.object({
  reads: z.array(z.object({ path: z.string(), version: z.number().int().min(0) })).max(500),
  writes: z.array(writeSchema).max(500),
});

function wireDoc(d: StoredDoc | null): { exists: boolean; data: unknown; version: number } {
  return d ? { exists: true, data: d.data, version: d.version } : { exists: false, data: null, version: 0 };
}

/**
 * Checks the names the schema lets through as plain strings and returns the same query. It has to
 * run before the query reaches the access check or the store.
 */
function checkQuery(q: QuerySpec): QuerySpec {
  collectionPath(q.collection);
  for (const w of q.where ?? []) fieldPath(w.field);
  if (q.orderBy) fieldPath(q.orderBy.field);
  return q;
}

/** The query's equality filters as the rules see them; no prototype, so only real filters are found. */
function filtersOf(q: QuerySpec): Record<string, unknown> {
  const f = Object.create(null) as Record<string, unknown>;
  // A filter whose value is undefined is left out, so the rules do not take it for a restriction.
  for (const w of q.where ?? []) if (w.value !== undefined) f[w.field] = w.value;
  return f;
}

/** The database file for the settings' data folder. */
export function storeFile(dataDir: string): string {
  // ":memory:" is SQLite's own name for a database without a file, so it must not be joined to a
  // path.
  return dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'velmora.sqlite');
}

export const STORE = serviceKey<SqliteStore>('store');
export const LIVE = serviceKey<LiveQueries>('live');

/**
 * Installs the document store as services STORE and LIVE and its operations on the
 * router. Every operation asks `cloud.access` before it reads or writes.
 */
export function installStore(cloud: Cloud): SqliteStore {
  const store = new SqliteStore(storeFile(cloud.settings.dataDir));
  store.declareIndexes(queryShapes);
  movePaymentRecords(store);
  const live = new LiveQueries(store);
  cloud.provide(STORE, store);
  cloud.provide(LIVE, live);
  const batch = new WriteBatcher(store);
  live.writesWaiting = () => batch.waiting;
  cloud.onClose(() => {
    batch.flush();
    store.close();
  });
  const r = cloud.router;
  // These start in arrival order without waiting for earlier answers; reads
  // first apply the writes queued before them, so a client reads its own writes.
  const pipelined = { pipelined: true };

  // An answer read from the database goes out only once what it read is on
  // disk: no client sees a write that a power loss could still take back.
  const answerDurable = async <T>(answer: T): Promise<T> => {
    await store.durable();
    return answer;
  };

  // a listen whose answer fails (its sync failed) leaves no live query behind
  const listened = async <T>(ctx: RequestContext, sub: string, reply: T): Promise<T> => {
    try {
      return await answerDurable(reply);
    } catch (e) {
      live.unlisten(ctx.connection, sub);
      throw e;
    }
  };

  // one write is one statement, atomic on its own: it needs no savepoint of its own in the group
  const write = (ctx: RequestContext, w: FullWrite) =>
    batch.run(
      () =>
        store.applyWrite(w, (kind, c) =>
          cloud.access(ctx, { kind, path: c.path, before: c.before, after: c.after }),
        ),
      { oneStatement: true },
    );

  r.register(
    'db.get',
    (ctx, args) => {
      const a = parse(pathArgs, args);
      docPath(a.path);
      batch.flush();
      cloud.access(ctx, { kind: 'get', path: a.path });
      return answerDurable(wireDoc(store.get(a.path)));
    },
    pipelined,
  );

  r.register(
    'db.query',
    (ctx, args) => {
      const q = checkQuery(parse(querySchema, args));
      batch.flush();
      cloud.access(ctx, { kind: 'list', path: q.collection, filters: filtersOf(q) });
      store.requireIndex(q);
      return answerDurable({
        docs: store.queryShared(q).map((d) => ({ id: d.id, data: d.data, version: d.version })),
      });
    },
    pipelined,
  );

  r.register(
    'db.set',
    async (ctx, args) => {
      const { write: w } = parse(setArgs, args);
      if (w.kind === 'delete') throw invalid('use db.delete');
      await write(ctx, w);
      return null;
    },
    pipelined,
  );
  r.register(
    'db.update',
    async (ctx, args) => {
      const { write: w } = parse(setArgs, args);
      if (w.kind !== 'update') throw invalid('db.update takes an update');
      await write(ctx, w);
      return null;
    },
    pipelined,
  );
  r.register(
    'db.delete',
    async (ctx, args) => {
      const a = parse(pathArgs, args);
      await write(ctx, { kind: 'delete', path: a.path });
      return null;
    },
    pipelined,
  );
  r.register(
    'db.add',
    async (ctx, args) => {
      const a = parse(addArgs, args);
      collectionPath(a.collection);
      const id = store.newId();
      await write(ctx, {
        kind: 'set',
        path: `${a.collection}/${id}`,
        data: a.data,
        transforms: a.transforms,
      });
      return { id };
    },
    pipelined,
  );

  r.register('db.listen', (ctx, args) => {
    const a = parse(listenArgs, args);
    if ((a.doc === undefined) === (a.query === undefined)) throw invalid('listen to a document or a query');
    if (a.doc !== undefined) {
      docPath(a.doc);
      cloud.access(ctx, { kind: 'get', path: a.doc });
      return listened(ctx, a.sub, live.listen(ctx.connection, a.sub, { doc: a.doc }));
    }
    const q = checkQuery(a.query!);
    cloud.access(ctx, { kind: 'list', path: q.collection, filters: filtersOf(q) });
    store.requireIndex(q);
    return listened(ctx, a.sub, live.listen(ctx.connection, a.sub, { query: q }));
  });
  r.register('db.unlisten', (ctx, args) => {
    const a = parse(unlistenArgs, args);
    live.unlisten(ctx.connection, a.sub);
    return null;
  });

  r.register('db.commit', async (ctx, args) => {
    const a = parse(commitArgs, args);
    // as Firestore: a commit that updates a document right after deleting it is refused whole
    const last = new Map<string, string>();
    for (const w of a.writes) {
      if (w.kind === 'update' && last.get(w.path) === 'delete')
        throw invalid(`a transaction cannot update ${w.path} right after deleting it`);
      last.set(w.path, w.kind);
    }
    await batch.run(() => {
      for (const rd of a.reads) {
        docPath(rd.path);
        cloud.access(ctx, { kind: 'get', path: rd.path });
        const cur = store.get(rd.path);
        if ((cur?.version ?? 0) !== rd.version) {
          throw new CloudError('aborted', 'a document read by the transaction has changed');
        }
      }
      commitChecked(ctx, a.writes);
    });
    return null;
  });

  /**
   * A commit's writes are judged together, as Firestore judges a batch: each rule sees the
   * documents as they were before the commit and as the whole commit leaves them, so a write may
   * depend on another one of the same commit in either order. Runs inside the commit's savepoint:
   * a refusal undoes all of it.
   */
  function commitChecked(ctx: RequestContext, writes: FullWrite[]): void {
    const before = new Map<string, DocData | null>();
    const batch = { before: (p: string) => (before.has(p) ? before.get(p) : undefined) };
    const checks: AccessRequest[] = [];
    const judge = () => {
      for (const req of checks) cloud.access(ctx, req);
    };
    for (const w of writes) {
      try {
        store.applyWrite(w, (kind, c) => {
          if (!before.has(c.path)) before.set(c.path, c.before);
          checks.push({ kind, path: c.path, before: c.before, after: c.after, batch });
        });
      } catch (e) {
        // the rules answer first: a refused caller learns nothing from how a write failed
        judge();
        throw e;
      }
    }
    judge();
  }

  return store;
}

type Job = {
  run: () => unknown;
  /** run changes at most one row with one statement, after all its checks: it leaves nothing behind when it fails */
  oneStatement: boolean;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

/**
 * Group commit: writes arriving in the same turn of the event loop share one
 * SQLite transaction, each in its own savepoint (or, for a single write, its
 * one statement) so one failing write leaves the others alone. The commit does not wait for its sync: the WAL is synced
 * on the thread pool while the next requests are read and committed, and
 * callers hear back only once their commit is on disk.
 */
class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly store: SqliteStore) {}

  get waiting(): boolean {
    return this.queue.length > 0;
  }

  run<T>(fn: () => T, opts: { oneStatement?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        run: fn,
        oneStatement: opts.oneStatement === true,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const results: Array<{ ok: boolean; value: unknown }> = [];
    try {
      this.store.atomically(
        () => {
          for (const j of jobs) {
            try {
              const value = j.oneStatement ? j.run() : this.store.atomically(j.run);
              results.push({ ok: true, value });
            } catch (e) {
              results.push({ ok: false, value: e });
            }
          }
        },
        { deferSync: true },
      );
    } catch (e) {
      for (const j of jobs) j.reject(e);
      return;
    }
    this.store.durable().then(
      () =>
        jobs.forEach((j, i) => (results[i].ok ? j.resolve(results[i].value) : j.reject(results[i].value))),
      (e: unknown) => jobs.forEach((j) => j.reject(e)),
    );
  }
}

export const storeService: CloudPlugin = {
  name: 'store',
  provides: [STORE, LIVE],
  install: (cloud) => void installStore(cloud),
};
