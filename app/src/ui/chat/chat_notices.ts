// The chat's cloud-messaging listeners and the full-screen notification it offers for a
// foreground message.
import { localNotificationsPlugin, type NotificationDetails } from '../../platform/local_notifications';
import { getMessaging, isApplePlatform, type RemoteMessage } from '../../platform/push/messaging';

export const fullScreenDetails: NotificationDetails = {
  android: {
    channelId: 'full screen channel id',
    channelName: 'full screen channel name',
    channelDescription: 'full screen channel description',
    importance: 'high',
    priority: 'high',
    fullScreenIntent: true,
  },
};

/** The decimal text a launching message's "tab" must hold. */
const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * Asks for notification permission (Apple platforms), hands the launching message and every
 * opening one to `onLaunch`, and calls `onForeground` for each foreground message with a
 * notification part. Gives the listeners' cancels.
 */
export function listenChatMessaging(handlers: {
  onLaunch: (message: RemoteMessage) => void;
  onForeground: () => void;
}): Array<() => void> {
  const messaging = getMessaging();
  if (isApplePlatform()) {
    messaging
      .requestPermission({ alert: true, badge: true, sound: true, provisional: false })
      .catch((e: unknown) => console.error('messaging permission failed', e));
  }
  messaging
    .getInitialMessage()
    .then((m) => {
      if (m) handlers.onLaunch(m);
    })
    .catch((e: unknown) => console.error('initial message failed', e));
  return [
    messaging.onMessage((m) => {
      if (m.notification) handlers.onForeground();
    }),
    messaging.onMessageOpenedApp((m) => {
      console.log('A new onMessageOpenedApp event was published!');
      handlers.onLaunch(m);
    }),
  ];
}

/** A launching message is only printed; one without an integer "tab" is an error. */
export function printLaunchMessage(message: RemoteMessage): void {
  const tab = message.data.tab;
  if (tab === undefined || !decimalInteger.test(tab)) {
    console.error('launch message without a tab number', message.data);
    return;
  }
  console.log('onLaunch: ' + JSON.stringify(message.data));
  console.log('onLaunch: url ' + String(message.data.url ?? null));
}

/** Schedules the full-screen notification 10 seconds from now. */
export function scheduleFullScreenNotification(): Promise<void> {
  return localNotificationsPlugin.zonedSchedule(
    0,
    'scheduled title',
    'scheduled body',
    new Date(Date.now() + 10_000),
    fullScreenDetails,
    { payload: '', androidAllowWhileIdle: true },
  );
}
