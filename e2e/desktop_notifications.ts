// A desktop notification server for end-to-end runs: a private D-Bus session
// bus with an org.freedesktop.Notifications service on it. Chromium on Linux
// shows web notifications through that service, so a test sees each
// notification's heading, text and buttons as a person would, and presses a
// button the way the desktop does (the ActionInvoked signal), which gives the
// service worker a real notificationclick.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import dbus from 'dbus-next';

export interface DesktopNotification {
  id: number;
  summary: string;
  body: string;
  /** the buttons' texts, in order (the desktop's own entries left out) */
  buttons: string[];
  /** action keys by button text */
  keys: Map<string, string>;
}

const { Interface } = dbus.interface;

class NotificationsService extends Interface {
  shown: DesktopNotification[] = [];
  private next = 1;
  constructor() {
    super('org.freedesktop.Notifications');
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): string[] {
    return ['velmora-e2e', 'velmora', '1', '1.2'];
  }
  Notify(
    _app: string,
    replaces: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    const id = replaces || this.next++;
    const keys = new Map<string, string>();
    const buttons: string[] = [];
    for (let i = 0; i + 1 < actions.length; i += 2) {
      const [key, text] = [actions[i]!, actions[i + 1]!];
      keys.set(text, key);
      if (key !== 'default' && key !== 'settings') buttons.push(text);
    }
    this.shown = [...this.shown.filter((n) => n.id !== id), { id, summary, body, buttons, keys }];
    return id;
  }
  CloseNotification(id: number): void {
    this.shown = this.shown.filter((n) => n.id !== id);
  }
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
}

NotificationsService.configureMembers({
  methods: {
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

export class DesktopNotifications {
  /** the bus address to give the browser (DBUS_SESSION_BUS_ADDRESS) */
  address = '';
  private daemon: ChildProcess | null = null;
  private bus: dbus.MessageBus | null = null;
  private service = new NotificationsService();

  async start(): Promise<void> {
    this.daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const [line] = (await once(this.daemon.stdout!, 'data')) as [Buffer];
    this.address = line.toString().trim();
    this.bus = dbus.sessionBus({ busAddress: this.address });
    await this.bus.requestName('org.freedesktop.Notifications', 0);
    this.bus.export('/org/freedesktop/Notifications', this.service);
  }

  stop(): void {
    this.bus?.disconnect();
    this.daemon?.kill();
  }

  get shown(): DesktopNotification[] {
    return this.service.shown;
  }

  /** Forget what was shown. */
  clear(): void {
    this.service.shown = [];
  }

  /** Press a notification's button, or its body (`'default'`). */
  press(n: DesktopNotification, button: string): void {
    const key = button === 'default' ? 'default' : n.keys.get(button);
    if (!key) throw new Error(`no button ${button}`);
    this.service.ActionInvoked(n.id, key);
  }
}
