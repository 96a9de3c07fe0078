// The trusted functions by name: what each takes and what it answers. The app calls them with
// `httpsCallable(getFunctions(), trustedCall.<name>)`; both hosts define them under the same names
// (server/trusted), so a name, a request or an answer that differs fails to compile. The functions
// check every request themselves: these types say what a caller sends, not what he is trusted with.

import type { MailRequest, SendPushInput } from './notices.js';

export type CheckoutMethod = 'card' | 'bank' | 'mobile_money';
export type PaymentOutcome = 'success' | 'pending' | 'failed' | 'cancelled';

/** A patient's fields as the registration form sends them. */
export type RegisterPatientRequest = Record<
  'firstName' | 'lastName' | 'gender' | 'email' | 'phone' | 'scountry' | 'state' | 'city',
  string | null
>;

export interface TrustedCalls {
  sendMail: { request: MailRequest; answer: { sent: number; failed: number } };
  sendPush: { request: SendPushInput; answer: { notificationId: string | null } };
  phoneAccountLookup: { request: { phone: string }; answer: { matches: 'none' | 'one' } };
  signupDuplicateCheck: {
    request: { phone: string; email: string };
    answer: { phoneTaken: boolean; emailTaken: boolean };
  };
  phonePasswordSignIn: { request: { phone: string; password: string }; answer: { token: string } };
  claimPhone: { request: { phone: string }; answer: { verified: boolean } };
  registerPatient: {
    request: RegisterPatientRequest;
    /** link "already": a link joined them before; mailSent false: `resendPatientPassword` sends a new password */
    answer: { uid: string; link: 'added' | 'already'; mailSent: boolean };
  };
  resendPatientPassword: { request: { uid: string }; answer: { mailSent: true } };
  recountAnswers: { request: { questionId: string }; answer: { comment_received: number } };
  paymentCheckoutOpen: {
    request: { reference: string; amount: number; currency: string };
    answer: { reference: string; amount: number; currency: string };
  };
  paymentCheckoutComplete: {
    request: { reference: string; method: CheckoutMethod; outcome: PaymentOutcome };
    answer: { reference: string; status: PaymentOutcome; message: string };
  };
  recordSubscription: {
    request: { reference: string; packageId: string };
    answer: { subscriptions: unknown[] };
  };
}

export type TrustedCallName = keyof TrustedCalls;
export type TrustedRequest<N extends TrustedCallName> = TrustedCalls[N]['request'];
export type TrustedAnswer<N extends TrustedCallName> = TrustedCalls[N]['answer'];

/** Each trusted function's name, as callers and hosts write it. */
export const trustedCall: { readonly [N in TrustedCallName]: N } = {
  sendMail: 'sendMail',
  sendPush: 'sendPush',
  phoneAccountLookup: 'phoneAccountLookup',
  signupDuplicateCheck: 'signupDuplicateCheck',
  phonePasswordSignIn: 'phonePasswordSignIn',
  claimPhone: 'claimPhone',
  registerPatient: 'registerPatient',
  resendPatientPassword: 'resendPatientPassword',
  recountAnswers: 'recountAnswers',
  paymentCheckoutOpen: 'paymentCheckoutOpen',
  paymentCheckoutComplete: 'paymentCheckoutComplete',
  recordSubscription: 'recordSubscription',
};
