import type { PushRequest } from '../../../protocol/notices';
import { FunctionsError } from '../platform/functions';
import { PushClient } from '../platform/push';

/** A push the cloud builds (heading, content, data with its `type`, buttons) from its kind and documents. */
export interface PushPayload {
  readonly request: PushRequest;
}

export type QuestionVariant = 'question' | 'answer' | 'tip';

/** The forum's push: a new question or tip to a consultant, an answer to the question's author. */
export class QuestionNotification implements PushPayload {
  readonly request: PushRequest;

  /** `id` is the question's id, the answer's id for an answer, or the tip's id for a tip. */
  constructor(
    readonly variant: QuestionVariant,
    readonly id: string,
  ) {
    this.request =
      variant === 'question'
        ? { kind: 'question', questionId: id }
        : variant === 'answer'
          ? { kind: 'answer', answerId: id }
          : { kind: 'tip', tipId: id };
  }
}

/** The video-call invitation into the conversation's channel; the callee joins it. */
export class CallNotification implements PushPayload {
  readonly request: PushRequest;

  constructor(readonly channel: string) {
    this.request = { kind: 'call', channel };
  }
}

/** Ask this device's user for notification permission; nothing waits for the answer. */
export function handlePromptForPushPermission(): void {
  console.log('Prompting for Permission');
  PushClient.shared
    .promptUserForPushNotificationPermission({ fallbackToSettings: false })
    .then((accepted) => console.log('Accepted permission: ' + String(accepted)))
    .catch((e: unknown) => console.error('push permission prompt failed', e));
}

/**
 * The one sender procedure: prompt, then post to the target's device. The
 * address book is private to its owner, so the cloud looks the device up and
 * answers `not-found` when the target has none. Never throws; failures go to
 * the console.
 */
export async function handleSendNotification(targetUid: string, payload: PushPayload): Promise<void> {
  handlePromptForPushPermission();
  console.log('############');
  console.log(targetUid);
  try {
    const response = await PushClient.shared.postNotification({ to: targetUid, request: payload.request });
    console.log('Sent notification with response: ' + JSON.stringify(response));
  } catch (e) {
    if (e instanceof FunctionsError && e.code === 'not-found')
      console.log('No push address for ' + targetUid);
    else console.error('sending the notification failed', e);
  }
}

/** The forum senders' entry point. */
export function createNotif(uid: string, id: string, variant: QuestionVariant): void {
  void handleSendNotification(uid, new QuestionNotification(variant, id));
}
