// What every host of the trusted functions must answer, called as the app calls them: the embedded
// cloud over its link (server/trusted_host/functions_contract.test.ts) and the Cloud Functions on the
// emulators through the firebase SDK (functions/test/host.test.ts). The outside services are the
// stand-ins of scripts/firebase/fake_services.ts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedFunctions } from '../server/trusted/functions.js';
import type { DocData } from '../server/trusted/ports.js';

/**
 * An account with its password in plain text, which lets a host sign in as this user when the
 * suite calls a function for him.
 */
export interface HostUser {
  uid: string;
  email: string;
  password: string;
}

/**
 * What a host supplies to run the suite: calls and sign-ins as the app makes them, and a way past
 * the rules to arrange and inspect documents.
 */
export interface FunctionsHost {
  /** an account (with `phone`, one that proved it with an SMS code) and, with `role`, its profile */
  createUser(o: {
    email: string;
    password: string;
    phone?: string;
    role?: 'patient' | 'consultant';
    profile?: Record<string, unknown>;
  }): Promise<HostUser>;
  /** calls `name` as `user` (null: signed out); fails with the app's `{ code, message }` */
  call(user: HostUser | null, name: string, data: unknown): Promise<unknown>;
  /** documents past the rules */
  seed(path: string, data: DocData): Promise<void>;
  /**
   * Gives null for a missing document, so the suite can tell that apart from a document without
   * the field it looks for.
   */
  read(path: string): Promise<DocData | null>;
  /** the uid the credentials sign in to (fails as the sign-in does) */
  signIn(email: string, password: string): Promise<string>;
  /**
   * Redeems the token that phonePasswordSignIn returns and gives the uid of the account it signs
   * in.
   */
  signInWithToken(token: string): Promise<string>;
  /** base address of the mail service and payment gateway stand-ins this host calls */
  fakes: string;
  stop(): Promise<void>;
}

async function fake(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.json();
}

interface SentMail {
  From: { Email: string };
  To: Array<{ Email: string }>;
  Subject: string;
  TextPart: string;
  HTMLPart: string;
}

/** The mails that reached the mail service stand-in for `to`. */
async function mailsTo(base: string, to: string): Promise<SentMail[]> {
  // A stored request can hold several messages and a message several recipients, so the lists are
  // flattened and a mail counts when one of its recipients is `to`. Addresses are compared
  // exactly, case included.
  const all = (await fake(base, 'GET', '/_test/mails')) as Array<{ body: { Messages: SentMail[] } }>;
  return all.flatMap((m) => m.body.Messages).filter((m) => m.To.some((t) => t.Email === to));
}

