// The profiles the clinic shows: the signed-in user's own, the picked person's, and the
// consultant named on a record.
import { doc, getDoc, getFirestore, type DocumentData } from '../platform/database';

export type ProfileCollection = 'users' | 'consultants';

export const clinicPeople = {
  /** The profile document's fields, read once; undefined when there is none. */
  async profile(path: ProfileCollection, uid: string): Promise<DocumentData | undefined> {
    const snap = await getDoc(doc(getFirestore(), path, uid));
    return snap.exists() ? snap.data() : undefined;
  },
};
