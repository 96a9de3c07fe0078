// Accounts over Firebase Authentication (firebase/auth, modular API). Only this file speaks to the SDK.
//
// The SDK keeps the signed-in user itself (the persistence given to initializeAuth) and confirms it at
// start; authReady waits for that. Phone sign-in goes through the SDK's reCAPTCHA verifier, invisible,
// in a container of its own (against the Auth emulator the SDK uses its test verifier).

import * as fa from 'firebase/auth';
import {
  AuthError,
  type Auth,
  type AuthBackend,
  type PhoneAuthCredential,
  type User,
  type UserCredential,
  type VerifyPhoneNumberOptions,
} from './index';

/** SDK codes as the screens read them (the embedded cloud's codes). */
const CODES: Record<string, string> = {
  'auth/invalid-verification-code': 'ERROR_INVALID_VERIFICATION_CODE',
  'auth/missing-verification-code': 'ERROR_INVALID_VERIFICATION_CODE',
  'auth/invalid-verification-id': 'ERROR_INVALID_VERIFICATION_CODE',
  'auth/code-expired': 'session-expired',
  'auth/user-token-expired': 'session-expired',
  // a project with e-mail enumeration protection answers this for both wrong cases
  'auth/invalid-credential': 'wrong-password',
  'auth/invalid-login-credentials': 'wrong-password',
};

export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') {
    const mapped = CODES[code] ?? code.replace(/^auth\//, '');
    return new AuthError(mapped, e instanceof Error ? e.message : mapped);
  }
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

function toUser(u: fa.User | null): User | null {
  return u ? { uid: u.uid, email: u.email, phoneNumber: u.phoneNumber } : null;
}

function credential(c: fa.UserCredential): UserCredential {
  return { user: toUser(c.user)! };
}

const CONTAINER_ID = 'velmora-phone-verifier';

function verifierContainer(): HTMLElement {
  let el = document.getElementById(CONTAINER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = CONTAINER_ID;
    document.body.appendChild(el);
  }
  return el;
}

export function firebaseAuthBackend(sdk: fa.Auth): AuthBackend {
  const auth: Auth = {
    get currentUser() {
      return toUser(sdk.currentUser);
    },
  };
  const signedIn = (user: User): fa.User => {
    const u = sdk.currentUser;
    if (!u || u.uid !== user.uid) throw new AuthError('user-token-expired', 'this user is not signed in');
    return u;
  };
  return {
    auth,
    authReady: () => mapped(() => sdk.authStateReady()),
    onAuthStateChanged(cb) {
      let active = true;
      const off = fa.onAuthStateChanged(sdk, (u) => active && cb(toUser(u)));
      return () => {
        active = false;
        off();
      };
    },
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => credential(await fa.signInWithEmailAndPassword(sdk, email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => credential(await fa.createUserWithEmailAndPassword(sdk, email, password))),
    signInWithCustomToken: (token) =>
      mapped(async () => credential(await fa.signInWithCustomToken(sdk, token))),
    signOut: () => mapped(() => fa.signOut(sdk)),
    updateEmail: (user, email) =>
      mapped(async () => {
        const u = signedIn(user);
        await fa.updateEmail(u, email);
        await u.reload();
      }),
    updatePassword: (user, password) => mapped(() => fa.updatePassword(signedIn(user), password)),
    async verifyPhoneNumber(opts: VerifyPhoneNumberOptions) {
      let verificationId: string;
      const verifier = new fa.RecaptchaVerifier(sdk, verifierContainer(), { size: 'invisible' });
      try {
        verificationId = (await fa.signInWithPhoneNumber(sdk, opts.phoneNumber, verifier)).verificationId;
      } catch (e) {
        opts.verificationFailed(toAuthError(e));
        return;
      } finally {
        verifier.clear();
      }
      opts.codeSent(verificationId);
      setTimeout(() => opts.codeAutoRetrievalTimeout(verificationId), opts.timeoutMs ?? 20_000);
    },
    signInWithCredential: (c: PhoneAuthCredential) =>
      mapped(async () =>
        credential(
          await fa.signInWithCredential(
            sdk,
            fa.PhoneAuthProvider.credential(c.verificationId, c.verificationCode),
          ),
        ),
      ),
  };
}
