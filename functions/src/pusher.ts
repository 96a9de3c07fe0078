// The trusted functions' push over Web Push: the user's device is the player id in tokens/{uid}, its
// subscription the document push_devices/{playerId}, which must be registered to the same user.

import { randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { CloudError } from '../../protocol/wire.js';
import type { WebPushSender, WebPushSubscription } from '../../server/push/web_push.js';
import type { Pusher } from '../../server/trusted/ports.js';

export const PUSH_DEVICES = 'push_devices';

function subscriptionOf(v: unknown): WebPushSubscription | null {
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!s || typeof s.endpoint !== 'string' || !s.endpoint.startsWith('https://')) return null;
  const { p256dh, auth } = s.keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint: s.endpoint, keys: { p256dh, auth } };
}

/** `sender` null: no VAPID keys set, so nobody has a push address. */
export function webPusher(db: Firestore, sender: WebPushSender | null): Pusher {
  const none = () => new CloudError('not-found', 'the user has no push address');
  return {
    async toUser(uid, push) {
      const token = (await db.doc(`tokens/${uid}`).get()).get('token') as unknown;
      // a player id is one document name
      if (!sender || typeof token !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(token)) throw none();
      const device = db.doc(`${PUSH_DEVICES}/${token}`);
      const snap = await device.get();
      const sub = subscriptionOf(snap.get('subscription'));
      if (!snap.exists || snap.get('uid') !== uid || !sub) throw none();
      const notificationId = randomBytes(16).toString('base64url');
      const body = JSON.stringify({ notificationId, ...push });
      const outcome = await sender.send(sub, { body, urgent: push.data.type === 'call' });
      if (outcome === 'gone') {
        // the subscription has expired or was withdrawn: only this one, if it is still the one we used
        await db.runTransaction(async (t) => {
          const now = await t.get(device);
          if (now.get('subscription.endpoint') === sub.endpoint) t.delete(device);
        });
        throw none();
      }
      if (outcome === 'failed')
        throw new CloudError('unavailable', 'the push service did not take the message');
      return notificationId;
    },
  };
}
