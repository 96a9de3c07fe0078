// The packages a patient holds: the `subscriptions` list of his `users` document.
import { doc, getDoc, getFirestore, type DocumentData } from '../platform/database';

/** The package ids of a `users` document's `subscriptions`. */
export function subscriptionIds(data: DocumentData | undefined): string[] {
  const list = data?.subscriptions;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export const packageSubscriptions = {
  /** The package ids the user holds, read once. */
  async held(uid: string): Promise<string[]> {
    return subscriptionIds((await getDoc(doc(getFirestore(), 'users', uid))).data());
  },
};
