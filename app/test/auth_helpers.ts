// Accounts for state tests: create them on the test cloud's side, sign in through the app's port.

import { getAuth, signInWithEmailAndPassword, signOut, type User } from '../src/platform/auth';
import type { TestCloud } from './cloud';
import { AUTH } from '../../server/auth/index';
import { OUTBOX } from '../../server/dev/index';
import { STORE } from '../../server/store/index';

export interface TestUserOptions {
  email: string;
  password: string;
  /** with its dial code, e.g. "+233241234567" */
  phone?: string;
  /** also write the profile document: users/{uid} (patient) or consultants/{uid} (consultant) */
  role?: 'patient' | 'consultant';
  /** extra keys of that profile document */
  profile?: Record<string, unknown>;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  phone: string | null;
}

/** A new account (and, with `role`, its profile document), made without signing anyone in. */
export async function createTestUser(tc: TestCloud, opts: TestUserOptions): Promise<TestUser> {
  const auth = tc.cloud.get(AUTH);
  const acc = await auth.createAccount({
    email: opts.email,
    password: opts.password,
    phone: opts.phone ?? null,
  });
  if (opts.role) {
    const store = tc.cloud.get(STORE);
    const collection = opts.role === 'consultant' ? 'consultants' : 'users';
    store.set(`${collection}/${acc.uid}`, {
      uid: acc.uid,
      email: opts.email,
      role: opts.role,
      ...opts.profile,
    });
    // the number in a patient's profile is his: claimed as a verified sign-up claims it
    const phone = opts.profile?.phone;
    if (collection === 'users' && typeof phone === 'string' && phone)
      store.set(`phone_claims/${phone}`, { uid: acc.uid, verified: true });
  }
  return { uid: acc.uid, email: opts.email, password: opts.password, phone: acc.phoneNumber };
}

/** Signs the app in as this user (e-mail and password through the auth port). */
export async function signInAs(user: { email: string; password: string }): Promise<User> {
  const auth = getAuth();
  if (auth.currentUser) await signOut(auth);
  return (await signInWithEmailAndPassword(auth, user.email, user.password)).user;
}

/** The newest SMS code the cloud sent to `phone` (the dev inbox). */
export function lastSmsCode(tc: TestCloud, phone: string): string | null {
  const outbox = tc.cloud.get(OUTBOX);
  const m = outbox.list().find((x) => x.kind === 'sms' && x.recipient === phone);
  return m ? (/\b(\d{6})\b/.exec(m.body)?.[1] ?? null) : null;
}
