import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import { defineFunction } from './registry.js';

const address = z.email().max(254);

/** One message of the mail service's send request; From is set by the server. */
const message = z.object({
  From: z.object({ Email: z.string().max(254).optional(), Name: z.string().max(100).optional() }).optional(),
  To: z.array(z.object({ Email: address, Name: z.string().max(100) })).length(1),
  Subject: z.string().max(200),
  TextPart: z.string().max(2000),
  HTMLPart: z.string().max(256 * 1024),
  CustomID: z.string().max(100),
});

export const sendMailInput = z.object({ Messages: z.array(message).length(1) });

export type MailMessage = z.infer<typeof message>;

/**
 * Sends one message as the cloud: the sender is always `mailSender`; the
 * request is kept in the outbox, and forwarded to the mail service when it is
 * configured. Fails with `unavailable` when the service cannot take it.
 */
export async function deliverMail(
  cloud: Cloud,
  outbox: Outbox,
  m: MailMessage,
): Promise<{ forwarded: boolean; status: number | null; response?: string }> {
  const s = cloud.settings;
  const request = {
    Messages: [
      {
        From: { Email: s.mailSender, Name: m.From?.Name ?? 'VLM' },
        To: m.To,
        Subject: m.Subject,
        TextPart: m.TextPart,
        HTMLPart: m.HTMLPart,
        CustomID: m.CustomID,
      },
    ],
  };
  const body = JSON.stringify(request);
  outbox.add({
    kind: 'mail',
    recipient: m.To[0].Email,
    subject: m.Subject,
    body: m.HTMLPart,
    payload: body,
  });
  if (!s.mailjetBaseUrl || !s.mailjetApiKey || !s.mailjetApiSecret) return { forwarded: false, status: null };
  const auth = Buffer.from(`${s.mailjetApiKey}:${s.mailjetApiSecret}`, 'utf8').toString('base64');
  let res: Response;
  try {
    res = await fetch(`${s.mailjetBaseUrl.replace(/\/+$/, '')}/v3.1/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${auth}` },
      body,
    });
  } catch {
    throw new CloudError('unavailable', 'the mail service cannot be reached');
  }
  const text = await res.text();
  if (res.status !== 200) throw new CloudError('unavailable', `http.post error: statusCode= ${res.status}`);
  return { forwarded: true, status: res.status, response: text.slice(0, 4000) };
}

export function installSendMail(cloud: Cloud, outbox: Outbox): void {
  defineFunction(cloud, 'sendMail', sendMailInput, (req) => deliverMail(cloud, outbox, req.Messages[0]), {
    rateLimit: { limit: 60, windowMs: 10 * 60_000 },
  });
}
