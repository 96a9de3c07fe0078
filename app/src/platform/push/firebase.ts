// The push client's backend in a Firebase build: no server of ours, so the device makes its own player
// id; its Web Push subscription is the document push_devices/{playerId} = { uid, subscription },
// written through the database port for the signed-in user, which the functions host's sender reads
// (it sends only when `uid` is the target). Only that user may change the document: a device that
// finds its id held by another user (whose logout did not remove it) makes a new id.

import { getAuth } from '../auth';
import { collection, deleteDoc, doc, getFirestore, setDoc } from '../database';
import { PLAYER_ID_RE } from '../../../../protocol/notices';
import type { PushBackend } from './backend';

export const PUSH_DEVICES = 'push_devices';

function signedInUid(): string | null {
  return getAuth().currentUser?.uid ?? null;
}

export function firebasePushBackend(): PushBackend {
  return {
    // no link of ours to come back on
    listen: () => [],
    async register(kept) {
      if (kept !== null && PLAYER_ID_RE.test(kept)) return kept;
      // a random id of the database's own kind, made here
      return doc(collection(getFirestore(), PUSH_DEVICES)).id;
    },
    // the key is a build setting; nothing announces one
    webPushKey: async () => null,
    async subscribe(playerId, json) {
      const uid = signedInUid();
      const { endpoint, keys } = json;
      if (!uid || !PLAYER_ID_RE.test(playerId) || typeof endpoint !== 'string') return false;
      if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return false;
      try {
        await setDoc(doc(getFirestore(), PUSH_DEVICES, playerId), {
          uid,
          subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
        });
      } catch (e) {
        // a sound subscription is refused only when the id's document is another user's
        if ((e as { code?: unknown }).code === 'permission-denied') return 'taken';
        throw e;
      }
      return true;
    },
    async unsubscribe(playerId) {
      // the rules let only the signed-in owner remove it, so logout does this before signing out
      if (!signedInUid() || playerId === null || !PLAYER_ID_RE.test(playerId)) return;
      await deleteDoc(doc(getFirestore(), PUSH_DEVICES, playerId));
    },
  };
}
