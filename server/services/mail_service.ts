import { CloudError } from '../../protocol/wire.js';
import type { Mail } from '../trusted/ports.js';

/** Where the mail service's send API is and the credentials it takes. */
export interface MailServiceOptions {
  baseUrl: string;
  apiKey: string;
  apiSecret: string;
}

/** The send API's request body for one mail from `sender`. */
export function mailRequestBody(sender: string, m: Mail): string {
  return JSON.stringify({
    Messages: [
      {
        From: { Email: sender, Name: m.senderName },
        To: [{ Email: m.to.email, Name: m.to.name }],
        Subject: m.subject,
        TextPart: m.text,
        HTMLPart: m.html,
        CustomID: m.customId,
      },
    ],
  });
}

/** Posts a request body to the send API; fails with `unavailable` when the service does not take it. */
export async function postMail(opts: MailServiceOptions, body: string): Promise<void> {
  const auth = Buffer.from(`${opts.apiKey}:${opts.apiSecret}`, 'utf8').toString('base64');
  let res: Response;
  try {
    res = await fetch(`${opts.baseUrl.replace(/\/+$/, '')}/v3.1/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${auth}` },
      body,
    });
  } catch {
    throw new CloudError('unavailable', 'the mail service cannot be reached');
  }
  const text = await res.text();
  if (res.status !== 200) throw new CloudError('unavailable', `http.post error: statusCode= ${res.status}`);
  console.debug(text.slice(0, 4000));
}
