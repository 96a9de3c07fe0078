/*
 * Runs the function endpoint end to end, through real sign-up, registry and push delivery, with a
 * new cloud for each test. Clients talk to that cloud in process, so the only network port opened
 * is that of a stub mail service. A test starts a cloud, signs callers up, sends `fn.call`
 * requests and checks the reply or error code, then the outbox, the stub's record or the
 * notifications received. Whatever a test opens goes on a shared list that is emptied after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../app/src/platform/transport/in_process.js';
import type { Cloud } from '../core/cloud.js';
import { testSettings, type ServerSettings } from '../core/settings.js';
import type { Outbox } from '../dev/outbox.js';
import { createCloud } from '../index.js';
import type { DocStore } from '../store/types.js';

const closers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a closer runs once and none
  // leaks into the next test. They run in the order they were added: a cloud closes before the
  // clients made from it.
  for (const c of closers.splice(0)) c();
});

function start(over: Partial<ServerSettings> = {}) {
  const cloud = createCloud(testSettings(over));
  closers.push(() => cloud.close());
  // Each call makes a separate connection to the same cloud, which lets one test act as two users
  // at once.
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    return t;
  };
  return { cloud, client };
}

/**
 * The session belongs to the connection that signed up, so later calls must go through the
 * returned `t`; a new client would be signed out.
 */
async function signedIn(_cloud: Cloud, client: () => InProcessTransport, email: string) {
  const t = client();
  const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
  return { t, uid: r.user.uid };
}

/**
 * The registry wraps a function's result, so replies are compared as `{ data: ... }`, not as the
 * bare result.
 */
const call = (t: InProcessTransport, name: string, data: unknown) =>
  t.request<{ data: unknown }>('fn.call', { name, data });

/**
 * `over` is spread last and replaces whole fields: passing `To` swaps the entire recipient list
 * rather than adding to it.
 */
const mail = (over: Record<string, unknown> = {}) => ({
  Messages: [
    {
      From: { Email: 'attacker@evil.example', Name: 'VLM' },
      To: [{ Email: 'kwame@example.com', Name: 'VLM' }],
      Subject: 'New question',
      TextPart: 'Greetings.',
      HTMLPart: '<p>Dear Kwame &quot;K&quot;</p>',
      CustomID: 'AppGettingStartedTest',
      ...over,
    },
  ],
});

