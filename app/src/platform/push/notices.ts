// The notices the trusted function sendPush leaves for this user on this device, on either backend
// (a live query through the database port): each is handed over once, then removed. A notice past its
// time is removed unseen; a little slack covers a phone whose clock runs behind the cloud's.
import { PUSH_NOTICES } from '../../../../protocol/notices';
import { collection, deleteDoc, getFirestore, onSnapshot, query, where } from '../database';

const CLOCK_SLACK_MS = 60_000;

export function listenNotices(uid: string, playerId: string, deliver: (raw: unknown) => void): () => void {
  const db = getFirestore();
  const mine = query(
    collection(db, PUSH_NOTICES),
    where('uid', '==', uid),
    where('player_id', '==', playerId),
  );
  return onSnapshot(
    mine,
    (snap) => {
      // only new ones: a notice handled stays in later results until its removal is acknowledged
      for (const c of snap.docChanges()) {
        if (c.type !== 'added') continue;
        const { expires_at: until, notification } = c.doc.data();
        if (typeof until === 'number' && until + CLOCK_SLACK_MS > Date.now()) deliver(notification);
        deleteDoc(c.doc.ref).catch((e: unknown) => console.debug('[push] notice not removed', e));
      }
    },
    (e) => console.error('[push] notices could not be read', e),
  );
}
