import { CloudError, type LiveDoc, type SnapshotDelta } from '../../protocol/wire.js';
import type { Connection } from '../core/router.js';
import type { DocChange, SqliteStore } from './sqlite_store.js';
import { getField } from './sqlite_store.js';
import type { DocData, QuerySpec, StoredDoc } from './types.js';

/** A listen's answer: the whole result, in order. */
export interface ListenReply {
  docs: LiveDoc[];
}

/** Past this many live queries on one connection a listen is refused. */
export const MAX_LISTENS_PER_CONNECTION = 1000;
/** A fan-out yields to the event loop after this long, so requests are not held behind it. */
const SLICE_MS = 2;

interface Subscriber {
  conn: Connection;
  sub: string;
}

interface Entry {
  id: string;
  version: number;
  data: DocData;
  /** the order field's value (undefined without orderBy) */
  key: unknown;
}

/** Live queries asking the same thing share one group: one state, however many listen. */
interface Group {
  key: string;
  /** set for a live document */
  docPath?: string;
  spec?: QuerySpec;
  eqFields: string[];
  /** each equality value as JSON text, the way the store compares them */
  eqJson: string[];
  eqKey: string;
  subscribers: Set<Subscriber>;
  /** the result in order, as last sent */
  docs: Entry[];
  byId: Map<string, Entry>;
  /** docs holds every matching document (no limit, or fewer than the limit exist) */
  complete: boolean;
  /** changes not yet applied to docs */
  pending: DocChange[];
  /** the order field's path, split once */
  orderPath: string[] | null;
  /** the store's last commit when the result was last read from it: changes up to it are already in */
  seq: number;
}

/** A field's value by its split path; undefined when absent (arrays have no fields). */
function fieldAt(obj: DocData, path: string[]): unknown {
  let cur: unknown = obj;
  for (const p of path) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || !Object.hasOwn(cur, p))
      return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}

function valuesKey(values: unknown[]): string {
  return JSON.stringify(values);
}

const entries = new WeakMap<DocData, Map<string, Entry>>();
const fieldJsons = new WeakMap<DocData, Map<string, string | undefined>>();

/** A field's value as JSON text (undefined when missing), made once per document and field. */
function fieldJson(d: DocData, field: string): string | undefined {
  let byField = fieldJsons.get(d);
  if (!byField) fieldJsons.set(d, (byField = new Map()));
  if (byField.has(field)) return byField.get(field);
  const v = getField(d, field);
  const j = v === undefined ? undefined : JSON.stringify(v);
  byField.set(field, j);
  return j;
}

/** Each document's JSON text, made once however many groups send it. */
const jsonCache = new WeakMap<object, string>();
function jsonOf(data: DocData): string {
  let s = jsonCache.get(data);
  if (s === undefined) jsonCache.set(data, (s = JSON.stringify(data)));
  return s;
}

// Ordering as SQLite's ORDER BY json_extract(...) has it: NULL, then numbers
// (booleans are 1 and 0), then text compared by UTF-8 bytes.
function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'number' || typeof v === 'boolean') return 1;
  return 2;
}

