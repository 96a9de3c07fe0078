// Every trusted function the app calls with httpsCallable(trustedCall.<name>), once:
// the embedded cloud (server/trusted_host) and Cloud Functions (functions/) host
// this same list.

import { z } from 'zod';
import { trustedCall } from '../../protocol/trusted_calls.js';
import { CloudError } from '../../protocol/wire.js';
import { recountAnswers } from './answers.js';
import { trusted, uidOf, type TrustedFunction } from './define.js';
import {
  deliverPush,
  firstTime,
  mailRequestSchema,
  planMails,
  planPush,
  pushRequestSchema,
  SENT_NOTICES,
} from './notices.js';
import { paymentFunctions } from './payments.js';
import { claimOf, claimPhone, provesNumber, userByPhone } from './phone_claims.js';
import type { TrustedPorts } from './ports.js';
import { patientRegistration, registerPatientInput } from './register_patient.js';

const phone = z.string().trim().min(1).max(40);
const minutes = (limit: number, n: number) => ({ limit, windowMs: n * 60_000 });

// one registration service per set of ports: it keeps the registrations under way
const registrations = new WeakMap<TrustedPorts, ReturnType<typeof patientRegistration>>();
function registration(ports: TrustedPorts) {
  let r = registrations.get(ports);
  if (!r) {
    r = patientRegistration({ ...ports, now: () => new Date(ports.now()) });
    registrations.set(ports, r);
  }
  return r;
}

export const trustedFunctions: TrustedFunction[] = [
  /** sendMail { kind, ...document ids }: the mails of one notice, built and addressed here; a notice is mailed once. */
  trusted({
    name: trustedCall.sendMail,
    schema: mailRequestSchema,
    rateLimit: minutes(60, 10),
    async run(req, caller, ports) {
      const plan = await planMails(ports.docs, uidOf(caller), req, ports.places);
      if (!(await firstTime(ports.docs, plan.key, ports.now()))) return { sent: 0, failed: 0 };
      const results = await Promise.allSettled(plan.mails.map((m) => ports.mailer.send(m)));
      const failed = results.filter((r) => r.status === 'rejected');
      for (const f of failed) console.debug('mail not sent:', (f as PromiseRejectedResult).reason);
      return { sent: results.length - failed.length, failed: failed.length };
    },
  }),

  /**
   * sendPush { to, kind, ...document ids }: heading, content, data and buttons
   * are built here from the kind, after the caller's relation to `to` is checked.
   */
  trusted({
    name: trustedCall.sendPush,
    schema: pushRequestSchema,
    rateLimit: minutes(120, 10),
    async run(req, caller, ports) {
      const plan = await planPush(ports.docs, uidOf(caller), req);
      if (plan.key === null) return { notificationId: await deliverPush(ports, req.to, plan.push) };
      // marked before delivery, so two calls at once deliver once; unmarked when it did not go out
      if (!(await firstTime(ports.docs, plan.key, ports.now()))) return { notificationId: null };
      try {
        return { notificationId: await deliverPush(ports, req.to, plan.push) };
      } catch (e) {
        await ports.docs.delete(`${SENT_NOTICES}/${plan.key}`);
        throw e;
      }
    },
  }),

  /** Whether an account holds the number (as typed and trimmed), through its claim: none or one. */
  trusted({
    name: trustedCall.phoneAccountLookup,
    schema: z.object({ phone }),
    rateLimit: minutes(30, 10),
    allowSignedOut: true,
    async run({ phone }, _caller, ports) {
      return { matches: (await userByPhone(ports.docs, phone)) ? 'one' : 'none' };
    },
  }),

  /** The sign-up's duplicate checks: a number or address already held may not register again. */
  trusted({
    name: trustedCall.signupDuplicateCheck,
    schema: z.object({ phone, email: z.string().trim().min(1).max(320) }),
    rateLimit: minutes(30, 10),
    allowSignedOut: true,
    async run({ phone, email }, _caller, ports) {
      const [claim, account] = await Promise.all([
        claimOf(ports.docs, phone),
        ports.accounts.findByEmail(email),
      ]);
      return {
        // a number proved by its holder; one only typed in can still be proved by its owner
        phoneTaken: claim?.verified === true,
        // an address that already signs in to some account, as the accounts service knows it (what a
        // client wrote into a profile proves nothing)
        emailTaken: account !== null,
      };
    },
  }),

  /**
   * Sign-in with a registered phone number and the account's password: the
   * e-mail address stored with the number stays here; the app gets a
   * one-time token for `signInWithCustomToken`.
   */
  trusted({
    name: trustedCall.phonePasswordSignIn,
    schema: z.object({ phone, password: z.string().min(1).max(1024) }),
    rateLimit: minutes(20, 10),
    allowSignedOut: true,
    async run({ phone, password }, caller, ports) {
      const first = await userByPhone(ports.docs, phone);
      if (!first) throw new CloudError('not-found', "Phonenumber doesn't exists");
      const email = first.data.email;
      if (typeof email !== 'string') throw new CloudError('failed-precondition', 'no e-mail address on file');
      const account = await ports.accounts.checkPassword(email, password, caller.address);
      return { token: await ports.accounts.customToken(account.uid) };
    },
  }),

  /**
   * Claims a number for the caller before his `users` document may hold it:
   * proved when his account signed in with an SMS code to that number, else
   * only while nobody holds it. His previous number is released.
   */
  trusted({
    name: trustedCall.claimPhone,
    schema: z.object({ phone }),
    rateLimit: minutes(20, 10),
    async run({ phone }, caller, ports) {
      const uid = uidOf(caller);
      const verified = provesNumber(await ports.accounts.verifiedPhoneOf(uid), phone);
      await ports.docs.atomically(async (tx) => {
        const previous = (await tx.get(`users/${uid}`))?.phone;
        await claimPhone(tx, uid, phone, verified, typeof previous === 'string' ? previous : null);
      });
      return { verified };
    },
  }),

  /** A consultant registers a patient (consultants only; his own session is untouched). */
  trusted({
    name: trustedCall.registerPatient,
    schema: registerPatientInput,
    rateLimit: minutes(20, 10),
    run: (p, caller, ports) => registration(ports).register(uidOf(caller), p),
  }),

  /** A new password for a registered patient whose welcome mail failed. */
  trusted({
    name: trustedCall.resendPatientPassword,
    schema: z.object({ uid: z.string().min(1).max(128) }).strict(),
    rateLimit: minutes(10, 10),
    run: ({ uid }, caller, ports) => registration(ports).resendPassword(uidOf(caller), uid),
  }),

  /** The question page's recount of its answers. */
  trusted({
    name: trustedCall.recountAnswers,
    schema: z.object({ questionId: z.string().regex(/^[A-Za-z0-9_-]{1,200}$/) }).strict(),
    rateLimit: { limit: 120, windowMs: 60_000 },
    run: ({ questionId }, _caller, ports) => recountAnswers(ports.docs, questionId),
  }),

  ...paymentFunctions,
];
