/*
 * Starts a full cloud on test settings and queries its HTTP app through inject, to check the
 * development inbox as a page and as JSON, with development mode on and off. Messages go straight
 * into the outbox taken from the cloud, so nothing has to be sent first. Each start leaves its two
 * closing calls in a shared list, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../core/settings.js';
import { buildHttp } from '../http.js';
import { createCloud } from '../index.js';
import { OUTBOX } from './index.js';

const closers: Array<() => unknown> = [];
// splice(0) hands over the closers and empties the list in one step, so a later test does not
// close the same cloud again.
afterEach(async () => {
  for (const c of closers.splice(0)) await c();
});

async function start(dev: boolean) {
  const cloud = createCloud(testSettings({ dev }));
  const app = await buildHttp(cloud, { serveApp: false });
  closers.push(
    () => cloud.close(),
    () => app.close(),
  );
  return { cloud, app };
}

describe('dev inbox', () => {
  it('lists SMS codes and mails newest first, as HTML with markup escaped and as JSON', async () => {
    const { cloud, app } = await start(true);
    const outbox = cloud.get(OUTBOX);
    outbox.add({
      kind: 'sms',
      recipient: '+233241234567',
      subject: 'SMS',
      body: '123456 is your code',
      payload: null,
    });
    outbox.add({
      kind: 'mail',
      recipient: 'a@example.com',
      subject: '<b>Hi</b>',
      body: '<script>x()</script>',
      payload: '{}',
    });
    const json = await app.inject({ method: 'GET', url: '/dev/inbox.json' });
    // The mail was added second and so has the higher id. Both rows may carry the same
    // millisecond, which is why the order rests on the id and not on the time.
    expect(json.json().messages.map((m: { kind: string }) => m.kind)).toEqual(['mail', 'sms']);
    const html = await app.inject({ method: 'GET', url: '/dev' });
    expect(html.headers['content-type']).toContain('text/html');
    expect(html.body).toContain('123456 is your code');
    expect(html.body).not.toContain('<script>x()');
    expect(html.body).toContain('&lt;b&gt;Hi&lt;/b&gt;');
  });

  it('is off outside development mode', async () => {
    const { app } = await start(false);
    expect((await app.inject({ method: 'GET', url: '/dev' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/dev/inbox.json' })).statusCode).toBe(404);
  });
});
