import type { Connection } from '../core/router.js';
import type { DocChange, SqliteStore } from './sqlite_store.js';
import { getField } from './sqlite_store.js';
import type { QuerySpec, StoredDoc } from './types.js';

/** What a live snapshot push carries: the ids of the result in order, and the documents new or changed since the last one. */
export interface SnapshotPush {
  sub: string;
  ids: string[];
  docs: Array<{ id: string; data: unknown; version: number }>;
}

interface Subscriber {
  conn: Connection;
  sub: string;
}

/** Live queries asking the same thing share one group: one query per change, however many listen. */
interface Group {
  key: string;
  /** set for a live document */
  docPath?: string;
  spec?: QuerySpec;
  eqFields: string[];
  eqKey: string;
  subscribers: Set<Subscriber>;
  versions: Map<string, number>;
  ids: string[];
}

function valuesKey(values: unknown[]): string {
  return JSON.stringify(values);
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

  constructor(private readonly store: SqliteStore) {
    store.onCommit((changes) => this.changed(changes));
  }

  get size(): number {
    return this.groups.size;
  }

  private run(g: Group): StoredDoc[] {
    if (g.docPath) {
      const d = this.store.get(g.docPath);
      return d ? [d] : [];
    }
    return this.store.queryShared(g.spec!);
  }

  /** Registers a live query or document and returns its first snapshot. */
  listen(conn: Connection, sub: string, target: { doc: string } | { query: QuerySpec }): SnapshotPush {
    let subs = this.byConn.get(conn);
    if (!subs) {
      this.byConn.set(conn, (subs = new Map()));
      conn.onClose(() => {
        for (const s of [...(this.byConn.get(conn)?.keys() ?? [])]) this.unlisten(conn, s);
        this.byConn.delete(conn);
      });
    }
    if (subs.has(sub)) this.unlisten(conn, sub);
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
    let g = this.groups.get(key);
    let docs: StoredDoc[];
    if (!g) {
      g = {
        key,
        eqFields,
        eqKey: valuesKey(eqValues),
        subscribers: new Set(),
        versions: new Map(),
        ids: [],
        ...('doc' in target ? { docPath: target.doc } : { spec: target.query }),
      };
      docs = this.run(g);
      this.remember(g, docs);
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
    } else {
      docs = this.run(g);
    }
    const subscriber = { conn, sub };
    g.subscribers.add(subscriber);
    subs.set(sub, { group: g, subscriber });
    return {
      sub,
      ids: docs.map((d) => d.id),
      docs: docs.map((d) => ({ id: d.id, data: d.data, version: d.version })),
    };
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

  private remember(g: Group, docs: StoredDoc[]): void {
    g.ids = docs.map((d) => d.id);
    g.versions = new Map(docs.map((d) => [d.id, d.version]));
  }

  private changed(changes: DocChange[]): void {
    const affected = new Set<Group>();
    for (const c of changes) {
      const dg = this.byDoc.get(c.path);
      if (dg) affected.add(dg);
      const shapes = this.byCollection.get(c.parent);
      if (!shapes) continue;
      for (const shape of shapes.values()) {
        for (const d of [c.before, c.after]) {
          if (!d) continue;
          const values = shape.fields.map((f) => getField(d, f));
          if (values.includes(undefined)) continue;
          const set = shape.byValues.get(valuesKey(values));
          if (set) for (const g of set) affected.add(g);
        }
      }
    }
    for (const g of affected) this.refresh(g);
  }

  private refresh(g: Group): void {
    let docs: StoredDoc[];
    try {
      docs = this.run(g);
    } catch (e) {
      console.error('live query failed', e);
      return;
    }
    const fresh = docs.filter((d) => g.versions.get(d.id) !== d.version);
    const sameOrder = docs.length === g.ids.length && docs.every((d, i) => d.id === g.ids[i]);
    if (fresh.length === 0 && sameOrder) return;
    this.remember(g, docs);
    const ids = g.ids;
    const payload = fresh.map((d) => ({ id: d.id, data: d.data, version: d.version }));
    // serialized once; each subscriber's message differs only in its id
    const rest = JSON.stringify({ ids, docs: payload }).slice(1);
    for (const s of g.subscribers) {
      s.conn.sendText(`{"push":"db.snapshot","data":{"sub":${JSON.stringify(s.sub)},${rest}}`);
    }
  }
}
