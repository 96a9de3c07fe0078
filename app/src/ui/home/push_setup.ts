import { openPage } from '../../routes';
import { healthTips } from '../../data/health_tips';
import { pushAddresses } from '../../data/push_addresses';
import {
  OSLogLevel,
  OSNotificationDisplayType,
  PushClient,
  type OSNotificationOpenedResult,
} from '../../platform/push';
import { requestPermission } from '../../platform/permissions';
import { settings } from '../../settings';
import { getAuth } from '../../platform/auth';
import { initsignaltoken } from './forum_notifications';
import { SHELL_PROMPT_FONT_SIZE, showQuestionPrompt } from './question_prompt';

/** What the push set-up needs of the shell's state. */
export interface PushShellState {
  readonly isConsultant: boolean;
  /** true once the shell is gone */
  readonly disposed: boolean;
  /** the shell's twin of the question prompt, when it has one */
  showAlertDialog?(context: unknown, questionId: string): Promise<void>;
}

export type MediaPermission = 'camera' | 'microphone';

/** A channel from a push is only a value: a conversation key, nothing else. */
const CHANNEL_RE = /^[A-Za-z0-9_-]{1,128}$/;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Ask one runtime permission and print the outcome; the outcome is not returned. */
export async function handleCameraAndMic(permission: MediaPermission): Promise<void> {
  let status: string;
  try {
    status = await requestPermission(permission);
  } catch (e) {
    status = 'denied';
    console.error(e);
  }
  console.log(`PermissionStatus.${status} (${permission})`);
}

/** The shell's twin of the question prompt: opens the question with the text size 20. */
export function shellShowAlertDialog(state: PushShellState, questionId: string): Promise<void> {
  return showQuestionPrompt(questionId, state.isConsultant, SHELL_PROMPT_FONT_SIZE, () => !state.disposed);
}

/** A tip push opens the tip, when it still exists. */
export async function openTip(tipId: string): Promise<void> {
  try {
    const tip = await healthTips.find(tipId);
    if (!tip) return;
    void openPage('HealthTipDeatilScreen', { tip });
  } catch (e) {
    console.error('opening the tip failed', e);
  }
}

/** Routing of an opened notification on the shell's page stack. */
export async function routeOpenedNotification(
  state: PushShellState,
  result: OSNotificationOpenedResult,
): Promise<void> {
  const actionId = result.action.actionId;
  console.log('result');
  console.log(actionId);
  await handleCameraAndMic('camera');
  await handleCameraAndMic('microphone');
  // the shell that installed the handler is gone: nothing to open it on
  if (state.disposed) return;
  const data = result.notification.payload.additionalData ?? {};
  const type = text(data.type);
  const channel = text(data.channel);
  const validChannel = type === 'call' && channel !== null && CHANNEL_RE.test(channel) ? channel : null;
  if (actionId === 'acc') {
    console.log('ACCEPTED');
    if (validChannel) void openPage('CallPage', { channelName: validChannel });
    return;
  }
  if (actionId === 'rej') {
    console.log('SEE NOW CALL');
    return;
  }
  console.log('DECLINExxxxxx');
  switch (type) {
    case 'call':
      console.log('ADDITONAL DATA');
      console.log(data);
      if (validChannel) {
        void openPage('ActiveCallScreen', {
          callType: 'Video',
          callStatus: 'Calling',
          channelName: validChannel,
        });
      }
      return;
    case 'question':
    case 'answer': {
      const qid = text(data.qid) ?? text(data.question_id);
      if (qid === null) return;
      if (state.showAlertDialog) await state.showAlertDialog(null, qid);
      else await shellShowAlertDialog(state, qid);
      return;
    }
    case 'tip': {
      const tipId = text(data.tip_id);
      if (tipId !== null) await openTip(tipId);
      return;
    }
    default:
      // a push without a kind is not taken for anything
      return;
  }
}

/** The shell's push set-up; run once by each new shell, not awaited. */
export async function initsignal(state: PushShellState): Promise<void> {
  const push = PushClient.shared;
  push.setLogLevel(OSLogLevel.verbose, OSLogLevel.none);
  push
    .init(settings.pushAppId, { autoPrompt: false, inAppLaunchUrl: false })
    .catch((e: unknown) => console.error('push init failed', e));
  push.setInFocusDisplayType(OSNotificationDisplayType.notification);
  // the handlers come before the prompt: a browser may never answer it, and a
  // push opened meanwhile (a call's "Accept") must still be routed
  push.setNotificationReceivedHandler(() => {});
  push.setPermissionObserver(() => {});
  // a device that found its player id held by another user took a new one: the address book follows
  push.setSubscriptionObserver((change) => {
    const uid = getAuth().currentUser?.uid;
    if (uid && (change as { userId?: unknown } | null)?.userId) void initsignaltoken(uid);
  });
  push.setEmailSubscriptionObserver(() => {});
  push.setNotificationOpenedHandler((result) => routeOpenedNotification(state, result));
  try {
    await push.promptUserForPushNotificationPermission({ fallbackToSettings: true });
  } catch (e) {
    console.error('push permission prompt failed', e);
  }
}

/**
 * Logout: this device stops being the user's push address, unless another
 * device has taken that place meanwhile, and drops its Web Push subscription.
 */
export async function removeDevicePushAddress(uid: string): Promise<void> {
  await PushClient.shared.removeWebPushSubscription();
  const mine = PushClient.shared.playerId;
  if (!uid || !mine) return;
  try {
    await pushAddresses.release(uid, mine);
  } catch (e) {
    console.error('removing the push address failed', e);
  }
}
