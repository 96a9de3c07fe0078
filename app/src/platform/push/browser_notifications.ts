// System notifications, shown only when the user allowed them: through the
// service worker where there is one (they then also appear while the page is
// in the background, and a tap reaches the app even after a restart), else
// with the page's Notifications API.

import type { NoticeClick, NoticeData } from './notice';
import { workerClicks, workerRegistration } from './service_worker';
import type { OSActionButton } from './types';

export type BrowserPermission = 'granted' | 'denied' | 'default' | 'unsupported';

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

export function browserPermission(): BrowserPermission {
  const N = api();
  return N ? N.permission : 'unsupported';
}

/** Ask once; resolves true when notifications may be shown. */
export async function requestBrowserPermission(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  if (N.permission !== 'default') return N.permission === 'granted';
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

type ClickHandler = (actionId: string | null) => void;

/** Taps on notifications this page showed, by tag. */
const shownHere = new Map<string, ClickHandler>();
/** Taps on the others (shown by the worker, or by an earlier page), by source. */
const bySource: Partial<Record<NoticeData['source'], (c: NoticeClick) => void>> = {};
const waiting: NoticeClick[] = [];

workerClicks.listen((c) => {
  const h = shownHere.get(c.tag);
  if (h) {
    shownHere.delete(c.tag);
    h(c.action);
    return;
  }
  const s = bySource[c.notice.source];
  if (s) s(c);
  else waiting.push(c);
});

/** Who takes taps on notifications of a source that this page did not show; taps that waited come now. */
export function onNotificationTap(source: NoticeData['source'], h: ((c: NoticeClick) => void) | null): void {
  if (h) bySource[source] = h;
  else delete bySource[source];
  if (!h) return;
  for (let i = 0; i < waiting.length;) {
    if (waiting[i]!.notice.source === source) h(waiting.splice(i, 1)[0]!);
    else i++;
  }
}

/**
 * Show a system notification when permitted. A tap brings the app to the
 * front and runs `onClick` with the pressed button's id (null for the body).
 * Returns a closer (a no-op when nothing was shown).
 */
export function showBrowserNotification(
  tag: string,
  title: string,
  body: string,
  onClick: ClickHandler,
  extra: { notice?: NoticeData; buttons?: OSActionButton[] } = {},
): () => void {
  const N = api();
  if (!N || N.permission !== 'granted') return () => {};
  let closed = false;
  let close = () => {};
  shownHere.set(tag, onClick);
  void (async () => {
    const reg = await workerRegistration();
    if (closed) return;
    if (reg && extra.notice) {
      await reg.showNotification(title, {
        body,
        tag,
        icon: '/icons/icon-192.png',
        data: extra.notice,
        actions: (extra.buttons ?? []).map((b) => ({ action: b.id, title: b.text })),
      } as NotificationOptions);
      close = () =>
        void reg.getNotifications({ tag }).then(
          (list) => list.forEach((n) => n.close()),
          () => undefined,
        );
      if (closed) close();
      return;
    }
    const n = new N(title, { body, tag });
    n.onclick = () => {
      window.focus();
      n.close();
      if (shownHere.get(tag) === onClick) shownHere.delete(tag);
      onClick(null);
    };
    close = () => n.close();
  })().catch(() => {
    // some browsers only allow notifications from a service worker
  });
  return () => {
    closed = true;
    if (shownHere.get(tag) === onClick) shownHere.delete(tag);
    close();
  };
}

/** Tests: forget taps that waited and who takes them. */
export function resetNotificationTaps(): void {
  waiting.length = 0;
  delete bySource.push;
  delete bySource.local;
  shownHere.clear();
}
