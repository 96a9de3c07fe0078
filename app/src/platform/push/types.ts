import type { PushRequest } from '../../../../protocol/notices';
// Shapes of the push client, after the mobile push SDK the production
// adapter wraps.

export enum OSLogLevel {
  none = 0,
  fatal = 1,
  error = 2,
  warn = 3,
  info = 4,
  debug = 5,
  verbose = 6,
}

/** How a notification that arrives while the app is in front is shown. */
export enum OSNotificationDisplayType {
  /** not shown; only the received handler runs */
  none = 0,
  /** an in-app alert */
  alert = 1,
  /** an ordinary system notification (here also the in-app banner) */
  notification = 2,
}

export interface OSiOSSettings {
  autoPrompt: boolean;
  inAppLaunchUrl: boolean;
}

export interface OSActionButton {
  id: string;
  text: string;
}

export type PushData = Record<string, unknown>;

export interface OSNotificationPayload {
  notificationId: string;
  heading: string;
  content: string;
  /** the sender's additional data; null when there is none */
  additionalData: PushData | null;
  buttons: OSActionButton[];
}

export interface OSNotification {
  payload: OSNotificationPayload;
  /** shown while the app was in front */
  shown: boolean;
}

export interface OSNotificationAction {
  /** the pressed button's id; null for a tap on the body */
  actionId: string | null;
}

export interface OSNotificationOpenedResult {
  notification: OSNotification;
  action: OSNotificationAction;
}

export type PermissionStatusText = 'notDetermined' | 'authorized' | 'denied';

export interface OSPermissionSubscriptionState {
  permissionStatus: { hasPrompted: boolean; status: PermissionStatusText };
  subscriptionStatus: { userId: string | null; subscribed: boolean };
}

/** A notification to post to one user (the cloud finds his device). */
/** A push to post: the cloud builds its texts and buttons from the request's kind. */
export interface OSCreateNotification {
  /** uid of the target user */
  to: string;
  request: PushRequest;
}

export type NotificationReceivedHandler = (n: OSNotification) => void;
export type NotificationOpenedHandler = (r: OSNotificationOpenedResult) => void | Promise<void>;
export type ChangeObserver = (change: unknown) => void;
