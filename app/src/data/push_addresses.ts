// The push address book `tokens`: one document per user, keyed by his uid, naming the device
// (push player id) on which he last opened the forum tab.

import { doc, getFirestore, runTransaction, setDoc } from '../platform/database';

export const pushAddresses = {
  /** Records this device as the user's push address, merging; a missing id never replaces one on file. */
  save(uid: string, playerId: string | null): Promise<void> {
    const data: Record<string, unknown> = playerId ? { uid, token: playerId } : { uid };
    return setDoc(doc(getFirestore(), 'tokens', uid), data, { merge: true });
  },

  /** This device stops being the user's push address, unless another device has taken that place. */
  async release(uid: string, playerId: string): Promise<void> {
    const db = getFirestore();
    const ref = doc(db, 'tokens', uid);
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists() && (snap.data() as Record<string, unknown>).token === playerId) {
        tx.update(ref, { token: null });
      }
    });
  },
};
