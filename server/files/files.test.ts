/*
 * Tests the rules for object names directly, and the upload and download routes through a full
 * cloud and its HTTP app. A user signs up over the in-process transport, and the session token
 * from there authorises uploads sent by inject. The same transport then asks for the download
 * address, so both ways into the file store are covered. Everything opened goes into one list that
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings } from '../core/settings.js';
import { buildHttp } from '../http.js';
import { createCloud } from '../index.js';
import { MAX_FILE_BYTES, validObjectName } from './index.js';

/**
 * 104 bytes: a JPEG start followed by filler. The upload check reads the first three bytes, so no
 * real picture is needed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

async function start() {
  const cloud = createCloud(testSettings());
  const app = await buildHttp(cloud, { serveApp: false });
  closers.push(
    () => cloud.close(),
    () => app.close(),
  );
  const session = async (email: string) => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    const r = await t.request<{ token: string }>('auth.signUp', { email, password: 'secret1' });
    return { t, token: r.token };
  };
  // A null token leaves the authorization header out, which keeps a missing session apart from a
  // forged one. The name is encoded so that slashes and dots arrive unchanged in the query.
  const upload = (token: string | null, name: string, body: Buffer, type = 'image/jpeg') =>
    app.inject({
      method: 'POST',
      url: `/files/upload?name=${encodeURIComponent(name)}`,
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body,
    });
  return { app, session, upload };
}

describe('files', () => {
  it.each([
    ['profile/1700000000000.jpg', true],
    ['1700000000000', true],
    ['../etc/passwd', false],
    ['profile/../../x.jpg', false],
    ['/abs.jpg', false],
    ['a/b/c.jpg', false],
    ['..', false],
    ['profile/..', false],
    ['name with space.jpg', false],
    ['back\\slash.jpg', false],
    ['', false],
    ['x'.repeat(201), false],
  ])('object name %j valid: %s', (name, ok) => {
    expect(validObjectName(name)).toBe(ok);
  });

  it('uploads an image for the signed-in user and serves it at an unguessable address', async () => {
    const { app, session, upload } = await start();
    const a = await session('ama@example.com');
    const r = await upload(a.token, 'profile/1700000000000.jpg', JPEG);
    expect(r.statusCode).toBe(200);
    const { url } = await a.t.request<{ url: string }>('files.url', { name: 'profile/1700000000000.jpg' });
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(url).toMatch(/^\/files\/o\/[A-Za-z0-9_-]{32}$/);
    const got = await app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // The route takes a single segment after /files/o/, so a name with a slash matches no route;
    // knowing the name does not give the content.
    expect((await app.inject({ method: 'GET', url: '/files/o/profile/1700000000000.jpg' })).statusCode).toBe(
      404,
    );
  });

  it('refuses uploads without a session, bad names, non-images, oversize files and other owners objects', async () => {
    const { session, upload } = await start();
    const a = await session('ama@example.com');
    const b = await session('kofi@example.com');
    expect((await upload(null, 'x.jpg', JPEG)).statusCode).toBe(401);
    expect((await upload('forged', 'x.jpg', JPEG)).statusCode).toBe(401);
    expect((await upload(a.token, '../x.jpg', JPEG)).statusCode).toBe(400);
    // No parser is registered for text/html, so Fastify answers 415 before the handler runs. The
    // two SVG cases below do pass the parser for image types and are refused with 400 by the
    // store.
    expect(
      (await upload(a.token, 'x.html', Buffer.from('<script>alert(1)</script>'), 'text/html')).statusCode,
    ).toBe(415);
    // says it is an image, is not
    expect(
      (await upload(a.token, 'x.jpg', Buffer.from('<svg onload=alert(1)>'), 'image/jpeg')).statusCode,
    ).toBe(400);
    expect((await upload(a.token, 'x.svg', Buffer.from('<svg/>'), 'image/svg+xml')).statusCode).toBe(400);
    // The body is 104 bytes over the maximum and so also over the route's body limit of one extra
    // byte: Fastify itself answers 413.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES)]);
    expect((await upload(a.token, 'big.jpg', big)).statusCode).toBe(413);

    expect((await upload(a.token, 'shared.jpg', JPEG)).statusCode).toBe(200);
    // The owner may replace his own object. For another user the upload is forbidden, and asking
    // for the address answers as if the object did not exist.
    expect((await upload(a.token, 'shared.jpg', JPEG)).statusCode).toBe(200);
    expect((await upload(b.token, 'shared.jpg', JPEG)).statusCode).toBe(403);
    await expect(b.t.request('files.url', { name: 'shared.jpg' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});
