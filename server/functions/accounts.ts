import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { AuthService } from '../auth/service.js';
import type { DocStore } from '../store/types.js';
import { claimOf, claimPhone, provesNumber, userByPhone } from '../trusted/phone_claims.js';
import { documentsOf } from './host.js';
import { defineFunction } from './registry.js';

// Lookups by phone number for people who are not signed in yet. They run
// here so that no unauthenticated client reads `users`, and no e-mail
// address is handed to a client before it has signed in.

const phone = z.string().trim().min(1).max(40);

function usersWith(store: DocStore, field: 'email', value: string): number {
  return store.query({ collection: 'users', where: [{ field, value }], limit: 2 }).length;
}

export function installAccountFunctions(cloud: Cloud): void {
  // looked up per call: the accounts service may be installed after the functions
  const store = () => cloud.get<DocStore>('store');
  const auth = () => cloud.get<AuthService>('auth');

  /** Whether an account holds the number (as typed and trimmed), through its claim: none or one. */
  defineFunction(
    cloud,
    'phoneAccountLookup',
    z.object({ phone }),
    ({ phone }) => ({ matches: userByPhone(documentsOf(store()), phone) ? 'one' : 'none' }),
    { allowSignedOut: true, rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );

  /** The sign-up's duplicate checks: a number or address already held may not register again. */
  defineFunction(
    cloud,
    'signupDuplicateCheck',
    z.object({ phone, email: z.string().trim().min(1).max(320) }),
    ({ phone, email }) => ({
      // a number proved by its holder; one only typed in can still be proved by its owner
      phoneTaken: claimOf(documentsOf(store()), phone)?.verified === true,
      // an address that already signs in to some account cannot be given to the new one
      emailTaken: usersWith(store(), 'email', email) > 0 || auth().findByEmail(email) !== null,
    }),
    { allowSignedOut: true, rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );

  /**
   * Sign-in with a registered phone number and the account's password: the
   * e-mail address stored with the number stays here; the app gets a
   * one-time token for `signInWithCustomToken`.
   */
  defineFunction(
    cloud,
    'phonePasswordSignIn',
    z.object({ phone, password: z.string().min(1).max(1024) }),
    async ({ phone, password }, ctx) => {
      const first = userByPhone(documentsOf(store()), phone);
      if (!first) throw new CloudError('not-found', "Phonenumber doesn't exists");
      const email = first.data.email;
      if (typeof email !== 'string') throw new CloudError('failed-precondition', 'no e-mail address on file');
      const account = await auth().signInWithPassword(email, password, ctx.address);
      return { token: auth().createCustomToken(account.uid) };
    },
    { allowSignedOut: true, rateLimit: { limit: 20, windowMs: 10 * 60_000 } },
  );

  /**
   * Claims a number for the caller before his `users` document may hold it:
   * proved when his account signed in with an SMS code to that number, else
   * only while nobody holds it. His previous number is released.
   */
  defineFunction(
    cloud,
    'claimPhone',
    z.object({ phone }),
    ({ phone }, ctx) => {
      const uid = ctx.uid!;
      const docs = documentsOf(store());
      const verified = provesNumber(auth().getAccount(uid)?.phoneNumber ?? null, phone);
      docs.atomically(() => {
        const previous = docs.get(`users/${uid}`)?.phone;
        claimPhone(docs, uid, phone, verified, typeof previous === 'string' ? previous : null);
      });
      return { verified };
    },
    { rateLimit: { limit: 20, windowMs: 10 * 60_000 } },
  );
}
