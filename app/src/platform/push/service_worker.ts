import { Workbox } from 'workbox-window';
import { CLICK_MESSAGE, PUSH_MESSAGE, readClick, readLaunch, type NoticeClick } from './notice';

// The page's side of the service worker: registration, and the messages the
// worker sends (pushes that arrived, taps on notifications). Messages that
// arrive before anyone listens wait, so a tap that started the app is not lost.

export const SERVICE_WORKER_URL = '/sw.js';

type Listener<T> = (m: T) => void;

class Mailbox<T> {
  private waiting: T[] = [];
  private listener: Listener<T> | null = null;
  put(m: T): void {
    if (this.listener) this.listener(m);
    else this.waiting.push(m);
  }
  listen(l: Listener<T> | null): void {
    this.listener = l;
    if (!l) return;
    const w = this.waiting.splice(0);
    for (const m of w) l(m);
  }
}

export const workerPushes = new Mailbox<unknown>();
export const workerClicks = new Mailbox<NoticeClick>();

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * This page's active service-worker registration, or null (none, or unsupported).
 * With `wait`, a worker still installing is waited for (10 s at most).
 */
export async function workerRegistration(
  opts: { wait?: boolean } = {},
): Promise<ServiceWorkerRegistration | null> {
  const c = container();
  if (!c) return null;
  try {
    const reg = await c.getRegistration();
    if (!reg || reg.active || !opts.wait) return reg?.active ? reg : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), 10_000)));
    const ready = await Promise.race([c.ready, late]);
    clearTimeout(timer);
    return ready;
  } catch {
    return null;
  }
}

function onMessage(ev: MessageEvent): void {
  const m: unknown = ev.data;
  if (typeof m !== 'object' || m === null) return;
  const type = (m as { type?: unknown }).type;
  if (type === PUSH_MESSAGE) workerPushes.put((m as { delivery?: unknown }).delivery);
  else if (type === CLICK_MESSAGE) {
    const click = readClick(m);
    if (click) workerClicks.put(click);
  }
}

/**
 * Start of the app: take the tap that opened it (from its address, which is
 * then cleaned so a reload does not repeat it), listen to the worker, and
 * register the worker. A new version installs beside the running one and
 * takes over when the app next starts, never in the middle of a screen.
 */
export function startServiceWorker(opts: { register: boolean }): void {
  if (typeof window !== 'undefined') {
    const launch = readLaunch(window.location.search);
    if (launch) {
      window.history.replaceState(window.history.state, '', window.location.pathname);
      workerClicks.put(launch);
    }
  }
  const c = container();
  if (!c) return;
  c.addEventListener('message', onMessage);
  c.startMessages();
  if (opts.register) {
    new Workbox(SERVICE_WORKER_URL, { scope: '/' })
      .register()
      .catch((e: unknown) => console.error('service worker registration failed', e));
  }
}
