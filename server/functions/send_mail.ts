/*
 * Answers sendMail by planning a notice's mails from stored documents, claiming the notice's key,
 * then sending the mails side by side. The caller gets counts, not errors, when single mails fail.
 */
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import type { DocStore } from '../store/types.js';
import { firstTime, mailRequestSchema, planMails } from '../trusted/notices.js';
import { documentsOf, mailerOf, mailPlaces, serveMailImages } from './host.js';
import { defineFunction } from './registry.js';

/**
 * sendMail { kind, ...document ids }: the mails of one notice, built and
 * addressed here; a notice is mailed once.
 */
export function installSendMail(cloud: Cloud, outbox: Outbox): void {
  // The planned mails point to images under the cloud's own address, so the route must exist.
  serveMailImages(cloud);
  defineFunction(
    cloud,
    'sendMail',
    mailRequestSchema,
    async (req, ctx) => {
      const docs = documentsOf(cloud.get<DocStore>('store'));
      const plan = planMails(docs, ctx.uid!, req, mailPlaces(cloud));
      // Claimed before the first await, so overlapping calls cannot both mail the notice.
      if (!firstTime(docs, plan.key, Date.now())) return { sent: 0, failed: 0 };
      const mailer = mailerOf(cloud, outbox);
      // allSettled lets the other mails finish when one fails: three mails with one rejected give
      // sent 2, failed 1.
      const results = await Promise.allSettled(plan.mails.map((m) => mailer.send(m)));
      const failed = results.filter((r) => r.status === 'rejected');
      for (const f of failed) console.debug('mail not sent:', (f as PromiseRejectedResult).reason);
      return { sent: results.length - failed.length, failed: failed.length };
    },
    { rateLimit: { limit: 60, windowMs: 10 * 60_000 } },
  );
}
