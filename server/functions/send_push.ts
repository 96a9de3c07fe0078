import type { Cloud } from '../core/cloud.js';
import type { DocStore } from '../store/types.js';
import { alreadySent, firstTime, planPush, pushRequestSchema } from '../trusted/notices.js';
import { documentsOf, pusherOf } from './host.js';
import { defineFunction } from './registry.js';

/**
 * sendPush { to, kind, ...document ids }: heading, content, data and buttons
 * are built here from the kind, after the caller's relation to `to` is checked.
 */
export function installSendPush(cloud: Cloud): void {
  defineFunction(
    cloud,
    'sendPush',
    pushRequestSchema,
    (req, ctx) => {
      const docs = documentsOf(cloud.get<DocStore>('store'));
      const plan = planPush(docs, ctx.uid!, req);
      // all synchronous: the check, the delivery and the mark cannot interleave with another call
      if (plan.key !== null && alreadySent(docs, plan.key)) return { notificationId: null };
      const notificationId = pusherOf(cloud).toUser(req.to, plan.push);
      if (plan.key !== null) firstTime(docs, plan.key, Date.now());
      return { notificationId };
    },
    { rateLimit: { limit: 120, windowMs: 10 * 60_000 } },
  );
}
