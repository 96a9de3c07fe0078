/// <reference lib="webworker" />
// The app's service worker: precached shell and assets (the app opens with no
// network), Web Push display and taps on notifications.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { readDelivery } from './platform/push/delivery';
import { keepLaunchDelivery } from './platform/push/launch_store';
import { CLICK_MESSAGE, PUSH_MESSAGE, launchUrl, readNotice, type NoticeClick } from './platform/push/notice';

declare let self: ServiceWorkerGlobalScope;

const ICON = '/icons/icon-192.png';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A new version waits until every page of the old one has closed (no skipWaiting), so
// taking the open pages when it activates never swaps code under a screen; on the first
// install it lets the page that installed it open offline from then on.
clientsClaim();
// the app has one address; the cloud's own pages and routes go to the network
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(dev|bmi|files|ws)(\/|$)/],
  }),
);

/** Windows showing the app (not the cloud's other pages of the same origin). */
async function appWindows(): Promise<WindowClient[]> {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => new URL(c.url).pathname === '/');
}

self.addEventListener('push', (event) => {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    raw = null;
  }
  const d = readDelivery(raw);
  if (!d) return;
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      // open pages take it as they take it from the socket; each shows a notification once
      for (const w of windows) w.postMessage({ type: PUSH_MESSAGE, delivery: raw });
      if (windows.some((w) => w.visibilityState === 'visible')) return;
      await self.registration.showNotification(d.heading, {
        body: d.content,
        tag: `push:${d.notificationId}`,
        icon: ICON,
        // the delivery goes with it: a tap routes from it where the cloud keeps no notifications
        data: { source: 'push', notificationId: d.notificationId, delivery: raw },
        actions: d.buttons.map((b) => ({ action: b.id, title: b.text })),
      } as NotificationOptions);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  n.close();
  const notice = readNotice(n.data);
  if (!notice) return;
  const click: NoticeClick = { tag: n.tag, action: event.action || null, notice };
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const target =
        windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
      if (target) {
        // the open app routes the tap as it routes one from its own banner
        target.postMessage({ type: CLICK_MESSAGE, ...click });
        await target.focus().catch(() => undefined);
        return;
      }
      // the started page reads the tap from its address, the delivery from the launch store
      if (notice.source === 'push' && notice.delivery) {
        await keepLaunchDelivery(notice.notificationId, notice.delivery).catch(() => undefined);
      }
      await self.clients.openWindow(launchUrl(click));
    })(),
  );
});
