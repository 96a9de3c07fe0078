// The document database port's own values, shared by the facade and both adapters: references,
// snapshots, errors, field values and the checks every backend makes of the data it is given.

export type DocumentData = Record<string, unknown>;
export type Unsubscribe = () => void;
export type WhereFilterOp = '==';
export type OrderByDirection = 'asc' | 'desc';

export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

export class Firestore {
  readonly type = 'firestore';
}

/** @internal what a query asks, as the adapters read it */
export interface QuerySpec {
  collection: string;
  where: Array<{ field: string; value: unknown }>;
  orderBy?: { field: string; direction: OrderByDirection };
  limit?: number;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal the document type, for the compiler only */
  declare readonly _docType?: T;
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { collection: path, where: [] });
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _data: DocumentData | null,
    /** @internal */ readonly _version: number,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this._data !== null;
  }
  /** A copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._data === null ? undefined : (structuredClone(this._data) as T);
  }
  get(field: string): unknown {
    let cur: unknown = this._data;
    for (const p of field.split('.')) {
      if (typeof cur !== 'object' || cur === null) return undefined;
      cur = (cur as Record<string, unknown>)[p];
    }
    return cur;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: Array<QueryDocumentSnapshot<T>>,
    private readonly changes: Array<DocumentChange<T>>,
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (d: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): Array<DocumentChange<T>> {
    return this.changes;
  }
}

/** A transaction's operations, as each backend supplies them: reads first, then writes. */
export abstract class Transaction {
  abstract get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  abstract set<T>(ref: DocumentReference<T>, data: DocumentData, opts?: { merge?: boolean }): this;
  abstract update<T>(ref: DocumentReference<T>, data: DocumentData): this;
  abstract delete<T>(ref: DocumentReference<T>): this;
}

// ---- field values

/** @internal an `increment(n)` value; the adapters turn it into their backend's transform */
export class IncrementValue {
  constructor(readonly by: number) {}
}

/** The amount of an `increment(n)` value, for another backend's adapter; undefined for other values. */
export function incrementAmount(v: unknown): number | undefined {
  return v instanceof IncrementValue ? v.by : undefined;
}

export function isPlainMap(v: unknown): v is DocumentData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Refuses what the wire would change silently: numbers JSON cannot carry. */
export function checkValues(v: unknown, where: string): void {
  if (typeof v === 'number' && !Number.isFinite(v))
    throw new FirestoreError('invalid-argument', `${where}: ${String(v)} is not supported`);
  if (Array.isArray(v)) v.forEach((x) => checkValues(x, where));
  else if (isPlainMap(v)) for (const x of Object.values(v)) checkValues(x, where);
}

/** @internal data checked as every backend takes it (a map of fields, numbers JSON can carry) */
export function documentData(data: unknown, fn: string): DocumentData {
  if (!isPlainMap(data))
    throw new FirestoreError('invalid-argument', `${fn}() takes a map of fields, not ${String(data)}`);
  checkValues(data, fn);
  return data;
}
