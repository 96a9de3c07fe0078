// What the chat reads and writes about the people in it: the peer's login-tracker record and
// the chat-exit record.
import { doc, getDoc, getFirestore, updateDoc, type DocumentData } from '../platform/database';

/** The fixed chat-exit record. */
const USERSCHAT_DOC = 'tomurhtokutki';

export const chatPresence = {
  /** The peer's `logintracker` fields, read once (undefined when he has none). */
  async loginRecord(uid: string): Promise<DocumentData | undefined> {
    return (await getDoc(doc(getFirestore(), 'logintracker', uid))).data();
  },

  /** Clears `chattingWith` of the chat-exit record (an update: the record must exist). */
  leave(): Promise<void> {
    return updateDoc(doc(getFirestore(), 'userschat', USERSCHAT_DOC), { chattingWith: null });
  },
};
