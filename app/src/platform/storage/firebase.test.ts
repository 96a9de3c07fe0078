// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firebaseStorageBackend } from './firebase';
import { getStorage as portStorage, ref, setStorageBackend, setUploadTimeout, uploadBytes } from '.';

// The Storage emulator cannot start on this machine, so a small stand-in of its
// HTTP protocol answers the SDK: it keeps objects with their metadata and refuses
// what the project's storage.rules refuse (not an image, too large, not the owner).
interface Stored {
  contentType: string;
  size: number;
  /**
   * Taken from the custom metadata sent with the upload; an empty string when none was sent.
   */
  owner: string;
  token: string;
}
/**
 * Kept for the whole run and not cleared between tests: the case of overwriting another user's
 * object needs the one stored by the first upload test.
 */
const objects = new Map<string, Stored>();
const requests: string[] = [];
let server: http.Server;
let app: FirebaseApp;
let port = 0;

/**
 * Answers in the JSON error shape the SDK reads. The tests expect 403 to surface as
 * storage/unauthorized and 404 as storage/object-not-found.
 */
function refuse(res: http.ServerResponse, code: number, message: string) {
  res.writeHead(code, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { code, message } }));
}

function resource(name: string, o: Stored) {
  // The size travels as text and comes back from the adapter as a number. `downloadTokens`
  // supplies the token in the download address.
  return {
    name,
    bucket: 'velmora-test',
    size: String(o.size),
    contentType: o.contentType,
    metadata: { owner: o.owner },
    downloadTokens: o.token,
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      requests.push(`${req.method} ${url.pathname}`);
      // Uploads post to the bare /o path with the name in the query, so the group is undefined for
      // them; lookups carry the encoded name after /o/.
      const m = /^\/v0\/b\/velmora-test\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m) return refuse(res, 404, 'no such route');
      if (req.method === 'POST') {
        const name = url.searchParams.get('name') ?? '';
        // Cloud Storage out of reach: the service fails, or never answers
        if (name.includes('failing')) return refuse(res, 503, 'unavailable');
        // Returns without answering, so the request hangs and its connection stays open until the
        // teardown closes it.
        if (name.includes('stalled')) return;
        // latin1 maps each byte to one character, so string lengths are byte counts. Decoding as
        // UTF-8 would alter bytes such as 0x89 and the size with them.
        const body = Buffer.concat(chunks).toString('latin1');
        const boundary = /boundary=([^;]+)/.exec(req.headers['content-type'] ?? '')?.[1] ?? '';
        // Splitting also yields the text before the first boundary and the closing dashes. Only
        // real parts hold a blank line, which leaves the metadata JSON first and the file second.
        const parts = body.split(`--${boundary}`).filter((p) => p.includes('\r\n\r\n'));
        const meta = JSON.parse(parts[0]!.split('\r\n\r\n')[1]!.trim()) as {
          contentType?: string;
          metadata?: { owner?: string };
        };
        // The content starts after the four characters of the blank line and ends before the line
        // break that precedes the next boundary, so the seven-byte test image counts as 7.
        const bytes = parts[1]!.slice(parts[1]!.indexOf('\r\n\r\n') + 4, -2);
        const before = objects.get(name);
        const owner = meta.metadata?.owner ?? '';
        if (!/^image\//.test(meta.contentType ?? '')) return refuse(res, 403, 'images only');
        // The limit itself is refused: 10,485,760 bytes is too large, one byte less passes.
        if (bytes.length >= 10 * 1024 * 1024) return refuse(res, 403, 'too large');
        // A new name has no earlier owner and is accepted, and an owner may replace his own
        // object.
        if (before && before.owner !== owner) return refuse(res, 403, 'not the owner');
        // The token is numbered before the object is stored, so the first upload of the run gets
        // tok-1.
        const o = {
          contentType: meta.contentType!,
          size: bytes.length,
          owner,
          token: `tok-${objects.size + 1}`,
        };
        objects.set(name, o);
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify(resource(name, o)));
      }
      // The slash arrives encoded: profile%2Fama_1_abc.jpg must be decoded to match the key used
      // at upload.
      const name = decodeURIComponent(m[1] ?? '');
      const o = objects.get(name);
      if (!o) return refuse(res, 404, 'Not Found');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(resource(name, o)));
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  app = initializeApp(
    { projectId: 'velmora-test', storageBucket: 'velmora-test', apiKey: 'k' },
    'storage-test',
  );
});
afterAll(async () => {
  await deleteApp(app);
  // the stalled upload's connection is still open
  server.closeAllConnections();
  // The callback runs only when no connection is left, so with the stalled one still open this
  // would keep waiting.
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * getStorage gives the same instance for the same app, so a retry time set here stays in force for
 * later tests until it is put back.
 */
function backendAs(uid: string | null, retryMs?: number) {
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  if (retryMs) storage.maxUploadRetryTime = retryMs;
  return firebaseStorageBackend(storage, () => uid);
}

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

describe('the storage port on Cloud Storage', () => {
  it('uploads with the uploader as owner and hands out the download address', async () => {
    const ama = backendAs('ama');
    await expect(ama.uploadBytes('profile/ama_1_abc.jpg', png(), 'image/png')).resolves.toEqual({
      size: 7,
      contentType: 'image/png',
    });
    expect(objects.get('profile/ama_1_abc.jpg')).toMatchObject({ owner: 'ama', contentType: 'image/png' });
    const url = await ama.getDownloadURL('profile/ama_1_abc.jpg');
    expect(url).toContain(`127.0.0.1:${port}/v0/b/velmora-test/o/profile%2Fama_1_abc.jpg`);
    // Holds only while this is the first upload stored in the run.
    expect(url).toContain('token=tok-1');
  });

  it.each<[string, string | null, string, string, string]>([
    ['signed out', null, 'profile/x.jpg', 'image/png', 'storage/unauthenticated'],
    ['not an image', 'ama', 'profile/ama_2.txt', 'text/plain', 'storage/unauthorized'],
    [
      "overwriting another user's object",
      'kofi',
      'profile/ama_1_abc.jpg',
      'image/png',
      'storage/unauthorized',
    ],
  ])('refuses an upload: %s', async (_name, uid, path, type, code) => {
    await expect(backendAs(uid).uploadBytes(path, png(), type)).rejects.toMatchObject({ code });
  });

  it('says an object is missing', async () => {
    await expect(backendAs('ama').getDownloadURL('profile/none.jpg')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('an upload when Cloud Storage cannot be reached', () => {
  afterEach(() => {
    setStorageBackend(null);
    setUploadTimeout(null);
    // Undoes the shortened retry time on the shared instance; otherwise 1500 ms would carry over
    // into the following tests.
    getStorage(app).maxUploadRetryTime = 10 * 60_000;
  });

  it("ends when the SDK's retries end", async () => {
    const started = Date.now();
    await expect(
      backendAs('ama', 1500).uploadBytes('profile/ama_failing.jpg', png(), 'image/png'),
    ).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('ends at the bound of the port when nothing answers', async () => {
    // Goes through the port instead of calling the adapter directly, because the 500 ms bound
    // belongs to the port. The code is the same as when the SDK gives up, so callers can treat
    // both alike.
    setStorageBackend(backendAs('ama'));
    setUploadTimeout(500);
    await expect(
      uploadBytes(ref(portStorage(), 'profile/ama_stalled.jpg'), png(), { contentType: 'image/png' }),
    ).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
  });

  it('fails at once without a bucket', async () => {
    const bare = initializeApp({ projectId: 'velmora-test', apiKey: 'k' }, 'storage-no-bucket');
    try {
      const b = firebaseStorageBackend(getStorage(bare), () => 'ama');
      await expect(b.uploadBytes('profile/x.jpg', png(), 'image/png')).rejects.toMatchObject({
        code: 'storage/no-default-bucket',
      });
    } finally {
      // In `finally`, so the extra app is removed even when the expectation fails.
      await deleteApp(bare);
    }
  });
});