/** Compares strings by code point, which is UTF-8 byte order. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // surrogates (D800-DFFF) stand for code points above FFFF
    if (x >= 0xd800) x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

function compareKeys(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return Number(a) - Number(b);
  if (ra === 2) return compareText(a as string, b as string);
  return 0;
}

export class LiveQueries {
  private groups = new Map<string, Group>();
  /** live documents by path */
  private byDoc = new Map<string, Group>();
  /** live queries by collection, then by their equality fields, then by the values wanted */
  private byCollection = new Map<
    string,
    Map<string, { fields: string[]; byValues: Map<string, Set<Group>> }>
  >();
  private byConn = new Map<Connection, Map<string, { group: Group; subscriber: Subscriber }>>();
  /** groups with changes to send, in the order they were changed */
  private dirty = new Set<Group>();
  /** commits told by the store and not yet matched to groups */
  private incoming: DocChange[][] = [];
  private scheduled = false;
  /** true while writes wait for their commit: the fan-out steps aside so their acknowledgements go first */
  writesWaiting: () => boolean = () => false;

  constructor(private readonly store: SqliteStore) {
    // matched later, on the fan-out's turn: the writers' acknowledgements wait for none of it
    store.onCommit((changes) => {
      this.incoming.push(changes);
      this.schedule();
    });
  }

  get size(): number {
    return this.groups.size;
  }

  /** Registers a live query or document and returns its first snapshot. */
  listen(conn: Connection, sub: string, target: { doc: string } | { query: QuerySpec }): ListenReply {
    let subs = this.byConn.get(conn);
    if (!subs) {
      this.byConn.set(conn, (subs = new Map()));
      conn.onClose(() => {
        for (const s of [...(this.byConn.get(conn)?.keys() ?? [])]) this.unlisten(conn, s);
        this.byConn.delete(conn);
      });
    }
    if (subs.has(sub)) this.unlisten(conn, sub);
    else if (subs.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new CloudError(
        'resource-exhausted',
        `too many live queries on one connection (at most ${MAX_LISTENS_PER_CONNECTION})`,
      );
    }
    let key: string;
    let eqFields: string[] = [];
    let eqValues: unknown[] = [];
    if ('doc' in target) key = 'd:' + target.doc;
    else {
      const where = (target.query.where ?? []).filter((w) => w.value !== undefined);
      where.sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
      eqFields = where.map((w) => w.field);
      eqValues = where.map((w) => w.value);
      const spec: QuerySpec = { ...target.query, where };
      key = 'q:' + JSON.stringify([spec.collection, where, spec.orderBy ?? null, spec.limit ?? null]);
      target = { query: spec };
    }
    this.matchIncoming();
    let g = this.groups.get(key);
    if (!g) {
      g = {
        key,
        eqFields,
        eqJson: eqValues.map((v) => JSON.stringify(v)),
        eqKey: valuesKey(eqValues),
        subscribers: new Set(),
        docs: [],
        byId: new Map(),
        complete: true,
        pending: [],
        orderPath: 'query' in target && target.query.orderBy ? target.query.orderBy.field.split('.') : null,
        seq: 0,
        ...('doc' in target ? { docPath: target.doc } : { spec: target.query }),
      };
      this.reset(g, this.run(g));
      this.groups.set(key, g);
      if (g.docPath) this.byDoc.set(g.docPath, g);
      else {
        const coll = g.spec!.collection;
        let shapes = this.byCollection.get(coll);
        if (!shapes) this.byCollection.set(coll, (shapes = new Map()));
        const shapeKey = JSON.stringify(eqFields);
        let shape = shapes.get(shapeKey);
        if (!shape) shapes.set(shapeKey, (shape = { fields: eqFields, byValues: new Map() }));
        let set = shape.byValues.get(g.eqKey);
        if (!set) shape.byValues.set(g.eqKey, (set = new Set()));
        set.add(g);
      }
    } else if (this.dirty.has(g)) {
      // bring the others up to date first, so the newcomer's next change follows this answer
      this.dirty.delete(g);
      this.process(g);
    }
    const subscriber = { conn, sub };
    g.subscribers.add(subscriber);
    subs.set(sub, { group: g, subscriber });
    return { docs: g.docs.map((e) => ({ id: e.id, data: e.data, version: e.version })) };
  }

  unlisten(conn: Connection, sub: string): void {
    const subs = this.byConn.get(conn);
    const entry = subs?.get(sub);
    if (!entry) return;
    subs!.delete(sub);
    const g = entry.group;
    g.subscribers.delete(entry.subscriber);
    if (g.subscribers.size > 0) return;
    this.groups.delete(g.key);
    this.dirty.delete(g);
    if (g.docPath) this.byDoc.delete(g.docPath);
    else {
      const shapes = this.byCollection.get(g.spec!.collection);
      const shapeKey = JSON.stringify(g.eqFields);
      const shape = shapes?.get(shapeKey);
      const set = shape?.byValues.get(g.eqKey);
      set?.delete(g);
      if (set && set.size === 0) shape!.byValues.delete(g.eqKey);
      if (shape && shape.byValues.size === 0) shapes!.delete(shapeKey);
      if (shapes && shapes.size === 0) this.byCollection.delete(g.spec!.collection);
    }
  }

  /** Sends every change still queued, at once (tests, shutdown). */
  flush(): void {
    this.matchIncoming();
    for (const g of this.dirty) {
      this.dirty.delete(g);
      this.process(g);
    }
  }

  private run(g: Group): StoredDoc[] {
    if (g.docPath) {
      const d = this.store.get(g.docPath);
      return d ? [d] : [];
    }
    return this.store.queryShared(g.spec!);
  }

  /**
   * A document's entry for groups ordered by one field: made once per document, however many
   * groups hold it (entries are never changed once made).
   */
  private entry(g: Group, id: string, version: number, data: DocData): Entry {
    const order = g.spec?.orderBy?.field ?? '';
    let byOrder = entries.get(data);
    if (!byOrder) entries.set(data, (byOrder = new Map()));
    let e = byOrder.get(order);
    if (!e || e.id !== id || e.version !== version) {
      e = { id, version, data, key: g.orderPath ? fieldAt(data, g.orderPath) : undefined };
      byOrder.set(order, e);
    }
    return e;
  }

  private reset(g: Group, docs: StoredDoc[]): void {
    g.docs = docs.map((d) => this.entry(g, d.id, d.version, d.data));
    g.byId = new Map(g.docs.map((e) => [e.id, e]));
    g.complete = g.spec?.limit == null || docs.length < g.spec.limit;
    g.pending = [];
    // the store tells of a commit once it is on disk, which may be after this read saw it
    g.seq = this.store.lastCommit;
  }

  private matchIncoming(): void {
    const commits = this.incoming;
    this.incoming = [];
    for (const changes of commits) this.changed(changes);
  }

  /** Queues each change for the groups it can touch: found by equality values, never by running queries. */
  private changed(changes: DocChange[]): void {
    for (const c of changes) {
      const dg = this.byDoc.get(c.path);
      if (dg) this.mark(dg, c);
      const shapes = this.byCollection.get(c.parent);
      if (!shapes) continue;
      for (const shape of shapes.values()) {
        let beforeKey: string | null = null;
        for (const d of [c.before, c.after]) {
          if (!d) continue;
          const values = shape.fields.map((f) => getField(d, f));
          if (values.includes(undefined)) continue;
          const k = valuesKey(values);
          if (k === beforeKey) continue;
          beforeKey = k;
          const set = shape.byValues.get(k);
          if (set) for (const g of set) this.mark(g, c);
        }
      }
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // after the writers' acknowledgements have gone out
    setImmediate(() => this.drain());
  }

  private mark(g: Group, c: DocChange): void {
    if (g.pending[g.pending.length - 1] === c || (c.seq ?? Infinity) <= g.seq) return;
    g.pending.push(c);
    this.dirty.add(g);
  }

  private drain(): void {
    this.scheduled = false;
    if (this.writesWaiting()) {
      this.schedule();
      return;
    }
    this.matchIncoming();
    const end = performance.now() + SLICE_MS;
    for (const g of this.dirty) {
      this.dirty.delete(g);
      this.process(g);
      if (performance.now() > end) break;
    }
    if (this.dirty.size) this.schedule();
  }

  private matches(g: Group, d: DocData): boolean {
    for (let i = 0; i < g.eqFields.length; i++) {
      // a missing field has no JSON text, so it matches no value
      if (fieldJson(d, g.eqFields[i]) !== g.eqJson[i]) return false;
    }
    // ordering by a field leaves out documents that lack it
    return !g.orderPath || fieldAt(d, g.orderPath) !== undefined;
  }

  private compare(g: Group, a: Entry, b: Entry): number {
    const c = g.spec?.orderBy ? compareKeys(a.key, b.key) : 0;
    const r = c !== 0 ? c : compareText(a.id, b.id);
    return g.spec?.orderBy?.direction === 'desc' ? -r : r;
  }

  /** Where e belongs in g.docs (binary search). */
  private position(g: Group, e: Entry): number {
    let lo = 0;
    let hi = g.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(g, g.docs[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Applies the group's queued changes to its result and sends the difference.
   * Most changes are placed by the order key alone; the query runs again only
   * when a limited result loses a member and the next one must be found.
   */
  private process(g: Group): void {
    const changes = g.pending;
    g.pending = [];
    if (changes.length === 0 || g.subscribers.size === 0) return;
    if (changes.length === 1 && !g.docPath && this.processOne(g, changes[0])) return;
    /** versions before this batch of the documents it touched (-1: not in the result) */
    const was = new Map<string, number>();
    const touch = (id: string) => {
      if (!was.has(id)) was.set(id, g.byId.get(id)?.version ?? -1);
    };
    let rerun = false;
    try {
      if (g.docPath) {
        const c = changes[changes.length - 1];
        touch(c.id);
        g.docs = c.after ? [this.entry(g, c.id, c.version, c.after)] : [];
        g.byId = new Map(g.docs.map((e) => [e.id, e]));
      } else {
        const limit = g.spec!.limit;
        for (const c of changes) {
          touch(c.id);
          const old = g.byId.get(c.id);
          if (old) {
            g.docs.splice(this.position(g, old), 1);
            g.byId.delete(c.id);
            // a limited result with a gap: only the database knows what comes next
            if (!g.complete) {
              rerun = true;
              break;
            }
          }
          if (!c.after || !this.matches(g, c.after)) continue;
          const e = this.entry(g, c.id, c.version, c.after);
          if (typeof e.key === 'object' && e.key !== null) {
            rerun = true; // maps and arrays order as SQLite's JSON text; let SQLite decide
            break;
          }
          const at = this.position(g, e);
          if (at === g.docs.length && !g.complete) continue; // past the end of a full window
          g.docs.splice(at, 0, e);
          g.byId.set(e.id, e);
          if (limit != null && g.docs.length > limit) {
            const out = g.docs.pop()!;
            touch(out.id);
            g.byId.delete(out.id);
            g.complete = false;
          }
        }
      }
    } catch (e) {
      console.error('live query update failed', e);
      rerun = true;
    }
    let removed: string[];
    let docs: SnapshotDelta['docs'];
    if (rerun) {
      const before = new Map<string, number>();
      // versions as last sent: the ones touched so far are in `was`, the rest unchanged in byId
      for (const [id, e] of g.byId) before.set(id, e.version);
      for (const [id, v] of was) {
        if (v < 0) before.delete(id);
        else before.set(id, v);
      }
      try {
        this.reset(g, this.run(g));
      } catch (e) {
        console.error('live query failed', e);
        return;
      }
      removed = [...before.keys()].filter((id) => !g.byId.has(id));
      docs = [];
      g.docs.forEach((e, index) => {
        if (before.get(e.id) !== e.version) docs.push({ id: e.id, data: e.data, version: e.version, index });
      });
    } else {
      removed = [];
      docs = [];
      for (const [id, v] of was) {
        const e = g.byId.get(id);
        if (!e) {
          if (v >= 0) removed.push(id);
        } else if (e.version !== v) {
          docs.push({ id, data: e.data, version: e.version, index: this.position(g, e) });
        }
      }
      docs.sort((a, b) => a.index - b.index);
    }
    if (removed.length === 0 && docs.length === 0) return;
    this.send(g, removed, docs);
  }

  /**
   * The common case, one change to a query's result, without the general
   * bookkeeping; false when it needs the general path (nothing changed yet).
   */
  private processOne(g: Group, c: DocChange): boolean {
    const old = g.byId.get(c.id);
    if (old && !g.complete) return false; // a gap in a limited result
    let e: Entry | null = null;
    if (c.after && this.matches(g, c.after)) {
      e = this.entry(g, c.id, c.version, c.after);
      if (typeof e.key === 'object' && e.key !== null) return false;
    }
    if (old) {
      g.docs.splice(this.position(g, old), 1);
      g.byId.delete(c.id);
    }
    const removed: string[] = [];
    let at = -1;
    if (e) {
      at = this.position(g, e);
      if (at === g.docs.length && !g.complete)
        at = -1; // past the end of a full window
      else {
        g.docs.splice(at, 0, e);
        g.byId.set(e.id, e);
        const limit = g.spec!.limit;
        if (limit != null && g.docs.length > limit) {
          const out = g.docs.pop()!;
          g.byId.delete(out.id);
          g.complete = false;
          if (out === e) at = -1;
          else removed.push(out.id);
        }
      }
    }
    if (old && at < 0) removed.push(c.id);
    if (at < 0 && removed.length === 0) return true;
    this.send(g, removed, at < 0 ? [] : [{ id: e!.id, data: e!.data, version: e!.version, index: at }]);
    return true;
  }

  private send(g: Group, removed: string[], docs: SnapshotDelta['docs']): void {
    let body = `"removed":${JSON.stringify(removed)},"docs":[`;
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i];
      body += `${i ? ',' : ''}{"id":${JSON.stringify(d.id)},"index":${d.index},"version":${d.version},"data":${jsonOf(d.data as DocData)}}`;
    }
    body += ']}}';
    // serialized once; each subscriber's message differs only in its id, and those that share one share the text
    let last = '';
    let text = '';
    for (const s of g.subscribers) {
      if (s.sub !== last || !text) {
        last = s.sub;
        text = `{"push":"db.snapshot","data":{"sub":${JSON.stringify(s.sub)},${body}`;
      }
      s.conn.sendText(text);
    }
  }
}
