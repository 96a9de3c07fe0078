import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { CustomLoader } from '../utils/widgets/common_loader';

const reloadKey = 'velmora.chunkReloadAt';
/** A failed load reloads the page at most once in this window, so a broken network cannot loop. */
const reloadWindowMs = 60_000;

/** Starts the app over; tests swap it out. */
export const chunkReload = { reload: (): void => window.location.reload() };

/**
 * Runs a code-split import. When it fails (most often: a new version was deployed and the chunk this
 * page knew of is gone), the page reloads once to pick up the new build instead of breaking.
 */
export async function loadOrReload<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (e) {
    const last = Number(sessionStorage.getItem(reloadKey) ?? 0);
    if (Date.now() - last < reloadWindowMs) throw e;
    sessionStorage.setItem(reloadKey, String(Date.now()));
    console.warn('a part of the app failed to load; reloading', e);
    chunkReload.reload();
    return new Promise<never>(() => {});
  }
}

export type LazyPage<P> = ((props: P) => ReactElement) & {
  /** starts loading the code now, e.g. while the splash is shown */
  preload(): Promise<unknown>;
};

/**
 * A page (or a heavy widget) whose code loads on first use; the app's loader is shown meanwhile.
 * `load` returns the component from its module.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const get = (reloadOnFailure: boolean): Promise<ComponentType<P>> =>
    (pending ??= (reloadOnFailure ? loadOrReload(load) : load()).catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  // a failed preload is tried again here, where a failure reloads the page
  const Inner = lazy(() =>
    get(true)
      .catch(() => get(true))
      .then((c) => ({ default: c })),
  );
  const Page = (props: P): ReactElement => (
    <Suspense fallback={<CustomLoader />}>
      <Inner {...props} />
    </Suspense>
  );
  Page.displayName = `Lazy(${name})`;
  Page.preload = (): Promise<unknown> => get(false).catch(() => undefined);
  return Page;
}
