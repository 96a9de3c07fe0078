// Cloud messaging, shaped like the mobile cloud-messaging client: permission,
// the message that launched the app, foreground messages and messages whose
// notification opened the app. The embedded cloud sends no cloud messages;
// the local adapter relays what the platform hands it (a native shell, tests).

export interface RemoteNotification {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  /** text keys and text values */
  data: Record<string, string>;
  /** the visible part; absent for a data-only message */
  notification?: RemoteNotification;
}

export interface MessagingPermissionRequest {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  provisional?: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type MessageListener = (message: RemoteMessage) => void;
export type Unsubscribe = () => void;

export class Messaging {
  private initial: RemoteMessage | null = null;
  private foreground = new Set<MessageListener>();
  private openedApp = new Set<MessageListener>();

  async requestPermission(_req: MessagingPermissionRequest = {}): Promise<AuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'notDetermined';
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  /** The message whose notification launched the app, or null. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initial;
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.openedApp.add(listener);
    return () => this.openedApp.delete(listener);
  }

  /** Adapter side: a message arrived in the foreground, or its notification was opened. */
  deliver(message: RemoteMessage, how: 'foreground' | 'opened' = 'foreground'): void {
    const targets = how === 'opened' ? this.openedApp : this.foreground;
    for (const l of [...targets]) {
      try {
        l(message);
      } catch (e) {
        console.error('cloud message listener failed', e);
      }
    }
  }

  /** Adapter side: the message that launched the app. */
  setInitialMessage(message: RemoteMessage | null): void {
    this.initial = message;
  }

  /** Tests: forget everything. */
  reset(): void {
    this.initial = null;
    this.foreground.clear();
    this.openedApp.clear();
  }
}

const instance = new Messaging();

export function getMessaging(): Messaging {
  return instance;
}

/** Apple devices ask for notification permission through the messaging client. */
export function isApplePlatform(): boolean {
  const ua = globalThis.navigator?.userAgent ?? '';
  return /iPhone|iPad|iPod/.test(ua);
}
