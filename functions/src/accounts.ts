// The trusted functions' accounts over the Admin SDK's Firebase Authentication. Failures carry the
// codes and messages the embedded cloud's accounts answer (server/auth/service.ts), which the app reads.

import type { Auth } from 'firebase-admin/auth';
import { CloudError } from '../../protocol/wire.js';
import type { Accounts } from '../../server/trusted/ports.js';

const NO_USER = 'There is no user record corresponding to this identifier.';

/** The Admin SDK's refusals as the embedded accounts word them; others pass unchanged. */
function asEmbedded(e: unknown): unknown {
  switch ((e as { code?: unknown } | null)?.code) {
    case 'auth/email-already-exists':
      return new CloudError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    case 'auth/invalid-email':
      return new CloudError('invalid-email', 'The email address is badly formatted.');
    case 'auth/invalid-password':
      return new CloudError('weak-password', 'Password should be at least 6 characters');
    case 'auth/user-not-found':
      return new CloudError('user-not-found', NO_USER);
    default:
      return e;
  }
}

/** Addresses are one account whatever their case, as Firebase keeps them and the embedded accounts compare them. */
const normal = (email: string) => email.trim().toLowerCase();

const notFound = (e: unknown) => (e as { code?: unknown } | null)?.code === 'auth/user-not-found';

/** Identity Toolkit's sign-in refusals (the message's first word) as the embedded sign-in words them. */
const SIGN_IN_REFUSALS: Record<string, [string, string]> = {
  EMAIL_NOT_FOUND: ['user-not-found', NO_USER],
  INVALID_PASSWORD: ['wrong-password', 'The password is invalid or the user does not have a password.'],
  // the answer to both with e-mail enumeration protection on
  INVALID_LOGIN_CREDENTIALS: [
    'wrong-password',
    'The password is invalid or the user does not have a password.',
  ],
  USER_DISABLED: ['user-disabled', 'The user account has been disabled by an administrator.'],
  TOO_MANY_ATTEMPTS_TRY_LATER: ['too-many-requests', 'Too many attempts. Try again later.'],
  INVALID_EMAIL: ['invalid-email', 'The email address is badly formatted.'],
  MISSING_PASSWORD: ['invalid-argument', 'email and password are required'],
};

export interface PasswordCheckOptions {
  /** the web API key of the project (public; it only names the project) */
  apiKey: string;
  /** host:port of the Auth emulator, when running on it */
  emulatorHost?: string;
}

function signInUrl(o: PasswordCheckOptions): string {
  const base = o.emulatorHost
    ? `http://${o.emulatorHost}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  return `${base}/v1/accounts:signInWithPassword?key=${encodeURIComponent(o.apiKey)}`;
}

export function adminAccounts(auth: Auth, passwords: PasswordCheckOptions): Accounts {
  return {
    async findByEmail(email) {
      try {
        return { uid: (await auth.getUserByEmail(normal(email))).uid };
      } catch (e) {
        if (notFound(e) || (e as { code?: unknown }).code === 'auth/invalid-email') return null;
        throw e;
      }
    },
    async verifiedPhoneOf(uid) {
      try {
        return (await auth.getUser(uid)).phoneNumber ?? null;
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
    },
    async createAccount(email, password) {
      try {
        return { uid: (await auth.createUser({ email: normal(email), password })).uid };
      } catch (e) {
        throw asEmbedded(e);
      }
    },
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
    async setPassword(uid, password) {
      try {
        await auth.updateUser(uid, { password });
      } catch (e) {
        throw asEmbedded(e);
      }
    },
    // Identity Toolkit counts the tries of the account itself; the callers' own rate limit counts per address.
    async checkPassword(email, password) {
      let res: Response;
      try {
        res = await fetch(signInUrl(passwords), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: normal(email), password, returnSecureToken: false }),
          signal: AbortSignal.timeout(15_000),
        });
      } catch {
        throw new CloudError('unavailable', 'the sign-in service cannot be reached');
      }
      const body = (await res.json().catch(() => null)) as {
        localId?: unknown;
        error?: { message?: unknown };
      } | null;
      if (res.ok && typeof body?.localId === 'string') return { uid: body.localId };
      const reason = String(body?.error?.message ?? '').split(/[\s:]/)[0] ?? '';
      const refusal = SIGN_IN_REFUSALS[reason];
      if (refusal) throw new CloudError(refusal[0], refusal[1]);
      console.error(`password sign-in answered ${res.status} ${reason}`);
      throw new CloudError('unavailable', 'the sign-in service did not answer; try again later');
    },
    async customToken(uid) {
      try {
        return await auth.createCustomToken(uid);
      } catch (e) {
        throw asEmbedded(e);
      }
    },
  };
}
