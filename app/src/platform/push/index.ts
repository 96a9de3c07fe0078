import { appNotices, inAppBanners } from './in_app_banner';
import { pushBackend, type PushBackend } from './backend';
import { hubBackend } from './hub_backend';
import {
  browserPermission,
  onNotificationTap,
  requestBrowserPermission,
  showBrowserNotification,
} from './browser_notifications';
import { getAuth, onAuthStateChanged } from '../auth';
import { readDelivery } from './delivery';
import { takeLaunchDelivery } from './launch_store';
import type { NoticeClick } from './notice';
import { listenNotices } from './notices';
import { workerPushes } from './service_worker';
import { subscribeThisDevice, unsubscribeThisDevice } from './web_push';
import { sendPushThroughCloud } from './send';
import {
  OSLogLevel,
  OSNotificationDisplayType,
  type ChangeObserver,
  type OSCreateNotification,
  type OSiOSSettings,
  type OSNotification,
  type OSNotificationOpenedResult,
  type OSPermissionSubscriptionState,
  type PushData,
  type NotificationOpenedHandler,
  type NotificationReceivedHandler,
} from './types';

export * from './types';
export { readDelivery } from './delivery';
export { InAppNotificationHost, NoticeStrip, appNotices, inAppBanners, inAppOverlays } from './in_app_banner';

/** Where this device keeps its player id (given by the push hub, or made here on Firebase). */
export const PLAYER_ID_KEY = 'velmora.push.playerId';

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

/** The backend set at start, else the embedded cloud's push hub. */
function backend(): PushBackend {
  return pushBackend() ?? hubBackend;
}

