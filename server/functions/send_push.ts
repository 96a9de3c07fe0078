import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { PushHub } from '../push/hub.js';
import type { DocStore } from '../store/types.js';
import { defineFunction } from './registry.js';

const docId = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/);

/** The payload kinds a client may send; anything else is refused. */
const data = z.discriminatedUnion('type', [
  z.object({ type: z.literal('question'), question_id: docId }).strict(),
  z.object({ type: z.literal('answer'), question_id: docId }).strict(),
  z.object({ type: z.literal('tip'), tip_id: docId }).strict(),
  z.object({ type: z.literal('call'), channel: z.string().min(1).max(128), caller: docId }).strict(),
]);

export const sendPushInput = z.object({
  to: docId,
  notification: z.object({
    heading: z.string().max(100),
    content: z.string().max(500),
    data,
    buttons: z
      .array(z.object({ id: z.string().min(1).max(20), text: z.string().max(40) }))
      .max(3)
      .optional(),
  }),
});

export function installSendPush(cloud: Cloud): void {
  defineFunction(
    cloud,
    'sendPush',
    sendPushInput,
    ({ to, notification }) => {
      const store = cloud.get<DocStore>('store');
      const hub = cloud.get<PushHub>('push');
      const token = store.get(`tokens/${to}`)?.data.token;
      if (typeof token !== 'string' || token === '' || !hub.knows(token)) {
        throw new CloudError('not-found', 'the user has no push address');
      }
      const notificationId = hub.post(token, {
        heading: notification.heading,
        content: notification.content,
        data: notification.data,
        buttons: notification.buttons ?? [],
      });
      return { notificationId };
    },
    { rateLimit: { limit: 120, windowMs: 10 * 60_000 } },
  );
}
