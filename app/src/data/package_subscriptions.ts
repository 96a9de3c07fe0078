// The packages a patient holds: the `subscriptions` list of his `users` document.
import { doc, onSnapshot, type DocumentData, type Unsubscribe } from '../platform/database';
import { firestore } from '../utils/firabase_utils';
import { userProfiles } from './user_profiles';

/** The package ids of a `users` document's `subscriptions`. */
function subscriptionIds(data: DocumentData | undefined): string[] {
  const list = data?.subscriptions;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export const packageSubscriptions = {
  /** The package ids the user holds, read once. */
  async held(uid: string): Promise<string[]> {
    return subscriptionIds(await userProfiles.profile('users', uid));
  },

  /** The package ids the user holds, followed live. */
  watchHeld(uid: string, onIds: (ids: string[]) => void, onError: (e: unknown) => void): Unsubscribe {
    if (!firestore) return () => {};
    return onSnapshot(doc(firestore, 'users', uid), (snap) => onIds(subscriptionIds(snap.data())), onError);
  },
};
