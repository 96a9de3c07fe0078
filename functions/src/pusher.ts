// The trusted functions' Web Push: the device is the player id in tokens/{uid}, its subscription the
// document push_devices/{playerId}, which must be registered to the same user.

import type { Firestore } from 'firebase-admin/firestore';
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

/** `sender` null: no VAPID keys set, so no device has a subscription to send to. */
export function webPusher(db: Firestore, sender: WebPushSender | null): Pusher {
  return {
    async webPush(uid, playerId, n) {
      if (!sender) return 'none';
      const device = db.doc(`${PUSH_DEVICES}/${playerId}`);
      const snap = await device.get();
      const sub = subscriptionOf(snap.get('subscription'));
      if (!snap.exists || snap.get('uid') !== uid || !sub) return 'none';
      const outcome = await sender.send(sub, { body: JSON.stringify(n), data: n.data });
      if (outcome === 'gone') {
        // the subscription has expired or was withdrawn: only this one, if it is still the one we used
        await db.runTransaction(async (t) => {
          const now = await t.get(device);
          if (now.get('subscription.endpoint') === sub.endpoint) t.delete(device);
        });
        return 'none';
      }
      return outcome;
    },
  };
}
