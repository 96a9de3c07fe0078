import { getTransport } from '../transport';
import type { PushBackend } from './backend';

/**
 * The embedded cloud's push hub over the app's socket: it gives the device its player id, delivers
 * on the socket and by Web Push, keeps each notification until acknowledged and answers a tap on
 * one by its id (for the device's owner only).
 */
export const hubBackend: PushBackend = {
  listen(deliver, connected) {
    const t = getTransport();
    return [t.onPush('push.notification', deliver), t.onConnected(connected, 20)];
  },
  async register(kept, early) {
    const res = await getTransport().request<{ playerId: string }>(
      'push.register',
      { playerId: kept },
      { early },
    );
    return typeof res?.playerId === 'string' && res.playerId !== '' ? res.playerId : null;
  },
  async webPushKey() {
    const res = await getTransport().request<{ publicKey: string | null }>('push.webPushKey', {});
    return res?.publicKey ?? null;
  },
  async subscribe(_playerId, subscription, key) {
    await getTransport().request('push.subscribe', { subscription, applicationServerKey: key });
    return true;
  },
  async unsubscribe(_playerId, endpoint) {
    await getTransport().request('push.unsubscribe', { endpoint });
  },
  async tell(op, args) {
    await getTransport().request(op, args);
  },
  async openedDelivery(notificationId, actionId) {
    const res = await getTransport().request<{ notification?: unknown }>('push.opened', {
      notificationId,
      actionId,
    });
    return res?.notification ?? null;
  },
};
