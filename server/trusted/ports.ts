// What the trusted functions need from the platform that hosts them. The
// embedded cloud implements these over its store, accounts, outbox and push
// hub; a Cloud Functions host would implement them over the Admin SDK.

export type DocData = Record<string, unknown>;

export interface Documents {
  get(path: string): DocData | null;
  /** documents of `collection` whose fields equal `where` (dotted paths allowed) */
  find(
    collection: string,
    where: Record<string, unknown>,
    limit?: number,
  ): Array<{ id: string; data: DocData }>;
  set(path: string, data: DocData): void;
  update(path: string, data: DocData): void;
  delete(path: string): void;
  /** runs `fn` so that all of its reads and writes happen at once, or none of its writes */
  atomically<T>(fn: () => T): T;
}

export interface Accounts {
  findByEmail(email: string): { uid: string } | null;
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  deleteAccount(uid: string): void;
  setPassword(uid: string, password: string): Promise<void>;
}

/** One mail as the mail service takes it; the host adds the sender address and the credentials. */
export interface Mail {
  to: { email: string; name: string };
  senderName: string;
  subject: string;
  text: string;
  html: string;
  customId: string;
  /** the mail carries a secret (an initial password): it must not be kept where others read it */
  secret?: boolean;
}

export interface Mailer {
  /** fails (throws) when the mail service does not take the mail */
  send(mail: Mail): Promise<void>;
}

export interface PushContent {
  heading: string;
  content: string;
  data: Record<string, unknown>;
  buttons: Array<{ id: string; text: string }>;
}

export interface Pusher {
  /** delivers to the user's registered device; CloudError not-found when he has none */
  toUser(uid: string, push: PushContent): string;
}

/** Addresses the mails link to and load their images from. */
export interface MailPlaces {
  portal: string;
  images: string;
  sender: string;
}
