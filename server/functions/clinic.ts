import { z } from 'zod';
import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import type { DocStore } from '../store/types.js';
import { patientRegistration, registerPatientInput } from '../trusted/register_patient.js';
import { accountsOf, documentsOf, mailerOf, mailPlaces } from './host.js';
import { defineFunction } from './registry.js';

export { registeredPatientCountry, type RegisterPatientResult } from '../trusted/register_patient.js';

export function installClinicFunctions(cloud: Cloud, outbox: Outbox): void {
  let reg: ReturnType<typeof patientRegistration> | null = null;
  // built on first use: the accounts service may be installed after the functions
  const registration = () =>
    (reg ??= patientRegistration({
      docs: documentsOf(cloud.get<DocStore>('store')),
      accounts: accountsOf(cloud.get<AuthService>('auth')),
      mailer: mailerOf(cloud, outbox),
      places: mailPlaces(cloud),
    }));

  /** A consultant registers a patient (consultants only; his own session is untouched). */
  defineFunction(
    cloud,
    'registerPatient',
    registerPatientInput,
    (p, ctx) => registration().register(ctx.uid!, p),
    { rateLimit: { limit: 20, windowMs: 10 * 60_000 } },
  );

  /** A new password for a registered patient whose welcome mail failed. */
  defineFunction(
    cloud,
    'resendPatientPassword',
    z.object({ uid: z.string().min(1).max(128) }).strict(),
    ({ uid }, ctx) => registration().resendPassword(ctx.uid!, uid),
    { rateLimit: { limit: 10, windowMs: 10 * 60_000 } },
  );
}