/** What a consultant types to register a patient. */
const newPatient = (firstName: string, gender: 'Male' | 'Female', email: string) => ({
  firstName,
  lastName: 'Asante',
  gender,
  email,
  phone: `024${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
  scountry: 'Ghana',
  state: 'Greater Accra',
  city: 'Accra',
});

/** The initial password a welcome mail carries. */
const passwordIn = (m: SentMail | undefined) =>
  m ? /default password {2}:(\S+) \./.exec(m.HTMLPart)?.[1] : undefined;

/**
 * Taken from the definitions themselves, so a newly added function falls under the sign-in test
 * below unless it declares allowSignedOut.
 */
const signedOutOk = new Set(trustedFunctions.filter((f) => f.allowSignedOut).map((f) => f.name));

/**
 * Registers the suite for one host. `start` runs once, so the tests share that host with its
 * documents, call counts and mails; each test therefore makes its own users and names and does not
 * rely on an empty store.
 */
export function functionsContract(name: string, start: () => Promise<FunctionsHost>) {
  describe(`trusted functions on ${name}`, () => {
    let h: FunctionsHost;
    // every run on its own names: the emulators and the stand-ins outlive one suite
    const run = Math.random().toString(36).slice(2, 8);
    // One counter serves addresses, references, questions and packages, so none of these repeats
    // within a run; `run` keeps them apart from those of other runs.
    let n = 0;
    const email = (who: string) => `${who}.${run}.${++n}@example.com`;
    // Random digits and not the counter: +23320 followed by seven digits, a full number with its
    // dial code.
    const phone = () => `+23320${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const reference = () => `VLM${run}${String(++n).padStart(13, '0')}`;
    // Makes a patient unless told otherwise. `phone` is passed on only when given, because its
    // presence asks the host for an account that has proved the number.
    const patient = (o: { role?: 'patient' | 'consultant'; phone?: string } = {}) =>
      h.createUser({
        email: email('p'),
        password: 'secret1',
        role: o.role ?? 'patient',
        ...(o.phone ? { phone: o.phone } : {}),
        profile: { firstName: 'Ama', lastName: 'Owusu' },
      });

    beforeAll(async () => {
      h = await start();
    });
    afterAll(async () => {
      // When `start` fails, `h` is still undefined; the `?.` keeps a second error from covering
      // the first.
      await h?.stop();
    });

    it.each(trustedFunctions.map((f) => f.name).filter((f) => !signedOutOk.has(f)))(
      '%s refuses a caller who is not signed in',
      async (fn) => {
        // Empty data breaks the shape of a function with required fields, so this code and message
        // also show that sign-in is checked before the data.
        await expect(h.call(null, fn, {})).rejects.toMatchObject({
          code: 'unauthenticated',
          message: 'sign in first',
        });
      },
    );

    it('refuses data of another shape, naming the field, for every function', async () => {
      const u = await patient();
      // One user goes through the whole list, and the name given to expect tells which function
      // failed.
      for (const f of trustedFunctions)
        await expect(h.call(u, f.name, { unexpected: 1 }), f.name).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      // The id becomes part of a document path, where a slash would add a segment. The message
      // must begin with the name of the field.
      await expect(h.call(u, 'recountAnswers', { questionId: 'a/b' })).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(/^questionId: /),
      });
    });

    it('counts every call of a caller against the function limit', async () => {
      const u = await patient();
      // Read from the definition, so the test follows when the limit changes. The calls in the
      // loop are refused for their data and still use up the count.
      const limit = trustedFunctions.find((f) => f.name === 'resendPatientPassword')!.rateLimit.limit;
      for (let i = 0; i < limit; i++)
        await expect(h.call(u, 'resendPatientPassword', {})).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      // This call is well formed, so the spent count is what refuses it. The second caller, with a
      // count of his own, gets as far as the permission check, which turns a patient away.
      await expect(h.call(u, 'resendPatientPassword', { uid: u.uid })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      // another caller has his own count
      await expect(h.call(await patient(), 'resendPatientPassword', { uid: u.uid })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    describe('phone numbers', () => {
      it('claims a number, finds its holder and signs him in by number and password', async () => {
        const number = phone();
        const u = await patient();
        // The account has proved no number, so the claim is stored as typed in only, and
        // `verified` is false.
        await expect(h.call(u, 'claimPhone', { phone: number })).resolves.toEqual({ verified: false });
        await h.seed(`users/${u.uid}`, {
          uid: u.uid,
          role: 'patient',
          email: u.email,
          phone: number,
          firstName: 'Ama',
        });
        // The spaces check that the number is trimmed before it is looked up.
        await expect(h.call(null, 'phoneAccountLookup', { phone: ` ${number} ` })).resolves.toEqual({
          matches: 'one',
        });
        await expect(h.call(null, 'phoneAccountLookup', { phone: phone() })).resolves.toEqual({
          matches: 'none',
        });
        // an address is taken whatever its case
        await expect(
          h.call(null, 'signupDuplicateCheck', { phone: number, email: u.email.toUpperCase() }),
        ).resolves.toEqual({
          // typed in only: its owner may still prove it
          phoneTaken: false,
          emailTaken: true,
        });
        // The function answers with a token and opens no session itself, so the test redeems it to
        // see that it belongs to the holder of the number.
        const { token } = (await h.call(null, 'phonePasswordSignIn', {
          phone: number,
          password: 'secret1',
        })) as { token: string };
        expect(await h.signInWithToken(token)).toBe(u.uid);
        // A wrong password and an unknown number have different codes, and their messages are
        // compared in full, spelling included.
        await expect(
          h.call(null, 'phonePasswordSignIn', { phone: number, password: 'wrong-one' }),
        ).rejects.toMatchObject({
          code: 'wrong-password',
          message: 'The password is invalid or the user does not have a password.',
        });
        await expect(
          h.call(null, 'phonePasswordSignIn', { phone: phone(), password: 'secret1' }),
        ).rejects.toMatchObject({ code: 'not-found', message: "Phonenumber doesn't exists" });
      });

      it('lets the proved owner take a number over, and nobody take a proved one', async () => {
        // typed as at home; the account holds it with its dial code
        const number = `0${phone().slice(4)}`;
        // The dial code +233 is four characters, so slice(4) drops it and a 0 takes its place:
        // +233201234567 becomes 0201234567.
        const typist = await patient();
        await h.call(typist, 'claimPhone', { phone: number });
        // The owner's account holds the same number in its international form, so claimPhone has
        // to recognise both forms as one number before it can answer true.
        const owner = await patient({ phone: `+233${number.slice(1)}` });
        await expect(h.call(owner, 'claimPhone', { phone: number })).resolves.toEqual({ verified: true });
        // The claim is kept under the number as typed, with its leading 0, and has passed from the
        // typist to the owner.
        expect(await h.read(`phone_claims/${number}`)).toEqual({ uid: owner.uid, verified: true });
        await expect(h.call(typist, 'claimPhone', { phone: number })).rejects.toMatchObject({
          code: 'already-exists',
        });
        // A proved number counts as taken, unlike the one in the test above that was merely typed
        // in.
        await expect(
          h.call(null, 'signupDuplicateCheck', { phone: number, email: email('new') }),
        ).resolves.toEqual({ phoneTaken: true, emailTaken: false });
      });
    });

    it('takes an address as registered only when an account signs in with it', async () => {
      const stranger = email('stranger');
      // a new account writes the stranger's address into its own profile
      const squatter = await patient();
      // From here on a profile holds the address, but no account signs in with it, so the check
      // must still call it free.
      await h.seed(`users/${squatter.uid}`, { uid: squatter.uid, role: 'patient', email: stranger });
      await expect(
        h.call(null, 'signupDuplicateCheck', { phone: phone(), email: stranger }),
      ).resolves.toEqual({ phoneTaken: false, emailTaken: false });
      const consultant = await patient({ role: 'consultant' });
      const r = (await h.call(consultant, 'registerPatient', newPatient('Kojo', 'Male', stranger))) as {
        uid: string;
      };
      // Registration has to make a new account for the address and not mistake the squatter's
      // profile for its owner.
      expect(r.uid).not.toBe(squatter.uid);
      // The same question now gets the other answer, because the registered patient's account does
      // sign in with the address.
      await expect(
        h.call(null, 'signupDuplicateCheck', { phone: phone(), email: stranger }),
      ).resolves.toEqual({ phoneTaken: false, emailTaken: true });
    });

    it('recounts the answers of a question, and refuses a missing one', async () => {
      const u = await patient();
      const q = `q${run}${++n}`;
      // The stored count starts at 7 while two comments exist: the result must be the 2 that were
      // found, neither 7 nor 9.
      await h.seed(`forum_questions/${q}`, { question_id: q, comment_received: 7 });
      for (const i of [1, 2]) await h.seed(`forum_comments/${q}_r${i}`, { question_id: q });
      await expect(h.call(u, 'recountAnswers', { questionId: q })).resolves.toEqual({ comment_received: 2 });
      expect(await h.read(`forum_questions/${q}`)).toMatchObject({ comment_received: 2 });
      await expect(h.call(u, 'recountAnswers', { questionId: `${q}x` })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('sends no push to a user without a device', async () => {
      const doc = await patient({ role: 'consultant' });
      const p = await patient();
      // With the confirmed request in place and the channel made of both uids, the missing device
      // is what is left to refuse, and the message confirms it.
      await h.seed(`consultant_user_requests/${doc.uid}_${p.uid}`, {
        consultant_id: doc.uid,
        user_id: p.uid,
        request_status: 'Confirmed',
      });
      await expect(
        h.call(doc, 'sendPush', { to: p.uid, kind: 'call', channel: `${doc.uid}-${p.uid}` }),
      ).rejects.toMatchObject({ code: 'not-found', message: 'the user has no push address' });
    });

    describe('payments through the gateway', () => {
      // A fresh package for each test. Its cost of ' 150 ' is met by a payment of 15000, since
      // checkouts count in hundredths.
      const pkg = async () => {
        const id = `pkg-${run}-${++n}`;
        await h.seed(`consultant_packages/${id}`, { id, uid: 'c1', name: 'Basic', cost: ' 150 ' });
        return id;
      };
      const paid = async (u: HostUser, amount = 15000, status = 'success', currency = 'GHS') => {
        const ref = reference();
        await expect(h.call(u, 'paymentCheckoutOpen', { reference: ref, amount, currency })).resolves.toEqual(
          {
            reference: ref,
            amount,
            currency,
          },
        );
        await fake(h.fakes, 'PUT', `/_test/payments/${ref}`, { status, amount, currency });
        return ref;
      };

      it.each([
        ['a payment the gateway does not know', 'unknown', 'failed-precondition', /does not know/],
        ['a payment the gateway reports as failed', 'failed', 'failed-precondition', /as failed/],
        ['a payment of another amount than opened', 'amount', 'failed-precondition', /does not match/],
        ['a payment of another amount than the package', 'price', 'failed-precondition', /package/],
        [
          'a payment of the package amount in another currency',
          'currency',
          'failed-precondition',
          /does not match the package: it was 15000 NGN, the package costs 15000 GHS/,
        ],
        ["another payer's payment", 'stranger', 'not-found', /no such payment/],
      ])('refuses to record %s', async (_what, how, code, message) => {
        const u = await patient();
        const id = await pkg();
        // `how` picks one departure from a good payment. For 'price', 20000 is both opened and
        // paid, so the gateway agrees with the checkout and the comparison with the package's
        // 15000 is what fails; 'currency' does the same with 15000 NGN.
        const ref =
          how === 'unknown'
            ? reference()
            : await paid(
                u,
                how === 'price' ? 20000 : 15000,
                how === 'failed' ? 'failed' : 'success',
                how === 'currency' ? 'NGN' : 'GHS',
              );
        // `paid` was not used in this case, so the checkout is opened here and the gateway is told
        // nothing about it.
        if (how === 'unknown')
          await h.call(u, 'paymentCheckoutOpen', { reference: ref, amount: 15000, currency: 'GHS' });
        // Replaces the gateway's record after the checkout was opened: 15000 was agreed, and 100
        // is reported as paid.
        if (how === 'amount')
          await fake(h.fakes, 'PUT', `/_test/payments/${ref}`, {
            status: 'success',
            amount: 100,
            currency: 'GHS',
          });
        // The payment itself is good in this case; a newly made user tries to record it as his.
        const caller = how === 'stranger' ? await patient() : u;
        await expect(
          h.call(caller, 'recordSubscription', { reference: ref, packageId: id }),
        ).rejects.toMatchObject({
          code,
          message: expect.stringMatching(message),
        });
        // This looks at the payer's document, also when somebody else made the call.
        expect((await h.read(`users/${u.uid}`))?.subscriptions).toBeUndefined();
      });

      it('keeps each reference to one payment, and the test checkout off', async () => {
        const u = await patient();
        const ref = await paid(u);
        // Even the payer himself cannot open the reference again, here with an amount of 1 that
        // would replace the 15000.
        await expect(
          h.call(u, 'paymentCheckoutOpen', { reference: ref, amount: 1, currency: 'GHS' }),
        ).rejects.toMatchObject({ code: 'already-exists' });
        // The outcome 'success' would let the payer approve his own payment, so this host must
        // refuse to take it from him.
        await expect(
          h.call(u, 'paymentCheckoutComplete', { reference: ref, method: 'card', outcome: 'success' }),
        ).rejects.toMatchObject({
          code: 'failed-precondition',
          message: expect.stringMatching(/test checkout is off/),
        });
      });
    });

    it('sends a new password when the welcome mail did not go out, to the registering consultant only', async () => {
      const consultant = await patient({ role: 'consultant' });
      const address = email('kojo');
      const input = newPatient('Kojo', 'Male', address);
      await fake(h.fakes, 'PUT', '/_test/mail-status', { status: 503 });
      let r: { uid: string; mailSent: boolean };
      try {
        r = (await h.call(consultant, 'registerPatient', input)) as typeof r;
      } finally {
        await fake(h.fakes, 'PUT', '/_test/mail-status', { status: 200 });
      }
      // A failed mail does not undo the registration: the account exists and its uid is returned,
      // while mailSent tells the consultant that the patient has no password yet.
      expect(r.mailSent).toBe(false);
      expect(await mailsTo(h.fakes, address)).toEqual([]);
      // This caller has the right role but did not register the patient, and is told not-found.
      await expect(
        h.call(await patient({ role: 'consultant' }), 'resendPatientPassword', { uid: r.uid }),
      ).rejects.toMatchObject({ code: 'not-found' });
      await expect(h.call(consultant, 'resendPatientPassword', { uid: r.uid })).resolves.toEqual({
        mailSent: true,
      });
      const [mail] = await mailsTo(h.fakes, address);
      // Signing in with the mailed password shows that the resend put that same password on the
      // account.
      expect(await h.signIn(address, passwordIn(mail)!)).toBe(r.uid);
      // The right to a resend ends once a mail has gone out, so a second one is refused.
      await expect(h.call(consultant, 'resendPatientPassword', { uid: r.uid })).rejects.toMatchObject({
        code: 'failed-precondition',
      });
    });

    it('carries a patient from registration by his consultant to an answered question and a paid package', async () => {
      const consultant = await h.createUser({
        email: email('doc'),
        password: 'secret1',
        role: 'consultant',
        profile: { firstName: 'Kwame', lastName: 'Mensah', email: '' },
      });
      await h.seed(`consultants/${consultant.uid}`, {
        uid: consultant.uid,
        role: 'consultant',
        firstName: 'Kwame',
        lastName: 'Mensah',
        email: consultant.email,
      });
      const address = email('efua');
      const input = newPatient('Efua', 'Female', address);
      // a patient may not register patients
      await expect(h.call(await patient(), 'registerPatient', input)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const r = (await h.call(consultant, 'registerPatient', input)) as { uid: string; mailSent: boolean };
      expect(r).toMatchObject({ link: 'added', mailSent: true });
      const [welcome] = await mailsTo(h.fakes, address);
      expect(welcome).toBeDefined();
      expect(welcome!.From.Email).toMatch(/@/);
      const password = passwordIn(welcome);
      // The mail's HTML is given as the failure message, so a change of wording that defeats the
      // pattern in passwordIn can be seen at once.
      expect(password, welcome!.HTMLPart).toBeDefined();
      expect(await h.signIn(address, password!)).toBe(r.uid);
      // The address now belongs to an account, so the same input is refused and makes no second
      // patient.
      await expect(h.call(consultant, 'registerPatient', input)).rejects.toMatchObject({
        code: 'already-exists',
      });

      // he asks; his consultant answers, and the answer's mail reaches him once
      const efua = { uid: r.uid, email: address, password: password! };
      const q = `q${run}${++n}`;
      // The question names the patient as its author, which is how the mail about an answer finds
      // its recipient.
      await h.seed(`forum_questions/${q}`, {
        question_id: q,
        comment_received: 0,
        uploaded_by: { id: efua.uid, role: 'patient' },
      });
      await h.seed(`forum_comments/${q}_r1`, {
        question_id: q,
        comment_id: `${q}_r1`,
        uploaded_by: { id: consultant.uid, role: 'consultant' },
      });
      // The asker may not send the mail about an answer that the consultant wrote.
      await expect(
        h.call(efua, 'sendMail', { kind: 'question_answered', answerId: `${q}_r1` }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        h.call(consultant, 'sendMail', { kind: 'question_answered', answerId: `${q}_r1` }),
      ).resolves.toEqual({ sent: 1, failed: 0 });
      // A repeat is not an error. It reports nothing sent and nothing failed, so a call made again
      // after a lost reply does not mail the patient twice.
      await expect(
        h.call(consultant, 'sendMail', { kind: 'question_answered', answerId: `${q}_r1` }),
      ).resolves.toEqual({ sent: 0, failed: 0 });
      // The welcome mail went to the same address, so the replies are picked out by their subject.
      const replies = (await mailsTo(h.fakes, address)).filter(
        (m) => m.Subject === 'There is a reply to your question',
      );
      expect(replies).toHaveLength(1);
      expect(replies[0]!.HTMLPart).toContain(q);

      // he pays a package: the gateway's word decides, and the package is his once
      const id = `pkg-${run}-${++n}`;
      await h.seed(`consultant_packages/${id}`, { id, uid: consultant.uid, name: 'Basic', cost: '150' });
      const ref = reference();
      await h.call(efua, 'paymentCheckoutOpen', { reference: ref, amount: 15000, currency: 'GHS' });
      // The checkout is open, but the gateway has no payment yet. This refusal must not use up the
      // reference, because the same one is recorded further down.
      await expect(
        h.call(efua, 'recordSubscription', { reference: ref, packageId: id }),
      ).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      await fake(h.fakes, 'PUT', `/_test/payments/${ref}`, {
        status: 'success',
        amount: 15000,
        currency: 'GHS',
      });
      await expect(h.call(efua, 'recordSubscription', { reference: ref, packageId: id })).resolves.toEqual({
        subscriptions: [id],
      });
      expect(await h.read(`users/${efua.uid}`)).toMatchObject({ subscriptions: [id] });
      // The payment and the package are both spent by now, so repeating the call must not add the
      // package a second time.
      await expect(
        h.call(efua, 'recordSubscription', { reference: ref, packageId: id }),
      ).rejects.toMatchObject({
        code: 'already-exists',
      });
    });
  });
}
