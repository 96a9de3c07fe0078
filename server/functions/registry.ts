import type { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import { RateLimiter } from '../auth/rate_limit.js';
import type { Cloud } from '../core/cloud.js';
import type { RequestContext } from '../core/router.js';

export interface FunctionContext extends RequestContext {
  cloud: Cloud;
}

export interface FunctionOptions {
  /** calls per caller (uid, or client address when signed out) in a window; default 60 a minute */
  rateLimit?: { limit: number; windowMs: number };
  /** may be called before sign-in (lookups the sign-in screens need) */
  allowSignedOut?: boolean;
}

interface Entry {
  run(ctx: RequestContext, data: unknown): Promise<unknown>;
}

type Registry = Map<string, Entry>;

function registry(cloud: Cloud): Registry {
  try {
    return cloud.get<Registry>('functions');
  } catch {
    const reg = cloud.provide<Registry>('functions', new Map());
    // One op for every trusted function: fn.call { name, data } -> { data }
    cloud.router.register('fn.call', async (ctx, args) => {
      const a = args as { name?: unknown; data?: unknown } | null;
      const entry = typeof a?.name === 'string' ? reg.get(a.name) : undefined;
      if (!entry) throw new CloudError('not-found', 'no such function');
      return { data: (await entry.run(ctx, a?.data ?? null)) ?? null };
    });
    return reg;
  }
}

/**
 * A trusted function the app calls with httpsCallable(name). Every call is
 * checked for a session (unless allowSignedOut), validated by `schema` and
 * rate-limited per caller.
 */
export function defineFunction<S extends z.ZodType>(
  cloud: Cloud,
  name: string,
  schema: S,
  handler: (data: z.infer<S>, ctx: FunctionContext) => unknown | Promise<unknown>,
  opts: FunctionOptions = {},
): void {
  const reg = registry(cloud);
  if (reg.has(name)) throw new Error(`function ${name} defined twice`);
  const limit = opts.rateLimit ?? { limit: 60, windowMs: 60_000 };
  const limiter = new RateLimiter(limit.limit, limit.windowMs);
  reg.set(name, {
    async run(ctx, data) {
      if (!ctx.uid && !opts.allowSignedOut) throw new CloudError('unauthenticated', 'sign in first');
      limiter.hit(ctx.uid ? `u:${ctx.uid}` : `a:${ctx.address}`, 'resource-exhausted');
      const parsed = schema.safeParse(data);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        throw new CloudError(
          'invalid-argument',
          issue ? `${issue.path.join('.') || 'data'}: ${issue.message}` : 'bad data',
        );
      }
      return handler(parsed.data, { ...ctx, cloud });
    },
  });
}
