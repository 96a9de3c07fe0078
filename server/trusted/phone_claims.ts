// A phone number belongs to at most one account: `phone_claims/{number}`
// (the number as typed, trimmed) names its holder. Only trusted code writes
// claims; the access rules let a `users` document hold a number only when
// its owner holds the claim, and every lookup by number goes through it.

import { CloudError } from '../../protocol/wire.js';
import type { DocData, DocReads, DocTransaction } from './ports.js';

export const PHONE_CLAIMS = 'phone_claims';

export interface PhoneClaim {
  uid: string;
  /** the holder proved the number with an SMS code */
  verified: boolean;
}

/** A number that can name a claim document: digits with an optional plus, blanks, dashes, brackets. */
export function claimKey(phone: string): string | null {
  const p = phone.trim();
  return /^\+?[0-9][0-9 ()-]{0,38}$/.test(p) ? p : null;
}

export async function claimOf(docs: DocReads, phone: string): Promise<PhoneClaim | null> {
  const key = claimKey(phone);
  const d = key ? await docs.get(`${PHONE_CLAIMS}/${key}`) : null;
  return d && typeof d.uid === 'string' ? { uid: d.uid, verified: d.verified === true } : null;
}

/** The `users` document that holds a number, through its claim. */
export async function userByPhone(
  docs: DocReads,
  phone: string,
): Promise<{ uid: string; data: DocData } | null> {
  const claim = await claimOf(docs, phone);
  if (!claim) return null;
  const data = await docs.get(`users/${claim.uid}`);
  return data && data.phone === phone.trim() ? { uid: claim.uid, data } : null;
}

/**
 * True when `verifiedPhone` (an account's number with its dial code, as
 * "+233241234567") is the typed number: one dial code of 1 to 4 digits
 * before the typed digits without one trunk 0.
 */
export function provesNumber(verifiedPhone: string | null, typed: string): boolean {
  if (!verifiedPhone) return false;
  const digits = typed.replace(/[^0-9]/g, '').replace(/^0/, '');
  if (digits.length < 4 || !/^\+[0-9]+$/.test(verifiedPhone)) return false;
  const dial = verifiedPhone.length - 1 - digits.length;
  return dial >= 1 && dial <= 4 && verifiedPhone.endsWith(digits);
}

/**
 * Claims a number for `uid`. A number held by another account is refused,
 * unless the caller proved it and the holder did not (the verified owner wins).
 * The caller's earlier claim, for the number his profile holds, is released.
 * Reads first and writes last, so it can open a transaction's writes.
 */
export async function claimPhone(
  tx: DocTransaction,
  uid: string,
  phone: string,
  verified: boolean,
  previous: string | null = null,
): Promise<void> {
  const key = claimKey(phone);
  if (!key) throw new CloudError('invalid-argument', 'The format of the phone number provided is incorrect.');
  const held = await claimOf(tx, key);
  if (held && held.uid !== uid && (held.verified || !verified))
    throw new CloudError('already-exists', 'This phone number is already registered');
  const old = previous ? claimKey(previous) : null;
  const release = old !== null && old !== key && (await claimOf(tx, old))?.uid === uid;
  if (release) tx.delete(`${PHONE_CLAIMS}/${old}`);
  tx.set(`${PHONE_CLAIMS}/${key}`, { uid, verified: verified || (held?.uid === uid && held.verified) });
}
