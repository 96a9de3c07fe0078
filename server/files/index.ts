/*
 * Stores uploaded images and serves them again without a session to whoever holds the download
 * address. An upload passes from the HTTP route, which settles the user from the Bearer token, to
 * the store, which checks name, type, size, content and owner before it writes. The owner then
 * asks for the address through the files.url operation, and the download route finds the row by
 * the token in it. The database row ties together the name, the owner, the file on disk and the
 * token, so file and row have to change in a fixed order.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import { AUTH } from '../auth/index.js';
import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import { serviceKey, type CloudPlugin } from '../core/services.js';
import { STORE } from '../store/index.js';

/**
 * 10,485,760 bytes. The store enforces it, and the body limits of the upload route are derived
 * from it.
 */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Image types accepted, each with the leading bytes its content must start with. */
const IMAGE_TYPES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** An object name: one or two segments of letters, digits, dot, dash and underscore; no dot segments. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
/**
 * A leading, trailing or doubled slash gives an empty segment, which fails because a segment needs
 * at least one character. A segment cannot start with a dot either, so 'profile/1.jpg' passes
 * while '..' and 'profile/..' do not. The 200 characters count the whole name, and each segment
 * may have up to 128.
 */
export function validObjectName(name: string): boolean {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return false;
  const segs = name.split('/');
  return segs.length <= 2 && segs.every((s) => SEGMENT.test(s) && !/^\.+$/.test(s));
}

/**
 * A row as the queries here use it. SELECT * also returns created_at, which is not typed, and the
 * casts to this type are not checked, so a column renamed in the table must be renamed here too.
 */
interface FileRow {
  name: string;
  owner: string;
  disk_key: string;
  content_type: string;
  size: number;
  download_token: string;
}

/**
 * Stored files: bytes on disk under random keys (so a name never becomes a
 * path), names and owners in SQLite, each object readable at an unguessable address.
 */
export class FileStore {
  readonly dir: string;
  private readonly tempDir: boolean;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly publicBaseUrl: string | null,
  ) {
    // An in-memory database has no data directory, so its files get a fresh temporary one. The
    // flag is kept because close deletes the directory, which must not happen to lasting data.
    this.tempDir = dataDir === ':memory:';
    this.dir = this.tempDir
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'))
      : path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      name TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      disk_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    )`);
  }

  private row(name: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE name = ?').get(name) as FileRow | undefined;
  }

  /**
   * Slashes at the end of the base are cut so that the address does not get a double one. Without
   * a base the address starts at /files/o/ and is relative to the host the client uses.
   */
  url(token: string): string {
    return `${(this.publicBaseUrl ?? '').replace(/\/+$/, '')}/files/o/${token}`;
  }

  /**
   * All checks come before the first write. The new bytes then go to a new file, the row is
   * switched to it, and the replaced file is deleted last. If a step throws, at worst an unused
   * file stays behind; the row still points to a file that was written.
   */
  put(
    owner: string,
    name: string,
    contentType: string,
    bytes: Buffer,
  ): { name: string; size: number; contentType: string } {
    if (!validObjectName(name)) throw new CloudError('invalid-argument', 'invalid object name');
    // Parameters and letter case are dropped: 'Image/PNG; x=1' becomes 'image/png'. This form is
    // stored and later sent as the content type of the download.
    const type = contentType.split(';')[0].trim().toLowerCase();
    const sniff = IMAGE_TYPES[type];
    if (!sniff) throw new CloudError('invalid-argument', 'only images can be uploaded');
    // Checked here as well as in the route, since other code can call put directly through the
    // provided service.
    if (bytes.length > MAX_FILE_BYTES)
      throw new CloudError('resource-exhausted', 'the file is larger than 10 MiB');
    if (bytes.length === 0 || !sniff(bytes))
      throw new CloudError('invalid-argument', 'the content is not a valid image');
    // Names are shared by all users, and the first to upload under a name owns it. The update
    // below leaves the owner column alone because at that point it already equals the caller.
    const existing = this.row(name);
    if (existing && existing.owner !== owner)
      throw new CloudError('permission-denied', 'the object belongs to another user');
    const diskKey = randomBytes(16).toString('hex');
    fs.writeFileSync(path.join(this.dir, diskKey), bytes);
    // A replacement gets a new token, so an address handed out earlier stops working. One address
    // therefore stands for one content, which the download route relies on when it marks the
    // response immutable.
    const token = randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO files (name, owner, disk_key, content_type, size, download_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(name) DO UPDATE SET disk_key = excluded.disk_key, content_type = excluded.content_type,
           size = excluded.size, download_token = excluded.download_token, created_at = excluded.created_at`,
      )
      .run(name, owner, diskKey, type, bytes.length, token, Date.now());
    if (existing) fs.rmSync(path.join(this.dir, existing.disk_key), { force: true });
    return { name, size: bytes.length, contentType: type };
  }

  /** The download address of an object; only its owner asks for it (then shares the address). */
  downloadUrl(uid: string, name: string): string {
    // An invalid name, an absent object and one owned by somebody else all end in the same error,
    // so the answer does not tell them apart.
    const r = validObjectName(name) ? this.row(name) : undefined;
    if (!r || r.owner !== uid)
      throw new CloudError('not-found', 'No object exists at the desired reference.');
    return this.url(r.download_token);
  }

  read(token: string): { bytes: Buffer; contentType: string } | null {
    // Tokens made by put have 32 characters of this alphabet. Other shapes return null without a
    // query, and the route turns null into 404.
    if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) return null;
    const r = this.db.prepare('SELECT * FROM files WHERE download_token = ?').get(token) as
      FileRow | undefined;
    if (!r) return null;
    return { bytes: fs.readFileSync(path.join(this.dir, r.disk_key)), contentType: r.content_type };
  }

  close(): void {
    if (this.tempDir) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * HTTP status for each error code raised during an upload; a code not listed here is answered with
 * 400.
 */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 413,
};

