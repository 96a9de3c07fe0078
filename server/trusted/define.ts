import type { z } from 'zod';
import type { TrustedAnswer, TrustedCallName, TrustedRequest } from '../../protocol/trusted_calls.js';
import { CloudError } from '../../protocol/wire.js';
import { RateLimiter } from './rate_limit.js';
import type { Caller, TrustedPorts } from './ports.js';

/**
 * One trusted function, as both hosts run it: the name the app calls, what
 * its data must look like, how often one caller may call it, and its logic.
 */
export interface TrustedFunction<
  N extends TrustedCallName = TrustedCallName,
  S extends z.ZodType = z.ZodType,
> {
  /** its name in `trustedCall`, which the app calls */
  name: N;
  schema: S;
  /** calls per caller (uid, or address when signed out) in a window */
  rateLimit: { limit: number; windowMs: number };
  /** may be called before sign-in (lookups the sign-in screens need) */
  allowSignedOut?: boolean;
  run(data: z.infer<S>, caller: Caller, ports: TrustedPorts): Promise<TrustedAnswer<N>>;
}

/**
 * Keeps the schema's type for `run` in a list of functions of different shapes; what the schema lets
 * through and what `run` answers are the ones `trustedCall` names for the function.
 */
export function trusted<N extends TrustedCallName, S extends z.ZodType<TrustedRequest<N>>>(
  f: TrustedFunction<N, S>,
): TrustedFunction {
  return f as unknown as TrustedFunction;
}

/**
 * A host's one way in: the caller's session, his rate, the data's shape,
 * then the function. Both hosts answer the same codes and messages.
 */
export function invoker(f: TrustedFunction, ports: () => TrustedPorts) {
  const limiter = new RateLimiter(f.rateLimit.limit, f.rateLimit.windowMs);
  return async (data: unknown, caller: Caller): Promise<unknown> => {
    if (!caller.uid && !f.allowSignedOut) throw new CloudError('unauthenticated', 'sign in first');
    limiter.hit(caller.uid ? `u:${caller.uid}` : `a:${caller.address}`, 'resource-exhausted');
    const parsed = f.schema.safeParse(data);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new CloudError(
        'invalid-argument',
        issue ? `${issue.path.join('.') || 'data'}: ${issue.message}` : 'bad data',
      );
    }
    return f.run(parsed.data, caller, ports());
  };
}

/** A signed-in caller's uid (the invoker has checked it for every function not open to the signed-out). */
export function uidOf(caller: Caller): string {
  if (!caller.uid) throw new CloudError('unauthenticated', 'sign in first');
  return caller.uid;
}
