// A user's own profile document: `consultants` holds a consultant's, `users` a patient's.

import { doc, getDoc, getFirestore, updateDoc } from '../platform/database';

const profiles = (isConsultant: boolean) => (isConsultant ? 'consultants' : 'users');

export const userProfiles = {
  /** The field map of the user's profile document, read once; undefined when there is none. */
  async read(isConsultant: boolean, uid: string): Promise<Record<string, unknown> | undefined> {
    return (await getDoc(doc(getFirestore(), profiles(isConsultant), uid))).data();
  },

  /** Changes the given keys of the user's profile document (which must exist). */
  async update(isConsultant: boolean, uid: string, data: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(getFirestore(), profiles(isConsultant), uid), data);
  },
};
