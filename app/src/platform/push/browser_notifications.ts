// The browser's Notifications API, used only when the user allowed it.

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

/**
 * Show a system notification when permitted. A click brings the page to the
 * front and runs `onClick`. Returns a closer (a no-op when nothing was shown).
 */
export function showBrowserNotification(
  tag: string,
  title: string,
  body: string,
  onClick: () => void,
): () => void {
  const N = api();
  if (!N || N.permission !== 'granted') return () => {};
  try {
    const n = new N(title, { body, tag });
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
    return () => n.close();
  } catch {
    // some browsers only allow notifications from a service worker
    return () => {};
  }
}
