// The links into the app that mails and shared texts carry: /forum/<id> (a question, or the tip a tip
// mail names) and /consultants/13/<id> (a consultant's profile). The host answers them with the app
// (the hosting rewrites); the app takes the link at start, shows its own address again, and the shell
// opens the link once somebody is signed in.

export type AppLink = { kind: 'forum'; id: string } | { kind: 'consultant'; id: string };

const ID = '([A-Za-z0-9_-]{1,200})';
const FORUM = new RegExp(`^/forum/${ID}/?$`);
const CONSULTANT = new RegExp(`^/consultants/13/${ID}/?$`);

/** The link a path names; null for any other path. The id is only ever a value. */
export function readAppLink(pathname: string): AppLink | null {
  const f = FORUM.exec(pathname);
  if (f) return { kind: 'forum', id: f[1]! };
  const c = CONSULTANT.exec(pathname);
  return c ? { kind: 'consultant', id: c[1]! } : null;
}

let pending: AppLink | null = null;

/** Start of the app: keep the link it was opened on, and show the app's own address. */
export function keepAppLink(): void {
  if (typeof window === 'undefined' || window.location.pathname === '/') return;
  pending = readAppLink(window.location.pathname) ?? pending;
  window.history.replaceState(window.history.state, '', '/' + window.location.search);
}

/** The kept link, once. */
export function takeAppLink(): AppLink | null {
  const l = pending;
  pending = null;
  return l;
}
