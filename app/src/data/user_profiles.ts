// Profile documents: `consultants` holds a consultant's, `users` a patient's, each keyed by his uid.

import { doc, getDoc, getFirestore, updateDoc } from '../platform/database';

/** The collection that holds a person's profile. */
export type ProfileCollection = 'users' | 'consultants';

const profiles = (isConsultant: boolean): ProfileCollection => (isConsultant ? 'consultants' : 'users');

export const userProfiles = {
  /** A profile document's field map, read once; undefined when there is none. */
  async profile(kind: ProfileCollection, uid: string): Promise<Record<string, unknown> | undefined> {
    return (await getDoc(doc(getFirestore(), kind, uid))).data();
  },

  /** The field map of the user's own profile document, read once; undefined when there is none. */
  read(isConsultant: boolean, uid: string): Promise<Record<string, unknown> | undefined> {
    return userProfiles.profile(profiles(isConsultant), uid);
  },

  /** Changes the given keys of the user's profile document (which must exist). */
  async update(isConsultant: boolean, uid: string, data: Record<string, unknown>): Promise<void> {
    await updateDoc(doc(getFirestore(), profiles(isConsultant), uid), data);
  },
};
