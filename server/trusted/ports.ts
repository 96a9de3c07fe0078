// What the trusted functions need from the platform that hosts them. The
// embedded cloud implements these over its store, accounts, outbox and push
// hub (server/trusted_host/host.ts); the Cloud Functions host over the Admin SDK
// (functions/src). Everything is asynchronous, as Firestore is.

import type { PushNotification } from '../../protocol/notices.js';

export type DocData = Record<string, unknown>;

export interface DocReads {
  get(path: string): Promise<DocData | null>;
  /** documents of `collection` whose fields equal `where` (dotted paths allowed) */
  find(
    collection: string,
    where: Record<string, unknown>,
    limit?: number,
  ): Promise<Array<{ id: string; data: DocData }>>;
}

/**
 * A transaction's view, as Firestore's: every read comes before the first
 * write (a read after a write fails), the writes are applied together when
 * the callback returns, and the whole callback runs again when a document it
 * read changed meanwhile.
 */
export interface DocTransaction extends DocReads {
  set(path: string, data: DocData): void;
  /** fails the commit with not-found on a missing document */
  update(path: string, data: DocData): void;
  delete(path: string): void;
}

export interface Documents extends DocReads {
  set(path: string, data: DocData): Promise<void>;
  /** fails with not-found on a missing document */
  update(path: string, data: DocData): Promise<void>;
  delete(path: string): Promise<void>;
  /** all of `fn`'s reads and writes happen at once, or none of its writes */
  atomically<T>(fn: (tx: DocTransaction) => Promise<T>): Promise<T>;
}

export interface Accounts {
  findByEmail(email: string): Promise<{ uid: string } | null>;
  /** the number the account proved with an SMS code (with its dial code), if any */
  verifiedPhoneOf(uid: string): Promise<string | null>;
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  deleteAccount(uid: string): Promise<void>;
  setPassword(uid: string, password: string): Promise<void>;
  /** the account these credentials sign in to; fails as sign-in fails (wrong password, disabled, too many tries) */
  checkPassword(email: string, password: string, address: string): Promise<{ uid: string }>;
  /** a one-time token for `signInWithCustomToken` */
  customToken(uid: string): Promise<string>;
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

export type PushContent = Omit<PushNotification, 'notificationId'>;

/** What became of a Web Push: handed to the push service, no subscription to send to, or refused. */
export type WebPushOutcome = 'sent' | 'none' | 'failed';

export interface Pusher {
  /**
   * Web Push to the device `playerId` when it is registered to `uid` and has a subscription (a
   * subscription the push service calls gone is removed, and answers 'none').
   */
  webPush(uid: string, playerId: string, n: PushNotification): Promise<WebPushOutcome>;
}

/** Addresses the mails link to and load their images from. */
export interface MailPlaces {
  portal: string;
  images: string;
  sender: string;
}

/** What the payment gateway's verify endpoint says of one payment. */
export interface VerifiedPayment {
  reference: string;
  /** "success", "failed", "abandoned", "pending", ... */
  status: string;
  /** in minor units */
  amount: number;
  currency: string;
}

export interface PaymentVerifier {
  /** null when the gateway does not know the reference */
  verify(reference: string): Promise<VerifiedPayment | null>;
}

/** Everything a trusted function may use; each host builds one. */
export interface TrustedPorts {
  docs: Documents;
  accounts: Accounts;
  mailer: Mailer;
  pusher: Pusher;
  places: MailPlaces;
  /** the gateway when its secret key is set; then the test checkout is off */
  gateway: PaymentVerifier | null;
  /** the test checkout (the payer picks the outcome) may run: development only, or enabled on purpose */
  testCheckout: boolean;
  now(): number;
}

/** Who calls: his uid once signed in, and his address for rate limits and sign-in throttling. */
export interface Caller {
  uid: string | null;
  address: string;
}
