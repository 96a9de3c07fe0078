// What the page and the service worker tell each other about notifications.
// Pure: the worker bundles it too.

/**
 * What a notification shown on this device carries, to route a tap on it. A push's carries its
 * delivery too, so a page that did not receive it can route the tap from it where no cloud keeps it.
 */
export type NoticeData =
  | { source: 'push'; notificationId: string; delivery?: Record<string, unknown> }
  | { source: 'local'; id: number; payload: string | null };

/** A tap on a notification (or one of its buttons), as the worker reports it to a page. */
export interface NoticeClick {
  tag: string;
  /** the pressed button's id; null for a tap on the body */
  action: string | null;
  notice: NoticeData;
}

export const CLICK_MESSAGE = 'velmora.notificationclick';
export const PUSH_MESSAGE = 'velmora.push';

const ID_RE = /^[A-Za-z0-9_-]{1,100}$/;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readNotice(v: unknown): NoticeData | null {
  if (!isRecord(v)) return null;
  if (v.source === 'push' && typeof v.notificationId === 'string' && ID_RE.test(v.notificationId)) {
    return isRecord(v.delivery)
      ? { source: 'push', notificationId: v.notificationId, delivery: v.delivery }
      : { source: 'push', notificationId: v.notificationId };
  }
  if (v.source === 'local' && typeof v.id === 'number' && Number.isInteger(v.id)) {
    const payload = typeof v.payload === 'string' ? v.payload : null;
    return { source: 'local', id: v.id, payload };
  }
  return null;
}

function readAction(v: unknown): string | null {
  return typeof v === 'string' && ID_RE.test(v) ? v : null;
}

export function readClick(v: unknown): NoticeClick | null {
  if (!isRecord(v) || v.type !== CLICK_MESSAGE || typeof v.tag !== 'string') return null;
  const notice = readNotice(v.notice);
  return notice ? { tag: v.tag, action: readAction(v.action), notice } : null;
}

/** The address a tap opens when no page of the app is open; the started app reads it back. */
export function launchUrl(click: NoticeClick): string {
  const q = new URLSearchParams({ open: click.notice.source, tag: click.tag });
  if (click.action) q.set('action', click.action);
  if (click.notice.source === 'push') q.set('nid', click.notice.notificationId);
  else {
    q.set('id', String(click.notice.id));
    if (click.notice.payload !== null) q.set('payload', click.notice.payload);
  }
  return `/?${q.toString()}`;
}

/** The tap that started this page, from its address; null for an ordinary start. */
export function readLaunch(search: string): NoticeClick | null {
  const q = new URLSearchParams(search);
  const open = q.get('open');
  const notice =
    open === 'push'
      ? readNotice({ source: 'push', notificationId: q.get('nid') })
      : open === 'local'
        ? readNotice({ source: 'local', id: Number(q.get('id')), payload: q.get('payload') })
        : null;
  if (!notice) return null;
  return { tag: q.get('tag') ?? '', action: readAction(q.get('action')), notice };
}
