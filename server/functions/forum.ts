/*
 * Makes the recount of a question's answers callable: the id may hold only letters, digits, `_`
 * and `-`, so no slash gets in, and the store is fetched on each call.
 */
import { z } from 'zod';
import type { Cloud } from '../core/cloud.js';
import type { DocStore } from '../store/types.js';
import { recountAnswers } from '../trusted/answers.js';
import { documentsOf } from './host.js';
import { defineFunction } from './registry.js';

export function installForumFunctions(cloud: Cloud): void {
  /** The question page's recount of its answers. */
  defineFunction(
    cloud,
    'recountAnswers',
    z.object({ questionId: z.string().regex(/^[A-Za-z0-9_-]{1,200}$/) }).strict(),
    ({ questionId }) => recountAnswers(documentsOf(cloud.get<DocStore>('store')), questionId),
    { rateLimit: { limit: 120, windowMs: 60_000 } },
  );
}
