import { CloudError } from '../../protocol/wire.js';
import type { Documents } from './ports.js';

/**
 * Sets a question's answer counter to the number of its answers, counted
 * and written at once (clients may only raise it with an answer).
 */
export function recountAnswers(docs: Documents, questionId: string): Promise<{ comment_received: number }> {
  return docs.atomically(async (tx) => {
    const path = `forum_questions/${questionId}`;
    const q = await tx.get(path);
    if (!q) throw new CloudError('not-found', 'the question no longer exists');
    const n = (await tx.find('forum_comments', { question_id: questionId })).length;
    if (q.comment_received !== n) tx.update(path, { comment_received: n });
    return { comment_received: n };
  });
}
