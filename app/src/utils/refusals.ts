import { showToast } from './common_logics';

// Refusals the cloud adds on its own (rate limits, inputs it does not take):
// no screen has a message of its own for them, so they share one here.

const RATE_LIMITED = new Set(['too-many-requests', 'resource-exhausted']);
const REFUSED = new Set(['invalid-argument', 'failed-precondition']);

function parts(e: unknown): { code: string; message: string } | null {
  if (typeof e !== 'object' || e === null) return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return null;
  return { code: code.replace(/^[a-z]+\//, ''), message: typeof message === 'string' ? message : '' };
}

/** The message for a refusal of the cloud's own, or null for any other failure. */
export function refusalMessage(e: unknown): string | null {
  const p = parts(e);
  if (!p) return null;
  if (RATE_LIMITED.has(p.code)) {
    if (/^Too many attempts\. Try again in /.test(p.message)) return p.message;
    if (p.code === 'too-many-requests' || /too many/i.test(p.message))
      return 'Too many attempts. Try again in a few minutes.';
    return `Not accepted: ${p.message || 'too large'}. Please try again with something smaller.`;
  }
  if (REFUSED.has(p.code)) {
    return `Not accepted: ${p.message || 'refused input'}. Please check what you entered and try again.`;
  }
  return null;
}

/** The refusal's message when it is one, else the screen's own text. */
export function failureText(e: unknown, fallback: string): string {
  return refusalMessage(e) ?? fallback;
}

/** Shows a refusal's message as a toast; false (and nothing shown) for other failures. */
export function toastRefusal(e: unknown): boolean {
  const text = refusalMessage(e);
  if (text === null) return false;
  showToast(text);
  return true;
}