/**
 * A CloudError is meant for the client and goes out in its wire form. Anything else is logged, and
 * the client gets a fixed message, so that paths or SQL text stay on the server.
 */
function sendError(reply: FastifyReply, e: unknown) {
  if (e instanceof CloudError) return reply.code(STATUS[e.code] ?? 400).send({ error: e.toWire() });
  console.error('upload failed', e);
  return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
}

/**
 * Files: POST /files/upload?name=... with the session token as a Bearer
 * token and the image as the body; GET /files/o/:token; op files.url.
 */
export const FILES = serviceKey<FileStore>('files');

function installFiles(cloud: Cloud, db: Database.Database, auth: AuthService): FileStore {
  const files = cloud.provide(FILES, new FileStore(db, cloud.settings.dataDir, cloud.settings.publicBaseUrl));
  cloud.onClose(() => files.close());

  cloud.router.register('files.url', (ctx, args) => {
    // The same 200 characters as in validObjectName; the characters themselves are checked later
    // in downloadUrl.
    const a = z.object({ name: z.string().max(200) }).safeParse(args);
    if (!a.success) throw new CloudError('invalid-argument', 'bad arguments');
    if (!ctx.uid) throw new CloudError('unauthenticated', 'sign in first');
    return { url: files.downloadUrl(ctx.uid, a.data.name) };
  });

  cloud.http((app) => {
    // Fastify has no parser for images of its own and would answer 415. The limit is one byte
    // above the maximum, so a body exactly one byte too long still reaches put and gets its error;
    // longer ones are stopped while being read.
    app.addContentTypeParser(
      /^image\//,
      { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES + 1 },
      (_req, body, done) => done(null, body),
    );
    app.post('/files/upload', { bodyLimit: MAX_FILE_BYTES + 1 }, async (req: FastifyRequest, reply) => {
      try {
        // A missing header or another scheme becomes an empty token, and without a user id for it
        // the upload ends in 401.
        const header = req.headers.authorization ?? '';
        const token = header.startsWith('Bearer ') ? header.slice(7) : '';
        const uid = auth.sessionUid(token);
        if (!uid) throw new CloudError('unauthenticated', 'sign in first');
        // A parameter given twice arrives as an array, so the type has to be checked before the
        // name is used.
        const name = (req.query as Record<string, unknown>).name;
        if (typeof name !== 'string') throw new CloudError('invalid-argument', 'invalid object name');
        const body = req.body;
        // JSON and plain text have parsers built into Fastify and arrive as parsed values; the
        // parser above yields a buffer.
        if (!Buffer.isBuffer(body)) throw new CloudError('invalid-argument', 'only images can be uploaded');
        return files.put(uid, name, req.headers['content-type'] ?? '', body);
      } catch (e) {
        return sendError(reply, e);
      }
    });
    app.get('/files/o/:token', async (req, reply) => {
      const f = files.read((req.params as { token: string }).token);
      if (!f) return reply.code(404).send({ error: { code: 'not-found', message: 'not found' } });
      // nosniff holds the browser to the stored type. The response may be kept for a year,
      // 31,536,000 seconds, but not by shared caches.
      return reply
        .header('Content-Type', f.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(f.bytes);
    });
  });
  return files;
}

export const filesService: CloudPlugin = {
  name: 'files',
  needs: [STORE, AUTH],
  provides: [FILES],
  install: (cloud, need) => void installFiles(cloud, need(STORE).sqlite, need(AUTH)),
};