describe('trusted functions', () => {
  it('refuse callers without a session and unknown functions', async () => {
    const { client } = start();
    await expect(call(client(), 'sendMail', mail())).rejects.toMatchObject({ code: 'unauthenticated' });
    // The name is looked up before the session is checked, so even a signed-out caller gets
    // `not-found` here, not `unauthenticated`.
    await expect(call(client(), 'nope', {})).rejects.toMatchObject({ code: 'not-found' });
  });

  it('sendMail fixes the sender, keeps the mail in the outbox, refuses bad input', async () => {
    const { cloud, client } = start({ mailSender: 'care@velmora.example' });
    const { t } = await signedIn(cloud, client, 'ama@example.com');
    await expect(call(t, 'sendMail', mail())).resolves.toEqual({ data: { forwarded: false, status: null } });
    const [m] = cloud.get<Outbox>('outbox').list();
    expect(m).toMatchObject({ kind: 'mail', recipient: 'kwame@example.com', subject: 'New question' });
    // Only the address gives way to the `mailSender` setting; the display name the caller sent is
    // kept.
    expect(JSON.parse(m.payload!).Messages[0].From).toEqual({ Email: 'care@velmora.example', Name: 'VLM' });
    await expect(
      call(t, 'sendMail', mail({ To: [{ Email: 'not an address', Name: 'x' }] })),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Both addresses are well formed, so it is their number that is refused.
    await expect(
      call(
        t,
        'sendMail',
        mail({
          To: [
            { Email: 'a@example.com', Name: 'a' },
            { Email: 'b@example.com', Name: 'b' },
          ],
        }),
      ),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(call(t, 'sendMail', { Messages: [] })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('sendMail forwards to the mail service with Basic authorisation', async () => {
    const seen: Array<{ url?: string; auth?: string; body: string }> = [];
    // The stub reads this at each response, so changing it later alters the next answer without a
    // new server.
    let status = 200;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ url: req.url, auth: req.headers.authorization, body });
        res
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end('{"Messages":[{"Status":"success"}]}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before `address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const port = (server.address() as AddressInfo).port;
    const { cloud, client } = start({
      mailSender: 'care@velmora.example',
      mailjetBaseUrl: `http://127.0.0.1:${port}`,
      mailjetApiKey: 'key-1',
      mailjetApiSecret: 'sec:ret',
    });
    const { t } = await signedIn(cloud, client, 'ama@example.com');
    await expect(call(t, 'sendMail', mail())).resolves.toMatchObject({
      data: { forwarded: true, status: 200 },
    });
    expect(seen[0].url).toBe('/v3.1/send');
    // The secret itself holds a colon. Basic credentials split at the first one, so it must pass
    // through unescaped.
    expect(seen[0].auth).toBe(`Basic ${Buffer.from('key-1:sec:ret').toString('base64')}`);
    expect(JSON.parse(seen[0].body).Messages[0].From.Email).toBe('care@velmora.example');
    status = 401;
    // A refusal by the mail service reaches the caller as `unavailable`, so it can't be mistaken
    // for a problem with his own session.
    await expect(call(t, 'sendMail', mail())).rejects.toMatchObject({
      code: 'unavailable',
      message: 'http.post error: statusCode= 401',
    });
  });

  it('sendPush: unknown target, no token, queued delivery, ack and opened', async () => {
    const { cloud, client } = start();
    const store = cloud.get<DocStore>('store');
    const sender = await signedIn(cloud, client, 'doc@example.com');
    const target = await signedIn(cloud, client, 'pat@example.com');
    const push = {
      heading: 'Answer',
      content: 'Dear member there is an answer to your problem in the forum',
      data: { type: 'answer', question_id: 'q1' },
      buttons: [
        { id: 'rej', text: 'Open App' },
        { id: 'openq', text: 'Answer' },
      ],
    };
    await expect(call(sender.t, 'sendPush', { to: 'nobody', notification: push })).rejects.toMatchObject({
      code: 'not-found',
    });
    // This user exists but has no `tokens` document yet, and gets the same code as an unknown one.
    await expect(call(sender.t, 'sendPush', { to: target.uid, notification: push })).rejects.toMatchObject({
      code: 'not-found',
    });
    // payloads outside the known kinds are refused
    for (const data of [
      { type: 'question' },
      { type: 'other', qid: 'x' },
      { type: 'answer', question_id: 'a/../b' },
    ]) {
      // The target still has no token, so `invalid-argument` instead of `not-found` shows that the
      // payload is checked before the push address is looked up.
      await expect(
        call(sender.t, 'sendPush', { to: target.uid, notification: { ...push, data } }),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }

    // the target's device registers, writes its token, then goes away
    const { playerId } = await target.t.request<{ playerId: string }>('push.register', { playerId: null });
    // `toUser` needs both halves: a token in this document and a hub that knows that token for
    // this user. So the device registers first and stores the id it was given.
    await target.t.request('db.set', {
      write: {
        kind: 'set',
        path: `tokens/${target.uid}`,
        data: { uid: target.uid, token: playerId },
        merge: true,
      },
    });
    target.t.drop();
    await call(sender.t, 'sendPush', { to: target.uid, notification: push });

    // on reconnection with the same player id the queued notification arrives
    const got: Array<{ notificationId: string; data: unknown; buttons: unknown }> = [];
    // The listener must be in place before registering again, because that is what releases the
    // queued notification.
    target.t.onPush('push.notification', (d) => got.push(d as (typeof got)[number]));
    target.t.reconnect();
    await expect(target.t.request('push.register', { playerId })).resolves.toEqual({ playerId });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      heading: 'Answer',
      data: { type: 'answer', question_id: 'q1' },
      buttons: push.buttons,
    });
    await target.t.request('push.ack', { notificationId: got[0].notificationId });
    // Opening still returns the full notification after the acknowledgement, so an ack ends
    // delivery but does not erase the content.
    await expect(
      target.t.request('push.opened', { notificationId: got[0].notificationId, actionId: 'openq' }),
    ).resolves.toMatchObject({
      data: { type: 'answer', question_id: 'q1' },
      actionId: 'openq',
      notification: { notificationId: got[0].notificationId, heading: 'Answer', buttons: push.buttons },
    });
    // acknowledged: not delivered again; another device cannot ack it
    target.t.reconnect();
    await target.t.request('push.register', { playerId });
    expect(got).toHaveLength(1);
    await expect(
      sender.t.request('push.ack', { notificationId: got[0].notificationId }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });

    // delivered at once while connected
    await call(sender.t, 'sendPush', {
      to: target.uid,
      notification: { ...push, data: { type: 'call', channel: 'a-b', caller: sender.uid } },
    });
    // The reply to the sender may settle before the target's listener has run; one timer turn lets
    // the delivery through before counting.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toHaveLength(2);
    expect(store.get(`tokens/${target.uid}`)?.data.token).toBe(playerId);
  });
});
