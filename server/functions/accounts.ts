import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { AuthService } from '../auth/service.js';
import type { DocStore } from '../store/types.js';
import { defineFunction } from './registry.js';

// Lookups by phone number for people who are not signed in yet. They run
// here so that no unauthenticated client reads `users`, and no e-mail
// address is handed to a client before it has signed in.

const phone = z.string().trim().min(1).max(40);

function usersWith(store: DocStore, field: 'phone' | 'email', value: string): number {
  return store.query({ collection: 'users', where: [{ field, value }], limit: 2 }).length;
}

export function installAccountFunctions(cloud: Cloud): void {
  // looked up per call: the accounts service may be installed after the functions
  const store = () => cloud.get<DocStore>('store');
  const auth = () => cloud.get<AuthService>('auth');

  /** How many `users` documents hold the number, exactly as typed and trimmed. */
  defineFunction(
    cloud,
    'phoneAccountLookup',
    z.object({ phone }),
    ({ phone }) => {
      const n = usersWith(store(), 'phone', phone);
      return { matches: n === 0 ? 'none' : n === 1 ? 'one' : 'many' };
    },
    { allowSignedOut: true, rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );

  /** The sign-up's duplicate checks: a number or address already held may not register again. */
  defineFunction(
    cloud,
    'signupDuplicateCheck',
    z.object({ phone, email: z.string().trim().min(1).max(320) }),
    ({ phone, email }) => ({
      phoneTaken: usersWith(store(), 'phone', phone) > 0,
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
      const first = store().query({
        collection: 'users',
        where: [{ field: 'phone', value: phone }],
        limit: 1,
      })[0];
      if (!first) throw new CloudError('not-found', "Phonenumber doesn't exists");
      const email = first.data.email;
      if (typeof email !== 'string') throw new CloudError('failed-precondition', 'no e-mail address on file');
      const account = await auth().signInWithPassword(email, password, ctx.address);
      return { token: auth().createCustomToken(account.uid) };
    },
    { allowSignedOut: true, rateLimit: { limit: 20, windowMs: 10 * 60_000 } },
  );
}
