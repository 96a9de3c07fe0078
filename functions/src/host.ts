// Cloud Functions as host of the trusted functions: one callable function per definition, calling it
// through the same invoker as the embedded cloud, so both answer the same codes and messages.

import { logger } from 'firebase-functions';
import { HttpsError, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { CloudError } from '../../protocol/wire.js';
import { invoker, type TrustedFunction } from '../../server/trusted/define.js';
import type { Caller, TrustedPorts } from '../../server/trusted/ports.js';

const CALLABLE_CODES: ReadonlySet<string> = new Set<FunctionsErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/**
 * The account refusals the trusted functions pass on (sign-in, account creation) have no callable code
 * of their own: they go as the nearest one, with the embedded name in `details.code` for the app.
 */
const ACCOUNT_CODES: Record<string, FunctionsErrorCode> = {
  'wrong-password': 'permission-denied',
  'user-disabled': 'permission-denied',
  'user-not-found': 'not-found',
  'email-already-in-use': 'already-exists',
  'phone-number-already-exists': 'already-exists',
  'too-many-requests': 'resource-exhausted',
  'invalid-email': 'invalid-argument',
  'weak-password': 'invalid-argument',
  'invalid-phone-number': 'invalid-argument',
};

/** A failure as the callable protocol carries it; anything but a CloudError is an internal fault. */
export function toHttpsError(name: string, e: unknown): HttpsError {
  if (e instanceof HttpsError) return e;
  if (!(e instanceof CloudError)) {
    logger.error(`${name} failed`, e);
    return new HttpsError('internal', 'internal error');
  }
  if (CALLABLE_CODES.has(e.code)) return new HttpsError(e.code as FunctionsErrorCode, e.message);
  const mapped = ACCOUNT_CODES[e.code];
  if (!mapped) logger.error(`${name} answered a code callables do not have: ${e.code}`);
  return new HttpsError(mapped ?? 'internal', e.message, { code: e.code });
}

/** What the host reads of a callable request. */
export interface CallRequest {
  data: unknown;
  auth?: { uid: string } | undefined;
  rawRequest: { ip?: string | undefined; headers: Record<string, string | string[] | undefined> };
}

/**
 * The caller's address for his rate limits. Google's front end appends the address it was reached from to
 * X-Forwarded-For, after whatever the caller sent in it; the first entry (what `ip` answers when proxies
 * are trusted) is the caller's own word, which would give him a new count for every call.
 */
export function callerAddress(raw: CallRequest['rawRequest']): string {
  const header = raw.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  return forwarded.at(-1) ?? raw.ip ?? 'unknown';
}

/** The callable handler of one trusted function. */
export function handlerOf(f: TrustedFunction, ports: () => TrustedPorts) {
  const call = invoker(f, ports);
  return async (request: CallRequest): Promise<unknown> => {
    const caller: Caller = { uid: request.auth?.uid ?? null, address: callerAddress(request.rawRequest) };
    try {
      // the callable protocol carries null where a function answers nothing
      return (await call(request.data ?? null, caller)) ?? null;
    } catch (e) {
      throw toHttpsError(f.name, e);
    }
  };
}
