/*
 * Drives the push service through the cloud's own request handlers, with a fake push service
 * standing where the browser vendor's would be. Each test builds a fresh cloud, signs devices up
 * over in-process transports, hands in subscriptions and then calls the hub's send directly to see
 * what arrives and which rows remain. The fake service is shared by the tests, while clouds,
 * transports and their players live for one test. A last group checks the fake's own signature
 * check and where the VAPID pair comes from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { FakePushService, checkVapid } from '../../testing/fake_push_service.js';
import type { PushNotification } from '../../protocol/notices.js';
import { WebPushSender, loadVapidKeys } from './web_push.js';
import { PUSH } from './hub.js';

const service = new FakePushService();
beforeAll(() => service.start());
afterAll(() => service.stop());

const closers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the closers over, so the next test's teardown does not
  // close the same cloud or transport again.
  for (const c of closers.splice(0)) c();
});

/** A cloud whose hub trusts the fake push service, and a device registered on it. */
async function setUp() {
  const cloud = createCloud(testSettings());
  closers.push(() => cloud.close());
  const hub = cloud.get(PUSH);
  // The hub reads webPush afresh on each request and send, so replacing it here takes effect at
  // once. The VAPID pair stays the same, so push.webPushKey still answers the key that signs; only
  // the https agent changes, to the fake service's.
  hub.webPush = new WebPushSender(hub.webPush!.vapid, { agent: service.agent() });
  let n = 0;
  // a device takes a subscription only from its owner, signed in on it
  const device = async () => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    // Signing up comes before push.register because registration records the signed-in uid as
    // owner, and push.subscribe is refused for a device without one.
    await t.request('auth.signUp', {
      email: `device${++n}@example.com`,
      password: 'secret1',
    });
    const { playerId } = await t.request<{ playerId: string }>('push.register', { playerId: null });
    return { t, playerId };
  };
  const key = (await (await device()).t.request<{ publicKey: string }>('push.webPushKey', {})).publicKey;
  return { cloud, hub, device, key };
}

const call = {
  heading: 'Calling',
  content: 'Tap to answer',
  data: { type: 'call', channel: 'a-b', caller: 'a' },
  buttons: [
    { id: 'rej', text: 'Reject' },
    { id: 'acc', text: 'Accept' },
  ],
};
const question = {
  heading: 'Question',
  content: 'Help',
  data: { type: 'question', question_id: 'q1' },
  buttons: [],
};

