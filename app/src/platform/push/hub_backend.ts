import { getTransport } from '../transport';
import type { PushBackend } from './backend';

/**
 * The embedded cloud's push hub over the app's socket: it gives the device its player id (owned by the
 * user signed in on it) and sends Web Push to the subscription the device hands in.
 */
export const hubBackend: PushBackend = {
  listen(connected) {
    return [getTransport().onConnected(connected, 20)];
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
};
