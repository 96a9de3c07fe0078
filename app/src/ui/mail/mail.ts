// The one mail routine. The cloud builds every mail (recipients, subject,
// the HTML frame and its paragraph) from the kind of notice and the
// documents it is about; the app only names them.

import type { MailRequest } from '../../../../protocol/notices';
import { getFunctions, httpsCallable, trustedCall } from '../../platform/functions';

export type { MailRequest } from '../../../../protocol/notices';

/**
 * Asks the cloud's mail function for the mails of one notice. Never fails
 * towards the caller: problems only reach the debug console.
 */
export async function sendMail(
  request: MailRequest,
  /** a sender's own line, written before the failure */
  failureLine?: string,
): Promise<void> {
  try {
    const res = await httpsCallable(getFunctions(), trustedCall.sendMail)(request);
    console.debug(res.data);
  } catch (e) {
    if (failureLine !== undefined) console.debug(failureLine);
    console.debug(String(e instanceof Error ? e.message : e));
  }
}
