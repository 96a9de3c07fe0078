// A consultant registers a patient: the account, the `users` document, the
// phone claim and the contact link all exist afterwards, or none of them;
// then the welcome mail carries the patient's own random password. When the
// mail fails the consultant is told and can have a new password sent.

import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { linkId } from '../../protocol/links.js';
import { CloudError } from '../../protocol/wire.js';
import { frameMail, welcomeParagraph } from './notices.js';
import { claimOf, claimPhone } from './phone_claims.js';
import type { Accounts, Documents, MailPlaces, Mailer } from './ports.js';

/** The fixed `Country` record a registered patient's document names. */
export const registeredPatientCountry = JSON.stringify({
  sortname: 'IN',
  image: '',
  name: 'India',
  phonecode: 91,
  id: 0,
});

const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A random initial password of its own for each patient. */
export function initialPassword(length = 12): string {
  let s = '';
  for (let i = 0; i < length; i++) s += PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)];
  return s;
}

/** UTC date-time text, e.g. "2026-03-01 13:05:09.042Z". */
const utcDateTimeText = (d: Date) => d.toISOString().replace('T', ' ');

const filled = (max: number) => z.string().trim().min(1).max(max);

export const registerPatientInput = z
  .object({
    firstName: filled(100),
    lastName: filled(100),
    gender: z.enum(['Male', 'Female']),
    email: z.string().trim().pipe(z.email().max(254)),
    phone: z.string().trim().min(6).max(16),
    scountry: filled(200),
    state: filled(200),
    city: filled(200),
  })
  .strict();

export type RegisterPatientInput = z.infer<typeof registerPatientInput>;

export type RegisterPatientResult = {
  uid: string;
  /** "already": a link joined them before; nothing was added */
  link: 'added' | 'already';
  /** false: the welcome mail did not go out; `resendPatientPassword` sends a new password */
  mailSent: boolean;
};

/** Server-only record of a registration, so the registering consultant can resend the password. */
export const REGISTRATIONS = 'patient_registrations';

export interface RegistrationDeps {
  docs: Documents;
  accounts: Accounts;
  mailer: Mailer;
  places: MailPlaces;
  now?: () => Date;
}

async function consultantName(docs: Documents, uid: string): Promise<string> {
  const c = await docs.get(`consultants/${uid}`);
  const first = typeof c?.firstName === 'string' ? c.firstName : '';
  const last = typeof c?.lastName === 'string' ? c.lastName : '';
  return `${first} ${last}`.trim() || 'your consultant';
}

async function requireConsultant(docs: Documents, uid: string): Promise<void> {
  if (!(await docs.get(`consultants/${uid}`)))
    throw new CloudError('permission-denied', 'Only consultants can register patients');
}

async function mailPassword(
  deps: RegistrationDeps,
  consultantId: string,
  patient: { email: string; firstName: string },
  password: string,
): Promise<boolean> {
  const mail = frameMail(
    deps.places,
    { email: patient.email, name: 'VLM First steps' },
    'Welcome to VLM',
    welcomeParagraph(patient.firstName, await consultantName(deps.docs, consultantId), password),
  );
  try {
    await deps.mailer.send({ ...mail, secret: true });
    return true;
  } catch (e) {
    console.warn('welcome mail not sent:', e instanceof Error ? e.message : e);
    return false;
  }
}

/** Registrations: one per address and per number at a time in this process. */
export function patientRegistration(deps: RegistrationDeps) {
  const { docs, accounts } = deps;
  const now = deps.now ?? (() => new Date());
  const inFlight = new Set<string>();

  async function register(consultantId: string, p: RegisterPatientInput): Promise<RegisterPatientResult> {
    await requireConsultant(docs, consultantId);
    const emailKey = `e:${p.email.toLowerCase()}`;
    const phoneKey = `p:${p.phone}`;
    const usersWith = async (where: Record<string, unknown>) =>
      (await docs.find('users', where, 1)).length > 0;
    // taken when an account signs in with it: a profile's `email` is what its writer typed
    const emailTaken = inFlight.has(emailKey) || (await accounts.findByEmail(p.email)) !== null;
    if (emailTaken) throw new CloudError('already-exists', 'This email address is already registered');
    if (inFlight.has(phoneKey) || (await claimOf(docs, p.phone)) || (await usersWith({ phone: p.phone })))
      throw new CloudError('already-exists', 'This phone number is already registered');
    inFlight.add(emailKey);
    inFlight.add(phoneKey);
    const password = initialPassword();
    let uid: string;
    let link: RegisterPatientResult['link'];
    try {
      uid = (await accounts.createAccount(p.email, password)).uid;
      try {
        link = await docs.atomically(async (tx) => {
          const linkPath = `consultant_user_requests/${linkId(consultantId, uid)}`;
          const linked = (await tx.get(linkPath)) !== null;
          // typed by the consultant, not proved: a verified owner of the number may take it over
          await claimPhone(tx, uid, p.phone, false);
          tx.set(`users/${uid}`, {
            uid,
            role: 'patient',
            firstName: p.firstName,
            lastName: p.lastName,
            gender: p.gender,
            phone: p.phone,
            email: p.email,
            created_at: utcDateTimeText(now()),
            country: registeredPatientCountry,
            scountry: p.scountry,
            state: p.state,
            city: p.city,
          });
          tx.set(`${REGISTRATIONS}/${uid}`, { consultant_id: consultantId, mail_sent: false });
          if (linked) return 'already';
          tx.set(linkPath, { consultant_id: consultantId, request_status: 'Confirmed', user_id: uid });
          return 'added';
        });
      } catch (e) {
        // nothing of a failed registration stays, so the address can be registered again
        await accounts.deleteAccount(uid);
        throw e;
      }
    } finally {
      inFlight.delete(emailKey);
      inFlight.delete(phoneKey);
    }
    const mailSent = await mailPassword(
      deps,
      consultantId,
      { email: p.email, firstName: p.firstName },
      password,
    );
    if (mailSent) await docs.update(`${REGISTRATIONS}/${uid}`, { mail_sent: true });
    return { uid, link, mailSent };
  }

  /**
   * A new password for a patient whose welcome mail did not go out, mailed to
   * him; only his registering consultant asks, and only until a mail went out.
   */
  async function resendPassword(consultantId: string, uid: string): Promise<{ mailSent: true }> {
    await requireConsultant(docs, consultantId);
    const reg = await docs.get(`${REGISTRATIONS}/${uid}`);
    if (!reg || reg.consultant_id !== consultantId)
      throw new CloudError('not-found', 'No registration of yours for this patient');
    if (reg.mail_sent === true)
      throw new CloudError('failed-precondition', 'The patient has already been sent his password');
    const user = await docs.get(`users/${uid}`);
    const email = typeof user?.email === 'string' ? user.email : null;
    const firstName = typeof user?.firstName === 'string' ? user.firstName : '';
    if (!email) throw new CloudError('not-found', 'The patient has no e-mail address');
    const password = initialPassword();
    await accounts.setPassword(uid, password);
    if (!(await mailPassword(deps, consultantId, { email, firstName }, password)))
      throw new CloudError('unavailable', 'The mail could not be sent, please try again later');
    await docs.update(`${REGISTRATIONS}/${uid}`, { mail_sent: true });
    return { mailSent: true };
  }

  return { register, resendPassword };
}
