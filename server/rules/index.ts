import { CloudError } from '../../protocol/wire.js';
import type { AccessCheck, AccessRequest, Cloud } from '../core/cloud.js';
import type { RequestContext } from '../core/router.js';
import type { CloudPlugin } from '../core/services.js';
import { STORE } from '../store/index.js';
import type { DocStore } from '../store/types.js';
import { collectionKey, rulesTable, type RuleLookup } from './table.js';

export { rulesTable } from './table.js';

function deny(message = 'Missing or insufficient permissions.'): never {
  throw new CloudError('permission-denied', message);
}

/** Documents as the store holds them at the moment of a check. */
export type StoreLookup = Omit<RuleLookup, 'getAfter'>;

/** The access check over the rules table, reading other documents through `lookup`. */
export function accessCheck(lookup: StoreLookup): AccessCheck {
  return (ctx: RequestContext, req: AccessRequest) => {
    if (!ctx.uid) deny();
    const segments = req.path.split('/').filter((s) => s.length > 0);
    const isList = req.kind === 'list';
    const collection = isList ? segments : segments.slice(0, -1);
    const key = collectionKey(collection);
    const entry = key && Object.hasOwn(rulesTable, key) ? rulesTable[key] : undefined;
    const rule = entry && Object.hasOwn(entry, req.kind) ? entry[req.kind] : undefined;
    if (!rule) deny();
    // a read is judged on the stored document, as Firestore's `resource`
    const before = req.kind === 'get' ? (req.before ?? lookup.get(req.path)) : (req.before ?? null);
    const after = req.after ?? null;
    const data = req.kind === 'create' || req.kind === 'update' ? after : before;
    const ok = rule({
      uid: ctx.uid,
      req,
      id: isList ? null : segments[segments.length - 1],
      collection,
      data,
      before,
      filters: Object.assign(Object.create(null) as Record<string, unknown>, req.filters),
      db: commitView(lookup, req),
    });
    if (!ok) deny();
  };
}

/**
 * Other documents as a write's rule sees them, as Firestore's get() and getAfter(): before the
 * commit, and as the commit leaves them. `lookup` reads the store as it is at the check: after the
 * whole commit for a batch, before its one write otherwise.
 */
function commitView(lookup: StoreLookup, req: AccessRequest): RuleLookup {
  const batch = req.batch;
  if (batch)
    return {
      get: (p) => {
        const b = batch.before(p);
        return b === undefined ? lookup.get(p) : b;
      },
      getAfter: (p) => lookup.get(p),
    };
  return {
    get: (p) => lookup.get(p),
    getAfter: (p) => (p === req.path ? (req.after ?? null) : lookup.get(p)),
  };
}

export function storeLookup(store: DocStore): StoreLookup {
  return { get: (path) => store.get(path)?.data ?? null };
}

/** Set the rules as the cloud's access check. */
function installRules(cloud: Cloud, store: DocStore): void {
  cloud.access = accessCheck(storeLookup(store));
}

export const rulesService: CloudPlugin = {
  name: 'rules',
  needs: [STORE],
  install: (cloud, need) => installRules(cloud, need(STORE)),
};
