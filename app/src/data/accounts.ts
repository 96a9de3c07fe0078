// A signed-in account's place in the app: its role, its sign-in record and
// the patient document the sign-up writes.

import { doc, getDoc, getFirestore, setDoc } from '../platform/database';

export const accounts = {
  /**
   * The role of a uid: a `users` document makes a patient (false), else a
   * `consultants` document a consultant (true); null when neither exists. The
   * two reads follow one another, `users` first.
   */
  async roleOf(uid: string): Promise<boolean | null> {
    const db = getFirestore();
    if ((await getDoc(doc(db, 'users', uid))).exists()) return false;
    if ((await getDoc(doc(db, 'consultants', uid))).exists()) return true;
    return null;
  },

  /**
   * The e-mail sign-in's record of the sign-in time (`lastLogin` in minutes since the epoch, as the
   * chat's presence check counts them); written whole, not awaited.
   */
  recordSignIn(uid: string, isConsultant: boolean, lastLogin: number): void {
    setDoc(doc(getFirestore(), 'logintracker', uid), {
      userid: uid,
      isDoctor: isConsultant,
      last_login: lastLogin,
    }).catch((e: unknown) => console.debug('logintracker write failed', e));
  },

  /** Writes the new patient's `users` document whole; resolves once the cloud has it. */
  async createPatient(uid: string, fields: Record<string, unknown>): Promise<void> {
    await setDoc(doc(getFirestore(), 'users', uid), fields);
  },
};
