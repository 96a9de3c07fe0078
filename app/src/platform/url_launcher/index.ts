// URL launcher, shaped like the mobile plugin: ask, then open.

/** Whether the address can be opened here: web addresses only. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens the address in a new browsing context, with no extra options. */
export async function launchUrl(url: string): Promise<boolean> {
  return window.open(url, '_blank', 'noopener') !== null;
}
