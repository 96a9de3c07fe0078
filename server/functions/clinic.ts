import { linkId } from '../../protocol/links.js';
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { initialPasswordMark } from '../../protocol/clinic.js';
import { CloudError } from '../../protocol/wire.js';
import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import type { DocStore } from '../store/types.js';
import { defineFunction } from './registry.js';
import { deliverMail, sendMailInput } from './send_mail.js';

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

export const registerPatientInput = z.object({
  firstName: filled(100),
  lastName: filled(100),
  gender: z.enum(['Male', 'Female']),
  email: z.string().trim().pipe(z.email().max(254)),
  phone: z.string().trim().min(6).max(16),
  scountry: filled(200),
  state: filled(200),
  city: filled(200),
  /** the welcome mail, its paragraph holding `initialPasswordMark` */
  welcome: sendMailInput,
});

export type RegisterPatientResult = {
  uid: string;
  /** "already": a pending link joined them before; nothing was added */
  link: 'added' | 'already';
  mailSent: boolean;
};

export function installClinicFunctions(cloud: Cloud, outbox: Outbox): void {
  const store = () => cloud.get<DocStore>('store');
  const auth = () => cloud.get<AuthService>('auth');
  // addresses and numbers of registrations still running, so two at once cannot both pass the checks
  const inFlight = new Set<string>();

  /**
   * A consultant registers a patient: the account (the caller stays signed
   * in as himself), the `users` document, the contact link, then the
   * welcome mail with the patient's initial password.
   */
  defineFunction(
    cloud,
    'registerPatient',
    registerPatientInput,
    async (p, ctx): Promise<RegisterPatientResult> => {
      const consultantId = ctx.uid!;
      if (!store().get(`consultants/${consultantId}`))
        throw new CloudError('permission-denied', 'Only consultants can register patients');
      const mail = p.welcome.Messages[0];
      if (mail.To[0].Email.trim().toLowerCase() !== p.email.toLowerCase())
        throw new CloudError('invalid-argument', 'the welcome mail must go to the patient');
      if (mail.HTMLPart.split(initialPasswordMark).length !== 2)
        throw new CloudError('invalid-argument', 'the welcome mail must hold the password mark once');

      const emailKey = `e:${p.email.toLowerCase()}`;
      const phoneKey = `p:${p.phone}`;
      const emailTaken =
        inFlight.has(emailKey) ||
        auth().findByEmail(p.email) !== null ||
        [p.email, p.email.toLowerCase()].some(
          (email) =>
            store().query({ collection: 'users', where: [{ field: 'email', value: email }], limit: 1 })
              .length > 0,
        );
      if (emailTaken) throw new CloudError('already-exists', 'This email address is already registered');
      const phoneTaken =
        inFlight.has(phoneKey) ||
        store().query({ collection: 'users', where: [{ field: 'phone', value: p.phone }], limit: 1 }).length >
          0;
      if (phoneTaken) throw new CloudError('already-exists', 'This phone number is already registered');

      inFlight.add(emailKey);
      inFlight.add(phoneKey);
      const password = initialPassword();
      let uid: string;
      let link: RegisterPatientResult['link'];
      try {
        uid = (await auth().createAccount({ email: p.email, password })).uid;
        link = store().atomically(() => {
          store().set(`users/${uid}`, {
            uid,
            role: 'patient',
            firstName: p.firstName,
            lastName: p.lastName,
            gender: p.gender,
            phone: p.phone,
            email: p.email,
            created_at: utcDateTimeText(new Date()),
            country: registeredPatientCountry,
            scountry: p.scountry,
            state: p.state,
            city: p.city,
          });
          const pending = store().query({
            collection: 'consultant_user_requests',
            where: [
              { field: 'request_status', value: 'Pending' },
              { field: 'user_id', value: uid },
              { field: 'consultant_id', value: consultantId },
            ],
            limit: 1,
          });
          if (pending.length > 0) return 'already';
          store().set(`consultant_user_requests/${linkId(consultantId, uid)}`, {
            consultant_id: consultantId,
            request_status: 'Confirmed',
            user_id: uid,
          });
          return 'added';
        });
      } finally {
        inFlight.delete(emailKey);
        inFlight.delete(phoneKey);
      }

      let mailSent = true;
      try {
        await deliverMail(cloud, outbox, {
          ...mail,
          To: [{ Email: p.email, Name: mail.To[0].Name }],
          HTMLPart: mail.HTMLPart.replace(initialPasswordMark, password),
          TextPart: mail.TextPart.replace(initialPasswordMark, password),
        });
      } catch (e) {
        console.warn('welcome mail not sent:', e instanceof Error ? e.message : e);
        mailSent = false;
      }
      return { uid, link, mailSent };
    },
    { rateLimit: { limit: 20, windowMs: 10 * 60_000 } },
  );
}
