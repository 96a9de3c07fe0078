// File storage, shaped like the Firebase Storage modular API, over the
// embedded cloud: uploads go by HTTP with the session token, addresses come
// from the cloud over the transport.

import { CloudError } from '../../../../protocol/wire';
import { settings } from '../../settings';
import { currentSessionToken, getAuth } from '../auth';
import { getTransport } from '../transport';

import { storageBackend, type StorageBackend } from './backend';
import { UPLOAD_TIMEOUT_MS } from './bounds';
import { StorageError } from './errors';

export { StorageError, type StorageBackend };
export { setStorageBackend } from './backend';

export interface FirebaseStorage {
  readonly type: 'storage';
}

export interface StorageReference {
  readonly storage: FirebaseStorage;
  /** the object name, e.g. "profile/1700000000000.jpg" */
  readonly fullPath: string;
  readonly name: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: { fullPath: string; size: number; contentType: string };
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Blob; signal: AbortSignal },
) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

let fetcher: FetchLike | null = null;

let timeoutMs = UPLOAD_TIMEOUT_MS;

/** Tests: a shorter bound (null: the usual one). */
export function setUploadTimeout(ms: number | null): void {
  timeoutMs = ms ?? UPLOAD_TIMEOUT_MS;
}

function tooLate(what: string): StorageError {
  return new StorageError('storage/retry-limit-exceeded', `${what} did not finish in time`);
}

/** `run` given a signal that aborts at the bound; it fails then, whatever `run` does. */
async function bounded<T>(what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(tooLate(what));
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(abort.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Tests without a socket send uploads straight to an in-process cloud. */
export function setStorageFetch(f: FetchLike | null): void {
  fetcher = f;
}

const storage: FirebaseStorage = { type: 'storage' };

export function getStorage(): FirebaseStorage {
  return storage;
}

export function ref(s: FirebaseStorage, name = ''): StorageReference {
  const fullPath = name.replace(/^\/+/, '');
  return { storage: s, fullPath, name: fullPath.split('/').pop() ?? '' };
}

/**
 * A new object name for the signed-in user's upload: object names are one
 * namespace, so each carries its uploader's uid, the time and a random part
 * ("profile/<uid>_<ms>_<random>.jpg") and never meets another user's.
 */
export function uploadName(folder: string, extension = ''): string {
  const uid = getAuth().currentUser?.uid ?? 'anonymous';
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${folder}/${uid}_${Date.now()}_${random}${extension}`;
}

/** The cloud's HTTP address: the page's own, or the one the socket setting names. */
function httpBase(): string {
  const ws = settings.cloudSocketUrl;
  if (!ws) return '';
  return ws.replace(/^ws/, 'http').replace(/\/ws\/?$/, '');
}

const CODES: Record<number, string> = {
  400: 'storage/invalid-argument',
  401: 'storage/unauthenticated',
  403: 'storage/unauthorized',
  404: 'storage/object-not-found',
  413: 'storage/quota-exceeded',
  415: 'storage/invalid-argument',
};

export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  const backend = storageBackend();
  if (backend) {
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    const contentType = metadata.contentType ?? (blob.type || 'image/jpeg');
    const m = await bounded('the upload', () => backend.uploadBytes(r.fullPath, blob, contentType));
    return { ref: r, metadata: { fullPath: r.fullPath, ...m } };
  }
  const token = currentSessionToken();
  if (!token)
    throw new StorageError(
      'storage/unauthenticated',
      'User is not authenticated, please authenticate and try again.',
    );
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  const contentType = metadata.contentType ?? (blob.type || 'image/jpeg');
  const url = `${httpBase()}/files/upload?name=${encodeURIComponent(r.fullPath)}`;
  const sent = await bounded('the upload', async (signal) => {
    const init = {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body: blob,
      signal,
    };
    let res: { status: number; json(): Promise<unknown> };
    try {
      res = fetcher ? await fetcher(url, init) : await fetch(url, init);
    } catch (e) {
      throw new StorageError('storage/retry-limit-exceeded', e instanceof Error ? e.message : String(e));
    }
    const body = (await res.json().catch(() => null)) as {
      size: number;
      contentType: string;
      error?: { message?: string };
    } | null;
    return { res, body };
  });
  const { res, body } = sent;
  if (res.status !== 200 || !body) {
    throw new StorageError(
      CODES[res.status] ?? 'storage/unknown',
      body?.error?.message ?? `upload failed (${res.status})`,
    );
  }
  return { ref: r, metadata: { fullPath: r.fullPath, size: body.size, contentType: body.contentType } };
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  const backend = storageBackend();
  if (backend) return bounded('the address', () => backend.getDownloadURL(r.fullPath));
  try {
    const { url } = await getTransport().request<{ url: string }>('files.url', { name: r.fullPath });
    return url;
  } catch (e) {
    if (e instanceof CloudError && e.code === 'not-found') {
      throw new StorageError('storage/object-not-found', `Object '${r.fullPath}' does not exist.`);
    }
    throw new StorageError('storage/unknown', e instanceof Error ? e.message : String(e));
  }
}
