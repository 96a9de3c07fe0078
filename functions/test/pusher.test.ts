// Web Push of the Cloud Functions host: the user's device in Firestore (tokens/{uid} and
// push_devices/{playerId}, on the emulator), a stand-in push service over HTTPS.

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectId } from '../../app/test/emulators';
import { FakePushService, type ReceivedPush } from '../../testing/fake_push_service';
import { WebPushSender } from '../../server/push/web_push';
import { PUSH_DEVICES, webPusher } from '../src/pusher';

const app = initializeApp({ projectId }, 'pusher-test');
const db = getFirestore(app);
const service = new FakePushService();
beforeAll(() => service.start());
afterAll(async () => {
  await service.stop();
  await deleteApp(app);
});

const vapid = { ...generateVAPIDKeys(), subject: 'mailto:care@velmora.test' };
/**
 * Built anew for each call but always on the same key pair and the fake service's agent, so the
 * sender talks to the service the subscriptions come from.
 */
const pusher = () => webPusher(db, new WebPushSender(vapid, { agent: service.agent() }));
const push = {
  heading: 'Question',
  content: 'Help',
  data: { type: 'question', question_id: 'q1' },
  buttons: [{ id: 'open', text: 'Open' }],
};
let n = 0;

/** A user whose device is registered with a fresh subscription. */
async function device(owner?: string) {
  // Only the uid raises the counter, so a device's two ids end in the same number; the time keeps
  // them clear of documents from earlier runs.
  const uid = `pushuser${Date.now()}${++n}`;
  const playerId = `player${Date.now()}${n}`;
  const s = service.subscribe();
  // webPusher is handed the player id and does not read this document; it completes the user's
  // registration as stored.
  await db.doc(`tokens/${uid}`).set({ uid, token: playerId });
  // A given owner changes the uid on the device document only, so the returned uid no longer
  // matches it and the ownership check fails.
  await db.doc(`${PUSH_DEVICES}/${playerId}`).set({ uid: owner ?? uid, subscription: s.subscription });
  return { uid, playerId, ...s };
}

/**
 * The default is evaluated on every call, so each notice gets a new id unless one is passed.
 */
const notice = (id = `n${++n}`) => ({ notificationId: id, ...push });

describe('push over Web Push', () => {
  it("delivers the notice to the user's device", async () => {
    const d = await device();
    const got: ReceivedPush[] = [];
    // Listening starts before the send, so the push cannot arrive unseen, and ends before the
    // assertions.
    const off = service.onPush((p) => got.push(p));
    const n1 = notice();
    await expect(pusher().webPush(d.uid, d.playerId, n1)).resolves.toBe('sent');
    off();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ subscriptionId: d.id, vapidKey: vapid.publicKey, urgency: 'normal' });
    // The push body is the whole notice as JSON, so this comparison covers its id, data and
    // buttons as well as the text.
    expect(JSON.parse(got[0]!.text)).toEqual(n1);
  });

  // Each case passes a function, so its documents are written when the test runs and not while the
  // table is built.
  it.each([
    ['no device', async () => ({ uid: `nobody${++n}`, playerId: `none${n}` })],
    ['a device registered to someone else', () => device('someone-else')],
    [
      'a device gone from the list',
      async () => {
        const d = await device();
        await db.doc(`${PUSH_DEVICES}/${d.playerId}`).delete();
        return d;
      },
    ],
  ])('has no subscription to send to for a user with %s', async (_what, make) => {
    const { uid, playerId } = await make();
    await expect(pusher().webPush(uid, playerId, notice())).resolves.toBe('none');
  });

  it('forgets a subscription the push service calls gone, and reports one it refused', async () => {
    const gone = await device();
    // The two answers part ways: 410 counts as gone, so the device document is deleted and the
    // result is 'none'; 500 gives 'failed' and the document stays for a later push.
    service.answer(gone.id, 410);
    await expect(pusher().webPush(gone.uid, gone.playerId, notice())).resolves.toBe('none');
    expect((await db.doc(`${PUSH_DEVICES}/${gone.playerId}`).get()).exists).toBe(false);
    const refused = await device();
    service.answer(refused.id, 500);
    await expect(pusher().webPush(refused.uid, refused.playerId, notice())).resolves.toBe('failed');
    expect((await db.doc(`${PUSH_DEVICES}/${refused.playerId}`).get()).exists).toBe(true);
  });

  it('sends nothing without VAPID keys', async () => {
    // The device is fully registered, so 'none' can come only from the null sender.
    const d = await device();
    await expect(webPusher(db, null).webPush(d.uid, d.playerId, notice())).resolves.toBe('none');
  });
});
