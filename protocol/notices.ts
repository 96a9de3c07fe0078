// What the app asks of the trusted functions sendMail and sendPush: the kind of
// notice and the documents it is about. The cloud checks the caller's relation
// to them, finds the recipients and builds every text itself.

export type MailRequest =
  /** the caller (a patient) added the consultant to his contacts */
  | { kind: 'contact_added'; consultantId: string }
  /** the caller asked the question: every consultant is mailed */
  | { kind: 'question_asked'; questionId: string }
  /** the caller wrote the answer: the question's author is mailed */
  | { kind: 'question_answered'; answerId: string }
  /** the caller (a consultant) added or edited the tip: his linked patients are mailed */
  | { kind: 'tip_added'; tipId: string };

export type PushRequest =
  /** to the other member of the conversation `channel` */
  | { kind: 'call'; channel: string }
  /** the caller's question, to a consultant */
  | { kind: 'question'; questionId: string }
  /** the caller's answer, to the question's author */
  | { kind: 'answer'; answerId: string }
  /** the caller's tip, to a patient linked to him */
  | { kind: 'tip'; tipId: string };

export type SendPushInput = PushRequest & { to: string };

/**
 * Where the trusted function sendPush leaves each push for the recipient's open app: one document per
 * notice, read and removed only by its recipient (`uid`) on the device his push address names
 * (`player_id`). It goes when that app has shown it, when Web Push has handed it to the browser's push
 * service (whose worker shows it or hands it to the open page), or when `expires_at` has passed.
 */
export const PUSH_NOTICES = 'push_notices';

export interface PushNotification {
  notificationId: string;
  heading: string;
  content: string;
  data: Record<string, unknown>;
  buttons: Array<{ id: string; text: string }>;
}

export interface PushNoticeDoc {
  uid: string;
  player_id: string;
  notification: PushNotification;
  /** milliseconds since the epoch */
  expires_at: number;
}

/** How long a notice waits for its recipient, here and at the push service: a call rings now or never. */
export function noticeTtlSeconds(data: Record<string, unknown>): number {
  return data.type === 'call' ? 60 : 24 * 60 * 60;
}

/** A player id is one document name. */
export const PLAYER_ID_RE = /^[A-Za-z0-9_-]{1,200}$/;
