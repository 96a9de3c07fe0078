import type { BrowserContext } from '@playwright/test';
import type { WebPushSubscription } from '../server/push/web_push.js';

// Web Push in Chromium without the browser maker's push service: the subscription comes from the
// test, and the push service's messages are handed to the service worker through DevTools.

/**
 * The browser maker's push service cannot be reached from here, so the one
 * call that needs it, PushManager.subscribe, answers with a subscription of
 * the test's own push service; everything else is the browser's.
 */
export function fakeSubscribe(sub: WebPushSubscription): void {
  let current: PushSubscription | null = null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey as Uint8Array;
    current = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: new Uint8Array(key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    } as unknown as PushSubscription;
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
}

/**
 * Hands push messages to the service worker of `origin` (its registration must exist or come). A
 * blank tab of its own talks to DevTools, and keeps the browser open when the app's pages close.
 */
export async function workerPushes(context: BrowserContext, origin: string): Promise<(data: string) => void> {
  const cdp = await context.newCDPSession(await context.newPage());
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL === origin + '/' && !x.isDeleted);
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return (data) => void cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}
