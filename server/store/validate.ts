/*
 * Screens what callers hand the store: paths, field names, values and the outer shape of requests.
 * parse refuses unsafe keys and then applies a schema, which looks no deeper than the request's
 * own fields; path parity, field syntax, nesting and size are left to docPath, collectionPath,
 * fieldPath and checkData. Refusals are thrown as the invalid-argument error that invalid builds.
 * The one shared state is a cache of accepted document paths.
 */
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import { isUnsafeName, unsafeKeyIn } from '../core/safe_keys.js';
import type { DocData } from './types.js';

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;
const MAX_SEGMENT = 1500;
const FIELD_RE = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Each of 20 random bytes is reduced modulo 62 to an index into ID_CHARS: a byte of 65 gives index
 * 3, "D". The 62 must stay equal to the length of that string.
 */
export function newId(): string {
  let s = '';
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  for (const b of bytes) s += ID_CHARS[b % 62];
  return s;
}

/**
 * Splitting keeps empty parts, so an empty path and a leading, trailing or doubled slash
 * ("users//abc") are refused through the '' segment.
 */
function segments(path: string): string[] {
  const segs = path.split('/');
  for (const s of segs) {
    if (
      s === '' ||
      s === '.' ||
      s === '..' ||
      s.length > MAX_SEGMENT ||
      s.startsWith('__') ||
      isUnsafeName(s)
    ) {
      throw invalid(`invalid path "${path.slice(0, 200)}"`);
    }
  }
  return segs;
}

/** Paths checked lately: a write's path is checked by the op, the rules and the store. */
const docPaths = new Map<string, Readonly<{ parent: string; id: string }>>();

/** A document path has an even number of segments: "users/abc". */
export function docPath(path: string): Readonly<{ parent: string; id: string }> {
  // Only paths that passed the checks are stored, so a hit may skip them.
  const known = docPaths.get(path);
  if (known) return known;
  const segs = segments(path);
  if (segs.length % 2 !== 0) throw invalid(`"${path.slice(0, 200)}" is not a document path`);
  // Frozen because later callers with the same path get this very object. "chats/k/k/171000" gives
  // parent "chats/k/k" and id "171000".
  const r = Object.freeze({ parent: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] });
  // Emptied whole to bound memory; a dropped entry is simply worked out again.
  if (docPaths.size >= 50_000) docPaths.clear();
  docPaths.set(path, r);
  return r;
}

/**
 * An odd number of segments passes: "chats/k/k" has three, while "users/abc" has two and is
 * refused.
 */
export function collectionPath(path: string): string {
  const segs = segments(path);
  if (segs.length % 2 !== 1) throw invalid(`"${path.slice(0, 200)}" is not a collection path`);
  return path;
}

/** Field paths used in queries end up in SQL expressions, so only plain names are allowed. */
export function fieldPath(field: string): string {
  if (!FIELD_RE.test(field) || field.length > 300 || field.split('.').some(isUnsafeName))
    throw invalid(`invalid field path "${field.slice(0, 100)}"`);
  return field;
}

/** A key of a map written to the store (or one segment of an update's dotted path). */
export function fieldName(key: string): string {
  if (key === '') throw invalid('field names must not be empty');
  if (isUnsafeName(key)) throw invalid(`"${key}" is not allowed as a field name`);
  return key;
}

/** Refuses prototype-reaching names as keys anywhere in a request, before anything reads it. */
function refuseUnsafeKeys(v: unknown): void {
  const k = unsafeKeyIn(v);
  if (k !== null) throw invalid(`"${k}" is not allowed as a field name`);
}

function checkValue(v: unknown, depth: number): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid('numbers must be finite');
    return;
  }
  // The document's own map is depth 0, so containers pass down to depth 19 and one at depth 20 is
  // refused even when empty; a string or number there still passes. This also ends the recursion
  // on a cyclic value.
  if (depth >= MAX_DEPTH) throw invalid(`maps and arrays may nest at most ${MAX_DEPTH} deep`);
  if (Array.isArray(v)) {
    for (const x of v) checkValue(x, depth + 1);
    return;
  }
  // A Date, Map or class instance has another prototype and is refused, since JSON would not bring
  // it back as it was.
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      fieldName(k);
      checkValue(x, depth + 1);
    }
    return;
  }
  throw invalid(`unsupported value of type ${typeof v}`);
}

/** Checks a document's fields and returns its JSON text. */
export function checkData(data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid('document data must be a map');
  checkValue(data, 0);
  const json = JSON.stringify(data);
  // Counts the UTF-8 bytes of the whole JSON text, keys and punctuation included: "é" counts as
  // two.
  if (Buffer.byteLength(json) > MAX_DOC_BYTES) throw invalid('a document may hold at most 1 MiB');
  return json;
}

const dataSchema = z.record(z.string(), z.unknown());
const transformSchema = z.object({ field: z.string().min(1).max(1500), increment: z.number().finite() });

export const writeSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('set'),
    path: z.string(),
    data: dataSchema,
    merge: z.boolean().optional(),
    transforms: z.array(transformSchema).max(500).optional(),
  }),
  z.object({
    kind: z.literal('update'),
    path: z.string(),
    data: dataSchema,
    transforms: z.array(transformSchema).max(500).optional(),
  }),
  z.object({ kind: z.literal('delete'), path: z.string() }),
]);

export const querySchema = z.object({
  collection: z.string(),
  where: z
    .array(z.object({ field: z.string(), value: z.unknown() }))
    .max(30)
    .optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});

export function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  // Runs on the raw arguments, so a bad key is refused even where the schema would have dropped it
  // as unknown.
  refuseUnsafeKeys(args);
  const r = schema.safeParse(args);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw invalid(`bad request: ${issue?.path.join('.') || 'args'}: ${issue?.message ?? 'invalid'}`);
  }
  return r.data;
}

/**
 * The JSON round trip shares no nested object with the original. It suits data that passed
 * checkData; otherwise undefined fields would vanish and NaN would turn into null.
 */
export function cloneData(d: DocData): DocData {
  return JSON.parse(JSON.stringify(d)) as DocData;
}
