// The forum's answers: `forum_comments`, and the answer counter `comment_received` of their question.

import { answerId, looseAnswerId } from '../../../protocol/clinic';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  runTransaction,
  where,
  type Unsubscribe,
} from '../platform/database';
import { getFunctions, httpsCallable, trustedCall } from '../platform/functions';
import type { JsonMap } from '../model/json_reader';

/** One answer document: its id and its field map. */
export interface AnswerDoc {
  id: string;
  data: JsonMap;
}

/** What the answer form gives for an answer; the module adds its id, the question and the counters. */
export interface NewAnswer {
  comments: string;
  createdAt: string;
  uploadedBy: JsonMap;
}

const answersOf = (questionId: string) =>
  query(collection(getFirestore(), 'forum_comments'), where('question_id', '==', questionId));

export const forumAnswers = {
  /** How many answers the question has, read once. */
  async count(questionId: string): Promise<number> {
    return (await getDocs(answersOf(questionId))).size;
  },

  /** The question's answers, live. */
  listen(
    questionId: string,
    onResult: (answers: AnswerDoc[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      answersOf(questionId),
      (snap) => onResult(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
      onError,
    );
  },

  /**
   * Sets the question's counter to the number of its answers. The cloud counts and writes at once
   * (a client may only raise the counter together with an answer); resolves with the count.
   */
  async recount(questionId: string): Promise<number> {
    const res = await httpsCallable(getFunctions(), trustedCall.recountAnswers)({ questionId });
    return res.data.comment_received;
  },

  /**
   * Adds one to the question's answer counter inside a transaction and, in the same one, stores the
   * answer under the number it raises the counter to. Resolves with the answer's id (null without one).
   */
  countAnswer(questionId: string, answer?: NewAnswer): Promise<string | null> {
    const db = getFirestore();
    return runTransaction(db, async (tx) => {
      const ref = doc(db, 'forum_questions', questionId);
      const snap = await tx.get(ref);
      if (!snap.exists()) throw new Error('the question no longer exists');
      const count = snap.data()?.comment_received;
      console.log('snapshot.data().toString()', count);
      let answerRef;
      // the answer is numbered after the count it raises; a counter that is not a whole number
      // stays as it is (the question page's recount mends it) and the answer takes an id of its own
      if (Number.isInteger(count) && (count as number) >= 0) {
        const next = (count as number) + 1;
        answerRef = doc(db, 'forum_comments', answerId(questionId, next));
        if (answer) tx.set(answerRef, answerDoc(answerRef.id, questionId, answer));
        tx.update(ref, { comment_received: next });
      } else {
        console.log('comment_received is not an integer', count);
        answerRef = doc(
          db,
          'forum_comments',
          looseAnswerId(questionId, doc(collection(db, 'forum_comments')).id),
        );
        if (answer) tx.set(answerRef, answerDoc(answerRef.id, questionId, answer));
      }
      return answer ? answerRef.id : null;
    });
  },
};

function answerDoc(id: string, questionId: string, a: NewAnswer): JsonMap {
  return {
    comment_id: id,
    comments: a.comments,
    created_at: a.createdAt,
    disabled: false,
    hits: 0,
    question_id: questionId,
    uploaded_by: a.uploadedBy,
  };
}
