import { getTransport } from '../transport';
import { appNotices, inAppBanners } from './in_app_banner';
import {
  browserPermission,
  requestBrowserPermission,
  showBrowserNotification,
} from './browser_notifications';
import { sendPushThroughCloud } from './send';
import {
  OSLogLevel,
  OSNotificationDisplayType,
  type ChangeObserver,
  type OSActionButton,
  type OSCreateNotification,
  type OSiOSSettings,
  type OSNotification,
  type OSNotificationOpenedResult,
  type OSNotificationPayload,
  type OSPermissionSubscriptionState,
  type NotificationOpenedHandler,
  type NotificationReceivedHandler,
  type PushData,
} from './types';

export * from './types';
export { InAppNotificationHost, NoticeStrip, appNotices, inAppBanners, inAppOverlays } from './in_app_banner';

/** Where this device keeps the id the push hub gave it. */
export const PLAYER_ID_KEY = 'velmora.push.playerId';

const MAX_BUTTONS = 3;

function storedPlayerId(): string | null {
  try {
    return localStorage.getItem(PLAYER_ID_KEY);
  } catch {
    return null;
  }
}

function storePlayerId(id: string): void {
  try {
    localStorage.setItem(PLAYER_ID_KEY, id);
  } catch {
    // private mode: the id lasts for this page only
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Read a delivery from the hub; anything malformed is dropped. */
export function readDelivery(raw: unknown): OSNotificationPayload | null {
  if (!isRecord(raw)) return null;
  const { notificationId, heading, content, data, buttons } = raw;
  if (typeof notificationId !== 'string' || notificationId === '') return null;
  if (typeof heading !== 'string' || typeof content !== 'string') return null;
  const list: OSActionButton[] = [];
  if (Array.isArray(buttons)) {
    for (const b of buttons.slice(0, MAX_BUTTONS)) {
      if (isRecord(b) && typeof b.id === 'string' && typeof b.text === 'string') {
        list.push({ id: b.id, text: b.text });
      }
    }
  }
  const additionalData: PushData | null = isRecord(data) && Object.keys(data).length > 0 ? data : null;
  return { notificationId, heading, content, additionalData, buttons: list };
}

/**
 * This device's push client. Local adapter: the embedded cloud's push hub
 * over the app's socket; every notification is shown in the in-app banner
 * area and, when the user allowed it, as a browser notification.
 */
export class PushClient {
  static readonly shared = new PushClient();

  logLevel = OSLogLevel.warn;
  visualLevel = OSLogLevel.none;
  appId: string | null = null;
  iOSSettings: OSiOSSettings | null = null;
  inFocusDisplayType = OSNotificationDisplayType.notification;
  private hasPrompted = false;
  private receivedHandler: NotificationReceivedHandler | null = null;
  private openedHandler: NotificationOpenedHandler | null = null;
  private observers: Record<'permission' | 'subscription' | 'email', ChangeObserver | null> = {
    permission: null,
    subscription: null,
    email: null,
  };
  private unhook: Array<() => void> = [];
  private registering: Promise<string | null> | null = null;
  private registered = false;
  private closers = new Map<string, () => void>();

  setLogLevel(consoleLevel: OSLogLevel, visualLevel: OSLogLevel): void {
    this.logLevel = consoleLevel;
    this.visualLevel = visualLevel;
  }

  private log(level: OSLogLevel, ...args: unknown[]): void {
    if (level <= this.logLevel && level !== OSLogLevel.none) console.debug('[push]', ...args);
  }

  /** Start the client once; later calls only update the settings. */
  async init(appId: string, iOSSettings: OSiOSSettings): Promise<void> {
    this.appId = appId;
    this.iOSSettings = iOSSettings;
    this.log(OSLogLevel.info, 'initialised', appId);
    if (this.attach()) await this.register(false);
  }

  /** Listen on the hub once; true the first time. */
  private attach(): boolean {
    if (this.unhook.length > 0) return false;
    const t = getTransport();
    this.unhook.push(t.onPush('push.notification', (raw) => this.deliver(raw)));
    this.unhook.push(t.onConnected(() => this.register(true).then(() => undefined), 20));
    return true;
  }

  setInFocusDisplayType(type: OSNotificationDisplayType): void {
    this.inFocusDisplayType = type;
  }

  /**
   * Tell the hub this device is here (after every connection, and when the player id is first needed).
   * Resolves with the device's player id, or null when the hub could not be reached.
   */
  register(early = false): Promise<string | null> {
    this.attach();
    const holder: { run?: Promise<string | null> } = {};
    const run = (async () => {
      try {
        const res = await getTransport().request<{ playerId: string }>(
          'push.register',
          { playerId: storedPlayerId() },
          { early },
        );
        if (typeof res?.playerId === 'string' && res.playerId !== '') {
          const changed = res.playerId !== storedPlayerId();
          storePlayerId(res.playerId);
          this.registered = true;
          if (changed) this.observers.subscription?.({ userId: res.playerId });
        }
      } catch (e) {
        this.log(OSLogLevel.error, 'register failed', e);
      } finally {
        if (this.registering === holder.run) this.registering = null;
      }
      return storedPlayerId();
    })();
    holder.run = run;
    this.registering = run;
    return run;
  }

  /**
   * Ask the user to allow notifications on this device. With the fallback,
   * a permission refused before is explained in place of the system settings.
   */
  async promptUserForPushNotificationPermission(
    opts: { fallbackToSettings?: boolean } = {},
  ): Promise<boolean> {
    const before = browserPermission();
    this.hasPrompted = true;
    if (before === 'denied' && opts.fallbackToSettings) {
      appNotices.showOnce({
        key: 'push-permission',
        heading: 'Notifications are blocked',
        content: "Allow notifications for this site in the browser's site settings.",
      });
      return false;
    }
    const granted = await requestBrowserPermission();
    if (browserPermission() !== before)
      this.observers.permission?.({ from: before, to: browserPermission() });
    return granted;
  }

  setNotificationReceivedHandler(h: NotificationReceivedHandler | null): void {
    this.receivedHandler = h;
  }
  setNotificationOpenedHandler(h: NotificationOpenedHandler | null): void {
    this.openedHandler = h;
  }
  setPermissionObserver(h: ChangeObserver | null): void {
    this.observers.permission = h;
  }
  setSubscriptionObserver(h: ChangeObserver | null): void {
    this.observers.subscription = h;
  }
  setEmailSubscriptionObserver(h: ChangeObserver | null): void {
    this.observers.email = h;
  }

  /** The player id waits for a registration in flight. */
  async getPermissionSubscriptionState(): Promise<OSPermissionSubscriptionState> {
    if (!this.registered && !this.registering) void this.register(false);
    if (this.registering) await this.registering;
    const p = browserPermission();
    const userId = storedPlayerId();
    return {
      permissionStatus: {
        hasPrompted: this.hasPrompted || (p !== 'default' && p !== 'unsupported'),
        status: p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined',
      },
      subscriptionStatus: { userId, subscribed: userId !== null && this.registered },
    };
  }

  /** This device's player id, as last given by the hub. */
  get playerId(): string | null {
    return storedPlayerId();
  }

  /** Post through the cloud, which addresses the target's device. */
  postNotification(n: OSCreateNotification): Promise<unknown> {
    return sendPushThroughCloud(n);
  }

  private deliver(raw: unknown): void {
    const payload = readDelivery(raw);
    if (!payload) {
      this.log(OSLogLevel.warn, 'malformed notification dropped');
      return;
    }
    const shown = this.inFocusDisplayType !== OSNotificationDisplayType.none;
    const notification: OSNotification = { payload, shown };
    if (shown) {
      const key = `push:${payload.notificationId}`;
      inAppBanners.show({
        key,
        heading: payload.heading,
        content: payload.content,
        buttons: payload.buttons,
        waitsForAnswer: payload.additionalData?.type === 'call',
        onOpen: (actionId) => this.opened(notification, actionId),
      });
      if (this.inFocusDisplayType === OSNotificationDisplayType.notification) {
        this.closers.set(
          key,
          showBrowserNotification(key, payload.heading, payload.content, () => {
            inAppBanners.dismiss(key);
            this.opened(notification, null);
          }),
        );
      }
    }
    void this.tell('push.ack', { notificationId: payload.notificationId });
    try {
      this.receivedHandler?.(notification);
    } catch (e) {
      this.log(OSLogLevel.error, 'received handler failed', e);
    }
  }

  private opened(notification: OSNotification, actionId: string | null): void {
    const key = `push:${notification.payload.notificationId}`;
    this.closers.get(key)?.();
    this.closers.delete(key);
    void this.tell('push.opened', { notificationId: notification.payload.notificationId, actionId });
    const result: OSNotificationOpenedResult = { notification, action: { actionId } };
    const h = this.openedHandler;
    if (!h) return;
    void Promise.resolve()
      .then(() => h(result))
      .catch((e: unknown) => console.error('opened notification handler failed', e));
  }

  private async tell(op: string, args: unknown): Promise<void> {
    try {
      await getTransport().request(op, args);
    } catch (e) {
      this.log(OSLogLevel.warn, `${op} failed`, e);
    }
  }

  /** Tests: forget handlers and the link. */
  reset(): void {
    for (const u of this.unhook) u();
    this.unhook = [];
    this.receivedHandler = this.openedHandler = null;
    this.observers = { permission: null, subscription: null, email: null };
    this.registering = null;
    this.registered = false;
    this.hasPrompted = false;
    this.inFocusDisplayType = OSNotificationDisplayType.notification;
    for (const c of this.closers.values()) c();
    this.closers.clear();
  }
}
