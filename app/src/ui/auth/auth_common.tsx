import { getFunctions, httpsCallable, trustedCall } from '../../platform/functions';
import { replaceAllPages } from '../../routes';
import { getAuth } from '../../platform/auth';
import { forgetRefusedCredential } from '../../platform/biometric';

/** Takes the keyboard focus away from every field (closes the on-screen keyboard). */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Every sign-in ends here: the shell becomes the only page. */
export function enterShell(isConsultant: boolean): void {
  const uid = getAuth().currentUser?.uid;
  if (uid) forgetRefusedCredential(uid);
  replaceAllPages('BottomNavigatorScreenV2', { isConsultant });
}

// Lookups by phone number before anyone is signed in run on the server, so no
// client reads `users` unauthenticated and no e-mail address leaves the server.

/** How many `users` documents hold the number (as typed, trimmed). */
export async function phoneAccountLookup(phone: string): Promise<'none' | 'one' | 'many'> {
  const r = await httpsCallable(getFunctions(), trustedCall.phoneAccountLookup)({ phone });
  return r.data.matches;
}

/**
 * Claims a phone number for the signed-in user before his `users` document
 * may hold it: a number is one account's. Fails with `already-exists` when
 * another account holds it.
 */
export async function claimPhone(phone: string): Promise<void> {
  await httpsCallable(getFunctions(), trustedCall.claimPhone)({ phone });
}

/** Whether the sign-up's phone number or e-mail address is already held by a `users` document. */
export async function signupDuplicateCheck(
  phone: string,
  email: string,
): Promise<{ phoneTaken: boolean; emailTaken: boolean }> {
  const r = await httpsCallable(getFunctions(), trustedCall.signupDuplicateCheck)({ phone, email });
  return r.data;
}

/** Signs in with a registered phone number and the account's password; answers a one-time token. */
export async function phonePasswordSignIn(phone: string, password: string): Promise<string> {
  const r = await httpsCallable(getFunctions(), trustedCall.phonePasswordSignIn)({ phone, password });
  return r.data.token;
}
