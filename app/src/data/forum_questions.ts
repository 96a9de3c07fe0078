// The forum's questions: `forum_questions`, one document per question.

import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  where,
  type Unsubscribe,
} from '../platform/database';
import type { JsonMap } from '../model/json_reader';

/** One question document of a list: its id and its field map. */
export interface QuestionEntry {
  id: string;
  data: JsonMap | undefined;
}

/** What the ask form gives for a new question; the module adds the counters and the id. */
export interface NewQuestion {
  categoryId: number;
  createdAt: string;
  question: string;
  uploadedBy: JsonMap;
}

const questions = () => collection(getFirestore(), 'forum_questions');

export const forumQuestions = {
  /** Every question's field map, once, with no filter and no order; documents without data are left out. */
  async all(): Promise<JsonMap[]> {
    const snap = await getDocs(questions());
    const out: JsonMap[] = [];
    for (const d of snap.docs) {
      const data = d.data();
      if (data) out.push(data);
    }
    return out;
  },

  /** Every question, newest first, live; until the first result nothing is delivered. */
  listenNewestFirst(
    onResult: (entries: QuestionEntry[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(questions(), orderBy('created_at', 'desc')),
      (snap) => onResult(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
      onError,
    );
  },

  /** The first question whose `question_id` is this id (a filter value, never a path); null when none. */
  async find(questionId: string): Promise<JsonMap | null> {
    const snap = await getDocs(query(questions(), where('question_id', '==', questionId)));
    if (snap.empty) return null;
    return snap.docs[0]!.data() as JsonMap;
  },

  /** One more view, inside a transaction; fails when the question has no whole-number `hits`. */
  async recordHit(questionId: string): Promise<void> {
    // the id comes from a stored document: a value, never a path
    if (!questionId || questionId.includes('/')) throw new Error(`not a question id: ${questionId}`);
    const db = getFirestore();
    const ref = doc(db, 'forum_questions', questionId);
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      const hits = snap.exists() ? snap.data()?.hits : undefined;
      if (typeof hits !== 'number' || !Number.isInteger(hits))
        throw new Error(`no integer hits on ${questionId}`);
      tx.update(ref, { hits: hits + 1 });
    });
  },

  /** Stores a new question under a generated id, which it also holds; resolves with the id once written. */
  async ask(q: NewQuestion): Promise<string> {
    const ref = doc(questions());
    await setDoc(ref, {
      comment_received: 0,
      question_category_id: q.categoryId,
      created_at: q.createdAt,
      disabled: false,
      hits: 0,
      question: q.question,
      question_id: ref.id,
      uploaded_by: q.uploadedBy,
    });
    return ref.id;
  },

  /** The author removes his question; its answers stay. */
  remove(questionId: string): Promise<void> {
    return deleteDoc(doc(getFirestore(), 'forum_questions', questionId));
  },
};
