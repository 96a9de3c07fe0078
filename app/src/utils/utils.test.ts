/*
 * Exercises the shared list caches through their loaders, with hand-written load functions in
 * place of real reads. The checks compare list identity with toBe as well as contents, because
 * callers may hold on to the very array that sits in the cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultantCategoryModel } from '../model/consultant_category_model';
import { HealthTipModel } from '../model/health_tip_model';
import { MediaModel } from '../model/media_model';
import { isCached, loadCached, loadCachedTips, reloadTips, Utils } from './utils';

const tip = (title: string) => new HealthTipModel({ title });

// The caches are static fields, so a list filled by one test would count as cached in the next and
// its load would never run.
beforeEach(() => {
  Utils.consultantCategoryList = [];
  Utils.mediaList = [];
  Utils.healthTipModelHealth = [];
  Utils.healthTipModelConsult = [];
});

describe('the cache protocol', () => {
  it('loads an empty cache once and keeps that very list', async () => {
    const list = [new ConsultantCategoryModel({ categoryID: 1 })];
    const load = vi.fn(async () => list);
    expect(isCached('consultantCategoryList')).toBe(false);
    expect(await loadCached('consultantCategoryList', load)).toBe(list);
    expect(Utils.consultantCategoryList).toBe(list);
    expect(await loadCached('consultantCategoryList', load)).toBe(list);
    expect(load).toHaveBeenCalledTimes(1);
    expect(isCached('consultantCategoryList')).toBe(true);
  });

  it.each<[string, () => Promise<MediaModel[]>]>([
    ['a failed load', async () => Promise.reject(new Error('unavailable'))],
    ['an empty result', async () => []],
  ])('%s leaves the cache empty, so the next visit loads again', async (_n, first) => {
    // The rejection is swallowed here so that the failing row and the empty row go through the
    // same checks below.
    await loadCached('mediaList', first).catch(() => undefined);
    expect(Utils.mediaList).toEqual([]);
    const second = vi.fn(async () => [new MediaModel({ title: 'v' })]);
    await loadCached('mediaList', second);
    expect(second).toHaveBeenCalledTimes(1);
    expect(Utils.mediaList).toHaveLength(1);
  });

  it('tips: reused while the health list holds any, reloaded in place after an edit', async () => {
    const health = [tip('h')];
    await loadCachedTips(async () => ({ health, consult: [tip('c')] }));
    const again = vi.fn(async () => ({ health: [], consult: [] }));
    expect((await loadCachedTips(again)).health).toBe(health);
    expect(again).not.toHaveBeenCalled();

    // Taken before the reload, since the reload must refill this same array: health goes from one
    // tip to two and consult from one to none, yet both references stay valid.
    const consult = Utils.healthTipModelConsult;
    await reloadTips(async () => ({ health: [tip('h2'), tip('h3')], consult: [] }));
    expect(Utils.healthTipModelHealth).toBe(health);
    expect(Utils.healthTipModelConsult).toBe(consult);
    expect(health.map((t) => t.title)).toEqual(['h2', 'h3']);
    expect(consult).toEqual([]);
  });
});
