// The tap that starts the app from a push notification, kept by the service worker for the page it
// opens: a backend that keeps no notifications (Firebase) routes the tap from this delivery. One entry,
// replaced by the next such tap and taken by the started page. The worker bundles it too.
import { isRecord } from './notice';

const CACHE = 'velmora-push-launch';
const KEY = '/push-launch';

function storage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Worker: keep the delivery of the tapped notification for the page about to open. */
export async function keepLaunchDelivery(
  notificationId: string,
  delivery: Record<string, unknown>,
): Promise<void> {
  const s = storage();
  if (!s) return;
  const cache = await s.open(CACHE);
  await cache.put(
    KEY,
    new Response(JSON.stringify({ notificationId, delivery }), {
      headers: { 'content-type': 'application/json' },
    }),
  );
}

/** Page: the delivery kept for the tap on `notificationId`, once (null: none kept for it). */
export async function takeLaunchDelivery(notificationId: string): Promise<Record<string, unknown> | null> {
  const s = storage();
  if (!s) return null;
  const cache = await s.open(CACHE);
  const kept = await cache.match(KEY);
  if (!kept) return null;
  const v: unknown = await kept.json().catch(() => null);
  if (!isRecord(v) || v.notificationId !== notificationId || !isRecord(v.delivery)) return null;
  await cache.delete(KEY);
  return v.delivery;
}
