// Stand-in list until server/trusted/functions.ts holds every trusted function.

import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import { trusted, type TrustedFunction } from '../../server/trusted/define.js';

export const trustedFunctions: TrustedFunction[] = [
  trusted({
    name: 'recountAnswers',
    schema: z.object({ questionId: z.string().regex(/^[A-Za-z0-9_-]{1,200}$/) }).strict(),
    rateLimit: { limit: 5, windowMs: 60_000 },
    run: ({ questionId }, _caller, { docs }) =>
      docs.atomically(async (tx) => {
        // Both reads come before the update, because the transaction refuses a read once anything
        // is written.
        const path = `forum_questions/${questionId}`;
        const q = await tx.get(path);
        if (!q) throw new CloudError('not-found', 'the question no longer exists');
        const n = (await tx.find('forum_comments', { question_id: questionId })).length;
        // Writing only on a difference leaves a right count alone: with 3 comments and a stored 3
        // nothing is written, while a missing field differs from 0 and is filled in.
        if (q.comment_received !== n) tx.update(path, { comment_received: n });
        return { comment_received: n };
      }),
  }),
  trusted({
    name: 'phoneAccountLookup',
    schema: z.object({ phone: z.string().trim().min(1).max(40) }),
    rateLimit: { limit: 30, windowMs: 60_000 },
    allowSignedOut: true,
    // One match settles the answer, hence the limit of 1: a number held by several users still
    // gives 'one', and no user id leaves the function.
    run: async ({ phone }, _caller, { docs }) => ({
      matches: (await docs.find('users', { phone }, 1)).length ? 'one' : 'none',
    }),
  }),
];
