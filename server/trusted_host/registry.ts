import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import { invoker, type TrustedFunction } from '../trusted/define.js';
import type { TrustedPorts } from '../trusted/ports.js';

type Run = ReturnType<typeof invoker>;

/**
 * The embedded cloud's host of the trusted functions: one op, fn.call
 * { name, data } -> { data }, for every function the app calls with
 * httpsCallable(trustedCall.<name>).
 */
export function hostFunctions(cloud: Cloud, list: TrustedFunction[], ports: () => TrustedPorts): void {
  const reg = new Map<string, Run>();
  for (const f of list) {
    if (reg.has(f.name)) throw new Error(`function ${f.name} defined twice`);
    reg.set(f.name, invoker(f, ports));
  }
  cloud.router.register('fn.call', async (ctx, args) => {
    const a = args as { name?: unknown; data?: unknown } | null;
    const run = typeof a?.name === 'string' ? reg.get(a.name) : undefined;
    if (!run) throw new CloudError('not-found', 'no such function');
    return { data: (await run(a?.data ?? null, { uid: ctx.uid, address: ctx.address })) ?? null };
  });
}
