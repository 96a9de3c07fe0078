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
