import type { ConsultantCategoryModel } from '../model/consultant_category_model';
import type { HealthFormModel } from '../model/health_form_model';
import type { HealthTipModel } from '../model/health_tip_model';
import type { MediaModel } from '../model/media_model';
import type { ServiceProviderCategoryModel } from '../model/service_provider_category_model';

/** Process-wide list caches: empty at start, kept until the process ends (sign-out keeps them). */
export class Utils {
  static healthQuestion: HealthFormModel[] = [];
  static consultantCategoryList: ConsultantCategoryModel[] = [];
  static servicePrviderCategoryModel: ServiceProviderCategoryModel[] = [];
  static healthTipModelHealth: HealthTipModel[] = [];
  static healthTipModelConsult: HealthTipModel[] = [];
  static mediaList: MediaModel[] = [];
}

/** Names of the single-list caches of `Utils`. */
export type CacheName =
  'healthQuestion' | 'consultantCategoryList' | 'servicePrviderCategoryModel' | 'mediaList';

type CacheOf<K extends CacheName> = (typeof Utils)[K];

/** True when the screen can show the cache and read nothing. */
export function isCached(name: CacheName): boolean {
  return Utils[name].length > 0;
}

/** A load that failed part way through: `partial` holds what was read before the failure. */
export class PartialLoad<T> extends Error {
  constructor(
    readonly partial: T,
    override readonly cause: unknown,
  ) {
    super(`the load stopped part way: ${String(cause instanceof Error ? cause.message : cause)}`);
  }
}

/** The records of the documents, in order, until one does not read. */
export function readUntilFailure<D, T>(docs: D[], read: (d: D) => T): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(read(d));
    } catch (e) {
      throw new PartialLoad(out, e);
    }
  }
  return out;
}

/**
 * The cache protocol: a cache holding at least one element is used as it is;
 * otherwise `load` runs and, only when it completes, its very list becomes the
 * cache. A failed load rejects and leaves the cache empty, so the next visit
 * loads again.
 */
export async function loadCached<K extends CacheName>(
  name: K,
  load: () => Promise<CacheOf<K>>,
): Promise<CacheOf<K>> {
  const cached = Utils[name];
  if (cached.length > 0) return cached;
  const list = await load();
  Utils[name] = list;
  return list;
}

/** The two tip lists, loaded together: used when the health list holds any tip. */
export async function loadCachedTips(
  load: () => Promise<{ health: HealthTipModel[]; consult: HealthTipModel[] }>,
): Promise<{ health: HealthTipModel[]; consult: HealthTipModel[] }> {
  if (Utils.healthTipModelHealth.length > 0) {
    return { health: Utils.healthTipModelHealth, consult: Utils.healthTipModelConsult };
  }
  const loaded = await load();
  Utils.healthTipModelHealth = loaded.health;
  Utils.healthTipModelConsult = loaded.consult;
  return loaded;
}

/**
 * Reloads both tip lists after a tip was added or edited: the lists are
 * emptied first and refilled in place once the load completes.
 */
export async function reloadTips(
  load: () => Promise<{ health: HealthTipModel[]; consult: HealthTipModel[] }>,
): Promise<void> {
  Utils.healthTipModelHealth.length = 0;
  Utils.healthTipModelConsult.length = 0;
  const loaded = await load();
  Utils.healthTipModelHealth.push(...loaded.health);
  Utils.healthTipModelConsult.push(...loaded.consult);
}
