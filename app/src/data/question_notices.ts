// The user's pending notices of `notifications` ({uid, question_id}, created outside the app): the
// forum tab turns each into a local notification and deletes it.

import {
  collection,
  deleteDoc,
  doc,
  getFirestore,
  onSnapshot,
  query,
  where,
  type Unsubscribe,
} from '../platform/database';

export interface QuestionNotice {
  id: string;
  /** the stored `question_id`, as it is (a notice may lack it) */
  questionId: unknown;
}

export const questionNotices = {
  /** The user's notices, live: every result set, in the order given. */
  listen(
    uid: string,
    onResult: (notices: QuestionNotice[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(collection(getFirestore(), 'notifications'), where('uid', '==', uid)),
      (snap) =>
        onResult(
          snap.docs.map((d) => ({ id: d.id, questionId: (d.data() as Record<string, unknown>).question_id })),
        ),
      onError,
    );
  },

  remove(id: string): Promise<void> {
    return deleteDoc(doc(getFirestore(), 'notifications', id));
  },
};
