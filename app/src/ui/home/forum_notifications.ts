import { replaceAllPages } from '../../routes';
import { LocalAuthentication, PlatformException } from '../../platform/biometric';
import { pushAddresses } from '../../data/push_addresses';
import { questionNotices } from '../../data/question_notices';
import {
  localNotificationsPlugin,
  type DarwinInitializationSettings,
  type NotificationDetails,
} from '../../platform/local_notifications';
import { PushClient } from '../../platform/push';
import { getAuth } from '../../platform/auth';
import { showQuestionPrompt } from './question_prompt';

export { localNotificationsPlugin };

/** What the forum tab's notification and unlock work needs of its state. */
export interface ForumTabState {
  /** the signed-in user's uid; empty when nobody is signed in */
  myUid: string;
  /** 16 or 25 after the larger-text toggle */
  fontSize: number;
  readonly isConsultant: boolean;
  canCheckBiometrics?: boolean;
  /** true once the tab has left the screen */
  readonly disposed: boolean;
  setState(change?: () => void): void;
  track(cancel: () => void): () => void;
  /** the forum tab's twin of the question prompt, when it has one */
  showAlertDialog?(context: unknown, questionId: string): Promise<void>;
}

// ---- biometric unlock -------------------------------------------------------

const NOT_AUTHORIZED = 'Not Authorized';
let _authorized = NOT_AUTHORIZED;

/** The process-wide unlock state: "Not Authorized", "Authenticating", "Authorized" or "Error - ...". */
export function authorizedText(): string {
  return _authorized;
}

/** Tests: a fresh process. */
export function resetBiometricState(): void {
  _authorized = NOT_AUTHORIZED;
}

export const biometricAuth = new LocalAuthentication();

function toLogin(): void {
  replaceAllPages('LoginScreenV2', {});
}

/** The capability check; starts the unlock when due. */
export async function checkBiometric(state: ForumTabState): Promise<void> {
  let can: boolean;
  try {
    can = await biometricAuth.canCheckBiometrics;
  } catch (e) {
    if (!(e instanceof PlatformException)) return;
    console.error(e);
    can = false;
  }
  if (state.disposed) return;
  state.setState(() => {
    state.canCheckBiometrics = can;
  });
  if (can && _authorized === NOT_AUTHORIZED) void authenticateWithBiometrics(state);
}

/** The unlock prompt and its outcome. */
export async function authenticateWithBiometrics(state: ForumTabState): Promise<void> {
  _authorized = 'Authenticating';
  state.setState();
  const user = getAuth().currentUser;
  let recognised: boolean;
  try {
    recognised = await biometricAuth.authenticate({
      localizedReason: 'Scan your fingerprint to authenticate',
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      user: user ? { id: user.uid, name: user.email ?? user.phoneNumber ?? user.uid } : undefined,
    });
  } catch (e) {
    console.error(e);
    _authorized = 'Error - ' + (e instanceof Error ? e.message : String(e));
    state.setState();
    toLogin();
    return;
  }
  if (state.disposed) {
    _authorized = NOT_AUTHORIZED;
    return;
  }
  const outcome = recognised ? 'Authorized' : NOT_AUTHORIZED;
  if (!recognised) toLogin();
  _authorized = outcome;
  state.setState();
}

// ---- local notifications ----------------------------------------------------

const newQuestionDetails: NotificationDetails = {
  android: {
    channelId: 'new_question',
    channelName: 'New questions',
    channelDescription: 'Questions waiting for an answer',
    importance: 'high',
    priority: 'high',
  },
  iOS: { presentAlert: true, presentSound: true, presentBadge: true },
};

/** Show the local notification "New question" for a question id (may be empty). */
export function makeNotif(questionId: string): Promise<void> {
  return localNotificationsPlugin.show(0, 'New question', 'New question tap to answer', newQuestionDetails, {
    payload: questionId,
  });
}

/** Ask the local-notification permission for alert, sound and badge. */
export function requestPermissions(): void {
  localNotificationsPlugin
    .requestPermissions({ alert: true, sound: true, badge: true })
    .catch((e: unknown) => console.error('notification permission failed', e));
}

/** The forum tab's twin of the question prompt: the tab's current text size. */
export function homeShowAlertDialog(state: ForumTabState, questionId: string): Promise<void> {
  return showQuestionPrompt(questionId, state.isConsultant, state.fontSize, () => !state.disposed);
}

/** The tap handler of local notifications. */
export async function selectNotification(state: ForumTabState, payload: string | null): Promise<void> {
  if (payload !== null) console.log('notification payload: ' + payload);
  if (state.disposed) return;
  const id = payload ?? '';
  if (state.showAlertDialog) await state.showAlertDialog(null, id);
  else await homeShowAlertDialog(state, id);
}

/** iOS and macOS: ask alert, sound and badge at start and present all three by default. */
const darwinSettings: DarwinInitializationSettings = {
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

/** Set up local notifications; taps go to this state (the latest forum tab wins). */
export async function initalize(state: ForumTabState): Promise<void> {
  try {
    await localNotificationsPlugin.initialize(
      {
        android: { defaultIcon: 'appicon' },
        iOS: darwinSettings,
        macOS: darwinSettings,
      },
      { onSelectNotification: (payload) => selectNotification(state, payload) },
    );
  } catch (e) {
    console.error('local notifications failed to start', e);
  }
}

/** The forum tab's local-notification start: permission, then initialisation. */
export async function initLocalNotifications(state: ForumTabState): Promise<void> {
  requestPermissions();
  await initalize(state);
}

// ---- push address -------------------------------------------------------------

/** Record this device as the user's push address; a missing id never replaces one. */
export async function initsignaltoken(uid: string): Promise<void> {
  if (!uid) return;
  let playerId: string | null = null;
  try {
    const status = await PushClient.shared.getPermissionSubscriptionState();
    playerId = status.subscriptionStatus.userId;
  } catch (e) {
    console.error('push state unavailable', e);
  }
  pushAddresses.save(uid, playerId).catch((e: unknown) => console.error('saving the push address failed', e));
}

// ---- the user's notifications documents -------------------------------------

/**
 * Turn each of the user's `notifications` documents into "New question" and
 * delete it once shown. Ends with the forum tab's state.
 */
export function listenNotifications(state: ForumTabState): void {
  const uid = state.myUid;
  if (!uid) return;
  const handled = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  const unsubscribe = questionNotices.listen(
    uid,
    (notices) => {
      for (const { id, questionId: qid } of notices) {
        if (handled.has(id)) continue;
        handled.add(id);
        console.log('GOOOOOOOOOOOOOOOD');
        console.log(id);
        chain = chain.then(async () => {
          if (typeof qid === 'string') {
            try {
              await makeNotif(qid);
            } catch (e) {
              // kept for the next start
              console.error('local notification failed', e);
              return;
            }
          }
          await questionNotices
            .remove(id)
            .catch((e: unknown) => console.error('deleting the notification failed', e));
        });
      }
    },
    (e) => console.error('notifications listener failed', e),
  );
  state.track(unsubscribe);
}