/**
 * This device's push client, the same on both backends: the open app hears the notices the cloud
 * leaves for the signed-in user on this device (./notices.ts), a closed one gets them by Web Push
 * through the service worker, which hands them to an open page too. Each is shown once, in the
 * in-app banner area and, when the user allowed it, as a browser notification.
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
  /** notifications this page received, by id (a push comes by the socket and by the worker) */
  private known = new Map<string, OSNotification>();
  /** opened before any opened handler was installed */
  private pendingOpened: OSNotificationOpenedResult[] = [];
  private subscribing: Promise<boolean> | null = null;
  /** the notices heard now: for whom, on which device */
  private noticesFor: string | null = null;
  private stopNotices: (() => void) | null = null;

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
    else void this.subscribeWebPush();
  }

  /** Listen to the backend, the worker and the signed-in user once; true the first time. */
  private attach(): boolean {
    if (this.unhook.length > 0) return false;
    this.unhook.push(...backend().listen(() => this.register(true).then(() => undefined)));
    workerPushes.listen((raw) => this.deliver(raw));
    onNotificationTap('push', (c) => void this.openedFromTap(c));
    const offAuth = onAuthStateChanged(getAuth(), () => this.hearNotices());
    this.unhook.push(() => {
      workerPushes.listen(null);
      onNotificationTap('push', null);
      offAuth();
      this.noticesFor = null;
      this.stopNotices?.();
      this.stopNotices = null;
    });
    return true;
  }

  /** Hear the notices of the user signed in now on this device's player id (again after a change). */
  private hearNotices(): void {
    const uid = getAuth().currentUser?.uid ?? null;
    const playerId = this.registered ? storedPlayerId() : null;
    const key = uid && playerId ? `${uid} ${playerId}` : null;
    if (key === this.noticesFor) return;
    this.stopNotices?.();
    this.stopNotices = null;
    this.noticesFor = key;
    if (uid && playerId) this.stopNotices = listenNotices(uid, playerId, (raw) => this.deliver(raw));
  }

  setInFocusDisplayType(type: OSNotificationDisplayType): void {
    this.inFocusDisplayType = type;
  }

  /**
   * Tell the backend this device is here (after every connection, and when the player id is first needed).
   * Resolves with the device's player id, or null when the backend could not be reached.
   */
  register(early = false): Promise<string | null> {
    this.attach();
    const holder: { run?: Promise<string | null> } = {};
    const run = (async () => {
      try {
        const playerId = await backend().register(storedPlayerId(), early);
        if (playerId) {
          const changed = playerId !== storedPlayerId();
          storePlayerId(playerId);
          this.registered = true;
          this.hearNotices();
          if (changed) this.observers.subscription?.({ userId: playerId });
          void this.subscribeWebPush();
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
    if (granted && this.registered) void this.subscribeWebPush();
    return granted;
  }

  /** Web Push for this device, once it is registered and notifications are allowed; one attempt at a time. */
  subscribeWebPush(): Promise<boolean> {
    this.subscribing ??= this.subscribeUnderOwnId()
      .catch((e: unknown) => {
        this.log(OSLogLevel.warn, 'web push subscription failed', e);
        return false;
      })
      .finally(() => (this.subscribing = null));
    return this.subscribing;
  }

  /** The subscription under this device's player id; an id found to be another user's is replaced once. */
  private async subscribeUnderOwnId(): Promise<boolean> {
    const first = await subscribeThisDevice(backend(), storedPlayerId());
    if (first !== 'taken') return first;
    const id = await backend().register(null, false);
    if (!id) return false;
    this.log(OSLogLevel.warn, 'player id held by another user; this device now uses', id);
    storePlayerId(id);
    this.hearNotices();
    this.observers.subscription?.({ userId: id });
    return (await subscribeThisDevice(backend(), id)) === true;
  }

  /** Logout: no more Web Push to this device. */
  async removeWebPushSubscription(): Promise<void> {
    try {
      await unsubscribeThisDevice(backend(), storedPlayerId());
    } catch (e) {
      this.log(OSLogLevel.warn, 'web push unsubscription failed', e);
    }
  }

  setNotificationReceivedHandler(h: NotificationReceivedHandler | null): void {
    this.receivedHandler = h;
  }
  setNotificationOpenedHandler(h: NotificationOpenedHandler | null): void {
    this.openedHandler = h;
    if (h) for (const r of this.pendingOpened.splice(0)) this.runOpened(r);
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

  /** This device's player id, as last registered. */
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
    // the other way it came (notice or worker) was first
    if (this.known.has(payload.notificationId)) return;
    const shown = this.inFocusDisplayType !== OSNotificationDisplayType.none;
    const notification: OSNotification = { payload, shown };
    this.known.set(payload.notificationId, notification);
    if (this.known.size > 200) this.known.delete(this.known.keys().next().value!);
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
          showBrowserNotification(
            key,
            payload.heading,
            payload.content,
            (actionId) => {
              inAppBanners.dismiss(key);
              this.opened(notification, actionId);
            },
            {
              // the delivery goes with it: a later page routes a tap on it without asking anyone
              notice: { source: 'push', notificationId: payload.notificationId, delivery: raw as PushData },
              buttons: payload.buttons,
            },
          ),
        );
      }
    }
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
    this.runOpened({ notification, action: { actionId } });
  }

  /**
   * A tap on a system notification this page did not show (the worker showed it, maybe before the app
   * ran): routed from the delivery the notification carried, or the one the worker kept for this page.
   */
  private async openedFromTap(c: NoticeClick): Promise<void> {
    if (c.notice.source !== 'push') return;
    const id = c.notice.notificationId;
    const known = this.known.get(id);
    if (known) {
      inAppBanners.dismiss(`push:${id}`);
      this.opened(known, c.action);
      return;
    }
    try {
      const payload = readDelivery(c.notice.delivery ?? (await takeLaunchDelivery(id)));
      if (payload?.notificationId === id)
        this.runOpened({ notification: { payload, shown: false }, action: { actionId: c.action } });
    } catch (e) {
      this.log(OSLogLevel.warn, 'opened notification unknown', e);
    }
  }

  private runOpened(result: OSNotificationOpenedResult): void {
    const h = this.openedHandler;
    if (!h) {
      this.pendingOpened.push(result);
      return;
    }
    void Promise.resolve()
      .then(() => h(result))
      .catch((e: unknown) => console.error('opened notification handler failed', e));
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
    this.known.clear();
    this.pendingOpened = [];
    this.subscribing = null;
  }
}