describe('Web Push from the hub', () => {
  it('sends each push to the device subscription, encrypted and VAPID-signed, calls urgent', async () => {
    const { hub, device, key } = await setUp();
    const { t, playerId } = await device();
    const { id, subscription } = service.subscribe();
    await t.request('push.subscribe', { subscription, applicationServerKey: key });

    const callN = { notificationId: 'n-call', ...call };
    const questionN = { notificationId: 'n-question', ...question };
    await expect(hub.send(playerId, callN)).resolves.toBe('sent');
    await expect(hub.send(playerId, questionN)).resolves.toBe('sent');
    // The fake service keeps what it received across tests, so the list is narrowed to this test's
    // subscription.
    const got = service.received.filter((r) => r.subscriptionId === id);
    expect(service.refused).toEqual([]);
    // The two sends were awaited one after the other, which fixes this order. Only data.type
    // 'call' gives 'high'; the question may wait 86400 seconds, a full day, against 60 for the
    // call.
    expect(got.map((r) => [JSON.parse(r.text) as PushNotification, r.urgency, r.ttl, r.vapidKey])).toEqual([
      [callN, 'high', 60, key],
      [questionN, 'normal', 86400, key],
    ]);
    expect(got[0]!.subject).toMatch(/^mailto:/);
  });

  it.each([
    [410, false, 'none'],
    [404, false, 'none'],
    [500, true, 'failed'],
  ])('push service answers %i: subscription kept %s, outcome %s', async (status, kept, outcome) => {
    const { hub, device, key } = await setUp();
    const { t, playerId } = await device();
    const { id, subscription } = service.subscribe();
    await t.request('push.subscribe', { subscription, applicationServerKey: key });
    service.answer(id, status);
    // 404 and 410 become 'gone': the hub deletes the row, and with neither 'sent' nor 'failed'
    // among the outcomes it answers 'none'. A 500 becomes 'failed' and the row stays for later
    // pushes.
    await expect(hub.send(playerId, { notificationId: 'n1', ...question })).resolves.toBe(outcome);
    expect(hub.subscriptions(playerId).length).toBe(kept ? 1 : 0);
  });

  it('keeps one subscription per device and takes only sound ones from a registered device', async () => {
    const { hub, cloud, device, key } = await setUp();
    const a = await device();
    const b = await device();
    const first = service.subscribe().subscription;
    const second = service.subscribe().subscription;
    await a.t.request('push.subscribe', { subscription: first, applicationServerKey: key });
    await a.t.request('push.subscribe', { subscription: second, applicationServerKey: key });
    expect(hub.subscriptions(a.playerId)).toEqual([second]);

    // Each row holds the arguments, the expected code and a transport, a's when left out. 'AAAA'
    // decodes to 3 bytes where 16 are required. The last row's transport never registered, so the
    // hub finds no device behind it.
    const refusals: Array<[unknown, string, InProcessTransport?]> = [
      [{ subscription: { ...second, endpoint: 'http://127.0.0.1:1/push/x' } }, 'invalid-argument'],
      [{ subscription: { ...second, keys: { ...second.keys, auth: 'AAAA' } } }, 'invalid-argument'],
      [{ subscription: second, applicationServerKey: 'another-key' }, 'failed-precondition'],
      [{ subscription: second }, 'failed-precondition', new InProcessTransport(cloud.inProcess())],
    ];
    // a signed-out socket that knows the player id cannot route the device's pushes to itself
    const spy = new InProcessTransport(cloud.inProcess());
    closers.push(() => spy.close());
    // This binds the spy's connection to a's device but, with nobody signed in, leaves the owner
    // as it was. The later subscribe therefore gets past the device lookup and fails on ownership.
    await spy.request('push.register', { playerId: a.playerId });
    refusals.push([{ subscription: service.subscribe().subscription }, 'permission-denied', spy]);
    for (const [args, code, t] of refusals) {
      await expect(
        (t ?? a.t).request('push.subscribe', { applicationServerKey: key, ...(args as object) }),
      ).rejects.toMatchObject({ code });
    }

    // another device cannot take it away; logout on the device itself does
    await b.t.request('push.unsubscribe', { endpoint: second.endpoint });
    expect(hub.subscriptions(a.playerId)).toHaveLength(1);
    await a.t.request('push.unsubscribe', { endpoint: second.endpoint });
    expect(hub.subscriptions(a.playerId)).toEqual([]);
  });
});

describe('VAPID keys', () => {
  it('the fake push service refuses a forged or misdirected authorisation', () => {
    const k = generateVAPIDKeys();
    const aud = 'https://127.0.0.1:1234';
    const header = (audience: string) =>
      String(
        getVapidHeaders(audience, 'mailto:a@b.example', k.publicKey, k.privateKey, 'aes128gcm').Authorization,
      );
    expect(checkVapid(header(aud), aud)).toEqual({ key: k.publicKey, sub: 'mailto:a@b.example' });
    expect(checkVapid(header('https://elsewhere.example'), aud)).toMatch(/audience/);
    const other = generateVAPIDKeys().publicKey;
    // Swapping the announced key leaves the token signed by the first pair, so the signature no
    // longer verifies.
    expect(checkVapid(header(aud).replace(k.publicKey, other), aud)).toBe('bad signature');
    expect(checkVapid(undefined, aud)).toBe('no vapid authorization');
  });

  it('come from the settings; development makes a pair once into the data folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-vapid-'));
    try {
      const dev = testSettings({ dataDir: dir });
      const made = loadVapidKeys(dev)!;
      expect(fs.statSync(path.join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
      // A newly generated pair would differ, so equality shows that the second call read the file.
      expect(loadVapidKeys(dev)).toEqual(made);
      expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);

      const set = { vapidPublicKey: 'pub', vapidPrivateKey: 'priv', vapidSubject: 'https://velmora.example' };
      expect(loadVapidKeys(testSettings({ ...set, dev: false }))).toEqual({
        publicKey: 'pub',
        privateKey: 'priv',
        subject: 'https://velmora.example',
      });
      // The folder still holds the vapid.json made above, yet outside development it is not read.
      expect(loadVapidKeys(testSettings({ dataDir: dir, dev: false }))).toBeNull();
      expect(() => loadVapidKeys(testSettings({ vapidPublicKey: 'pub' }))).toThrow(/both/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
