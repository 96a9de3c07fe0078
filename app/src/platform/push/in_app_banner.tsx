import { Fragment, useSyncExternalStore, type ReactElement } from 'react';
import { Box, Button, IconButton, Paper, Stack, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';

export interface BannerButton {
  id: string;
  text: string;
}

export interface Banner {
  /** a banner with the same key replaces the one on screen */
  key: string;
  heading: string;
  content: string;
  buttons: BannerButton[];
  /** the body (null) or a button (its id) was pressed */
  onOpen: (actionId: string | null) => void;
  /** stays until answered (a call waiting for "Accept" or "Reject"); others hide themselves */
  waitsForAnswer?: boolean;
}

/** How long a banner that waits for nothing stays on screen. */
export const BANNER_SHOW_MS = 8000;

type Listener = () => void;

/**
 * The in-app notification area: every push and local notification shows here,
 * whatever the browser allows, so that it can always be opened.
 */
export class BannerStore {
  private banners: Banner[] = [];
  private timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly showMs = BANNER_SHOW_MS) {}
  private snapshot: readonly Banner[] = [];
  private listeners = new Set<Listener>();

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Banner[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.banners];
    for (const l of [...this.listeners]) l();
  }

  show(banner: Banner): void {
    const i = this.banners.findIndex((b) => b.key === banner.key);
    if (i >= 0) this.banners[i] = banner;
    else this.banners.push(banner);
    this.stopTimer(banner.key);
    if (!banner.waitsForAnswer) {
      this.timers.set(
        banner.key,
        setTimeout(() => this.dismiss(banner.key), this.showMs),
      );
    }
    this.changed();
  }

  private stopTimer(key: string): void {
    const t = this.timers.get(key);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(key);
  }

  dismiss(key: string): void {
    this.stopTimer(key);
    const before = this.banners.length;
    this.banners = this.banners.filter((b) => b.key !== key);
    if (this.banners.length !== before) this.changed();
  }

  /** Remove the banner and run its open action. */
  open(key: string, actionId: string | null): void {
    const b = this.banners.find((x) => x.key === key);
    if (!b) return;
    this.dismiss(key);
    try {
      b.onOpen(actionId);
    } catch (e) {
      console.error('notification open failed', e);
    }
  }

  clear(): void {
    for (const key of [...this.timers.keys()]) this.stopTimer(key);
    this.banners = [];
    this.changed();
  }
}

export const inAppBanners = new BannerStore();

/** What the banner area draws: every banner waiting for an answer, and the newest other one. */
export function bannersOnScreen(banners: readonly Banner[]): Banner[] {
  const newest = [...banners].reverse().find((b) => !b.waitsForAnswer);
  return banners.filter((b) => b.waitsForAnswer || b === newest);
}

/**
 * A notice about the app itself (notifications blocked): shown once on this
 * browser, in a strip above the page rather than over it.
 */
export interface Notice {
  key: string;
  heading: string;
  content: string;
}

export class NoticeStore {
  private current: Notice | null = null;
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** a notice asks nothing of the user: it leaves by itself after a while */
  constructor(private readonly showMs = 15_000) {}

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): Notice | null => this.current;

  private set(n: Notice | null): void {
    clearTimeout(this.timer);
    if (n) this.timer = setTimeout(() => this.dismiss(), this.showMs);
    this.current = n;
    for (const l of [...this.listeners]) l();
  }

  /** Shows the notice unless this browser has seen it already. */
  showOnce(notice: Notice): void {
    const seen = `velmora.notice.${notice.key}`;
    try {
      if (localStorage.getItem(seen)) return;
      localStorage.setItem(seen, '1');
    } catch {
      // no storage: show it this time
    }
    this.set(notice);
  }

  dismiss(): void {
    if (this.current) this.set(null);
  }
}

export const appNotices = new NoticeStore();

/** The strip above the page that holds a notice, with its own close button. */
export function NoticeStrip({ notices = appNotices }: { notices?: NoticeStore }): ReactElement | null {
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);
  if (!notice) return null;
  return (
    <Box
      role="status"
      data-testid="app-notice"
      sx={{ display: 'flex', alignItems: 'flex-start', bgcolor: '#FFF8E1', px: 1.5, py: 1, flex: '0 0 auto' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{notice.heading}</Typography>
        <Typography variant="body2">{notice.content}</Typography>
      </Box>
      <IconButton size="small" aria-label="Close notice" onClick={() => notices.dismiss()}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Dialogs that float over the page without taking a place on the page stack. */
export class OverlayStore {
  private items: Array<{ key: string; element: ReactElement }> = [];
  private snapshot: ReadonlyArray<{ key: string; element: ReactElement }> = [];
  private listeners = new Set<Listener>();

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): ReadonlyArray<{ key: string; element: ReactElement }> => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.items];
    for (const l of [...this.listeners]) l();
  }

  show(key: string, element: ReactElement): void {
    this.items = [...this.items.filter((i) => i.key !== key), { key, element }];
    this.changed();
  }

  close(key: string): void {
    this.items = this.items.filter((i) => i.key !== key);
    this.changed();
  }

  has(key: string): boolean {
    return this.items.some((i) => i.key === key);
  }

  clear(): void {
    this.items = [];
    this.changed();
  }
}

export const inAppOverlays = new OverlayStore();

/** Draws the in-app notifications over the top of the page. */
export function InAppNotificationHost({
  store = inAppBanners,
  overlays = inAppOverlays,
}: {
  store?: BannerStore;
  overlays?: OverlayStore;
}): ReactElement {
  const banners = bannersOnScreen(useSyncExternalStore(store.subscribe, store.getSnapshot));
  const dialogs = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.key}>{d.element}</Fragment>
      ))}
      <Stack
        role="region"
        aria-label="Notifications"
        spacing={1}
        // clear of the app bar's back arrow (48 px wide at its left edge)
        sx={{ position: 'absolute', top: 8, left: 56, right: 8, zIndex: 1500, pointerEvents: 'none' }}
      >
        {banners.map((b) => (
          <Paper
            key={b.key}
            role="alert"
            data-testid="notification-banner"
            elevation={6}
            onClick={() => store.open(b.key, null)}
            sx={{ p: 1.5, cursor: 'pointer', pointerEvents: 'auto', bgcolor: '#FFFFFF' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{b.heading}</Typography>
                <Typography variant="body2">{b.content}</Typography>
              </Box>
              <IconButton
                size="small"
                aria-label="Dismiss"
                onClick={(e) => {
                  e.stopPropagation();
                  store.dismiss(b.key);
                }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
            {b.buttons.length > 0 && (
              <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: 'flex-end' }}>
                {b.buttons.map((btn) => (
                  <Button
                    key={btn.id}
                    size="small"
                    onClick={(e) => {
                      e.stopPropagation();
                      store.open(b.key, btn.id);
                    }}
                  >
                    {btn.text}
                  </Button>
                ))}
              </Stack>
            )}
          </Paper>
        ))}
      </Stack>
    </>
  );
}
