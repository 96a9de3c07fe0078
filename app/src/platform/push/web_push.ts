import { settings } from '../../settings';
import type { PushBackend } from './backend';
import { browserPermission } from './browser_notifications';
import { workerRegistration } from './service_worker';

// Standard Web Push for this device: the browser's push service reaches the
// service worker while no page of the app is open. The backend keeps the
// subscription under this device's player id.

export function base64UrlToBytes(s: string): Uint8Array<ArrayBuffer> {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The cloud's public VAPID key: the build setting, else what the cloud announces (null: no Web Push there). */
async function serverKey(backend: PushBackend): Promise<string | null> {
  return settings.vapidPublicKey || (await backend.webPushKey());
}

/**
 * Subscribe this device (once notifications are allowed and the worker runs)
 * and hand the subscription to the backend. A subscription made for another key is
 * replaced. Resolves false when there is nothing to subscribe with.
 */
export async function subscribeThisDevice(
  backend: PushBackend,
  playerId: string | null,
): Promise<boolean | 'taken'> {
  if (!playerId || browserPermission() !== 'granted') return false;
  const reg = await workerRegistration({ wait: true });
  if (!reg || !('pushManager' in reg)) return false;
  const key = await serverKey(backend);
  if (!key) return false;
  const keyBytes = base64UrlToBytes(key);
  let sub = await reg.pushManager.getSubscription();
  if (sub && !sameBytes(sub.options.applicationServerKey, keyBytes)) {
    await sub.unsubscribe().catch(() => false);
    sub = null;
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes });
  return backend.subscribe(playerId, sub.toJSON(), key);
}

/** Logout: the backend forgets this device's subscription and the browser drops it. */
export async function unsubscribeThisDevice(backend: PushBackend, playerId: string | null): Promise<void> {
  const reg = await workerRegistration();
  const sub = reg && 'pushManager' in reg ? await reg.pushManager.getSubscription() : null;
  if (!sub) return;
  try {
    await backend.unsubscribe(playerId, sub.endpoint);
  } finally {
    await sub.unsubscribe().catch(() => false);
  }
}
