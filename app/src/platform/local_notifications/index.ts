import { inAppBanners } from '../push/in_app_banner';
import {
  browserPermission,
  onNotificationTap,
  requestBrowserPermission,
  showBrowserNotification,
} from '../push/browser_notifications';

// Local notifications, after the mobile local-notification plugin. Browser
// adapter: the in-app banner always, and a system notification when permitted
// (through the service worker where there is one, so it also shows while the
// page is in the background).

export interface AndroidInitializationSettings {
  defaultIcon: string;
}

export interface DarwinInitializationSettings {
  requestAlertPermission?: boolean;
  requestSoundPermission?: boolean;
  requestBadgePermission?: boolean;
  defaultPresentAlert?: boolean;
  defaultPresentSound?: boolean;
  defaultPresentBadge?: boolean;
}

export interface InitializationSettings {
  android?: AndroidInitializationSettings;
  iOS?: DarwinInitializationSettings;
  macOS?: DarwinInitializationSettings;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance?: 'min' | 'low' | 'default' | 'high' | 'max';
  priority?: 'min' | 'low' | 'default' | 'high' | 'max';
  fullScreenIntent?: boolean;
}

export interface NotificationDetails {
  android?: AndroidNotificationDetails;
  iOS?: { presentAlert?: boolean; presentSound?: boolean; presentBadge?: boolean };
}

export type SelectNotificationCallback = (payload: string | null) => void | Promise<void>;

export interface PermissionRequest {
  alert?: boolean;
  sound?: boolean;
  badge?: boolean;
}

interface Shown {
  closeBrowser: () => void;
}

export class LocalNotificationsPlugin {
  private onSelect: SelectNotificationCallback | null = null;
  private settings: InitializationSettings | null = null;
  private shown = new Map<number, Shown>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** Set up; the latest call's tap handler receives every later tap. */
  async initialize(
    settings: InitializationSettings,
    opts: { onSelectNotification?: SelectNotificationCallback } = {},
  ): Promise<boolean> {
    this.settings = settings;
    this.onSelect = opts.onSelectNotification ?? null;
    // taps on notifications an earlier page of the app showed (they may have started this one)
    onNotificationTap('local', (c) => {
      if (c.notice.source === 'local') this.tapped(c.notice.payload);
    });
    const darwin = settings.iOS ?? settings.macOS;
    if (
      darwin &&
      (darwin.requestAlertPermission || darwin.requestBadgePermission || darwin.requestSoundPermission)
    ) {
      await requestBrowserPermission();
    }
    return true;
  }

  get initialised(): boolean {
    return this.settings !== null;
  }

  async requestPermissions(_req: PermissionRequest = {}): Promise<boolean> {
    return requestBrowserPermission();
  }

  permissionGranted(): boolean {
    return browserPermission() === 'granted';
  }

  /** Show now; a notification with the same id replaces the one shown. */
  async show(
    id: number,
    title: string,
    body: string,
    _details?: NotificationDetails,
    opts: { payload?: string } = {},
  ): Promise<void> {
    const payload = opts.payload ?? null;
    this.close(id);
    const key = `local:${id}`;
    const tap = () => {
      this.close(id);
      this.tapped(payload);
    };
    inAppBanners.show({ key, heading: title, content: body, buttons: [], onOpen: tap });
    const closeBrowser = showBrowserNotification(
      key,
      title,
      body,
      () => {
        inAppBanners.dismiss(key);
        this.tapped(payload);
      },
      { notice: { source: 'local', id, payload } },
    );
    this.shown.set(id, { closeBrowser });
  }

  /** Show at an absolute time (now, when the time has passed). */
  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: Date,
    details?: NotificationDetails,
    opts: {
      payload?: string;
      /** deliver even while the device idles */ androidAllowWhileIdle?: boolean;
    } = {},
  ): Promise<void> {
    this.clearTimer(id);
    const delay = Math.max(0, at.getTime() - Date.now());
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        void this.show(id, title, body, details, opts);
      }, delay),
    );
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.close(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    for (const id of [...this.shown.keys()]) this.close(id);
  }

  private clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }

  private close(id: number): void {
    this.shown.get(id)?.closeBrowser();
    this.shown.delete(id);
    inAppBanners.dismiss(`local:${id}`);
  }

  private tapped(payload: string | null): void {
    const h = this.onSelect;
    if (!h) return;
    void Promise.resolve()
      .then(() => h(payload))
      .catch((e: unknown) => console.error('notification tap handler failed', e));
  }
}

/** The process-wide instance. */
export const localNotificationsPlugin = new LocalNotificationsPlugin();
