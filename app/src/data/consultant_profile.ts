// What a consultant's profile tabs follow live: his packages and services, his
// tips and the forum's answers (the packages the viewing patient holds: package_subscriptions).

import {
  collection,
  limit,
  onSnapshot,
  query,
  where,
  type QueryConstraint,
  type Unsubscribe,
} from '../platform/database';
import { firestore } from '../utils/firabase_utils';

export type FieldMaps = Record<string, unknown>[];

/** Follows the documents of one query: each result as its documents' field maps. */
export type LiveList = (onDocs: (docs: FieldMaps) => void, onError: (e: unknown) => void) => Unsubscribe;

/** A live list of `path` under the constraints; nothing is followed before the cloud is ready. */
const live =
  (path: string, ...constraints: QueryConstraint[]): LiveList =>
  (onDocs, onError) => {
    if (!firestore) return () => {};
    const q = query(collection(firestore, path), ...constraints);
    return onSnapshot(q, (snap) => onDocs(snap.docs.map((d) => d.data() ?? {})), onError);
  };

export const consultantProfile = {
  /** The consultant's first package (the database's order decides which): its services. */
  services: (uid: string): LiveList => live('consultant_packages', where('uid', '==', uid), limit(1)),

  /** The consultant's packages; with no uid, every consultant's. */
  packages: (uid: string | null): LiveList =>
    live('consultant_packages', ...(uid === null ? [] : [where('uid', '==', uid)])),

  /** The tips the consultant wrote. */
  tips: (uid: string | null): LiveList => live('dialytips', where('uploaded_by.id', '==', uid)),

  /** Every answer of the forum, unfiltered: the feed picks the consultant's on the device. */
  answers: (): LiveList => live('forum_comments'),
};
