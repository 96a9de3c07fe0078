import { FunctionsError } from '../platform/functions';
import { PushClient, type OSActionButton, type PushData } from '../platform/push';

/** What every push carries: heading, content, data (with its `type`) and buttons. */
export interface PushPayload {
  readonly heading: string;
  readonly content: string;
  readonly data: PushData;
  readonly buttons: readonly OSActionButton[];
}

export type QuestionVariant = 'question' | 'answer' | 'tip';

/** The forum's push: a new question or tip to a consultant, an answer to the question's author. */
export class QuestionNotification implements PushPayload {
  readonly heading: string;
  readonly content: string;
  readonly data: PushData;
  readonly buttons: readonly OSActionButton[] = [
    { id: 'rej', text: 'Open App' },
    { id: 'openq', text: 'Answer' },
  ];

  /** `qid` is the question's id, or the tip's id for a tip. */
  constructor(
    readonly variant: QuestionVariant,
    readonly qid: string,
  ) {
    if (variant === 'answer') {
      this.heading = 'Answer';
      this.content = 'Dear member there is an answer to your problem in the forum';
    } else {
      this.heading = 'Question';
      this.content = 'Dear consultant kindly help with a problem on the forum';
    }
    this.data = variant === 'tip' ? { type: 'tip', tip_id: qid } : { type: variant, question_id: qid };
  }
}

/** The video-call invitation; the callee joins the conversation's channel. */
export class CallNotification implements PushPayload {
  readonly heading = 'Calling';
  readonly content = 'Tap to answer';
  readonly data: PushData;
  readonly buttons: readonly OSActionButton[] = [
    { id: 'rej', text: 'Reject' },
    { id: 'acc', text: 'Accept' },
  ];

  constructor(
    readonly channel: string,
    readonly caller: string,
  ) {
    this.data = { type: 'call', channel, caller };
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
    const response = await PushClient.shared.postNotification({
      to: targetUid,
      heading: payload.heading,
      content: payload.content,
      additionalData: payload.data,
      buttons: [...payload.buttons],
    });
    console.log('Sent notification with response: ' + JSON.stringify(response));
  } catch (e) {
    if (e instanceof FunctionsError && e.code === 'not-found')
      console.log('No push address for ' + targetUid);
    else console.error('sending the notification failed', e);
  }
}

/** The forum senders' entry point. */
export function createNotif(uid: string, qid: string, variant: QuestionVariant): void {
  void handleSendNotification(uid, new QuestionNotification(variant, qid));
}
