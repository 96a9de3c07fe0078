import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

interface PageEntry {
  key: number;
  page: ReactElement;
  /** the route key the page was opened by (absent for a page pushed as an element) */
  route?: string;
  /** the arguments it was opened with */
  args?: object;
  resolve: (result: unknown) => void;
}

/** The pages that can be opened by key (function components); the app puts its table together where it starts. */
export type PageTable = { readonly [route: string]: (props: never) => ReactNode };

/** A page opened by key: its route and arguments. */
export interface RoutedPage {
  route: string;
  args: object;
}

type Listener = () => void;

/**
 * The process-wide page stack. Pages below the top stay mounted (their state
 * lives on) but hidden. `push` resolves with what the page pops with.
 * It knows no screens: a page is an element, or a key of the table given to `setRoutes`.
 */
export class PageNavigator {
  private stack: PageEntry[] = [];
  private routes: PageTable = {};
  /** dialogs open over the top page, newest last: the browser's back closes the newest */
  private dialogs: Array<{ onBack: () => void }> = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;
  /** history entries we pushed for pages above the first, so the browser's back pops */
  private historyDepth = 0;
  /** our own history.go(-n) is on its way: the browser resolves it later, so nothing is pushed meanwhile */
  private traversing = false;
  private browserBound = false;

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private snapshot: readonly PageEntry[] = [];
  getSnapshot = (): readonly PageEntry[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.stack];
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  /** The table pages are opened from by key. */
  setRoutes(table: PageTable): void {
    this.routes = table;
  }

  /** Starts loading a page's code, where the table's entry loads on first use. */
  preload(route: string): Promise<unknown> {
    const page = this.component(route) as { preload?: () => Promise<unknown> };
    return page.preload?.() ?? Promise.resolve();
  }

  private component(route: string): ComponentType<object> {
    const page = Object.hasOwn(this.routes, route) ? this.routes[route] : undefined;
    if (!page) throw new Error(`no page is registered under the route ${route}`);
    return page as ComponentType<object>;
  }

  private entry(page: ReactElement | RoutedPage): { entry: PageEntry; done: Promise<unknown> } {
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const key = this.nextKey++;
    if ('route' in page && typeof page.route === 'string') {
      const { route, args } = page as RoutedPage;
      return { entry: { key, page: createElement(this.component(route), args), route, args, resolve }, done };
    }
    return { entry: { key, page: page as ReactElement, resolve }, done };
  }

  /**
   * Put a page on top (an element, or a route of the table with its arguments); resolves with the
   * result it is popped with (undefined by default).
   */
  push<T = unknown>(page: ReactElement | RoutedPage): Promise<T | undefined> {
    const { entry, done } = this.entry(page);
    this.stack.push(entry);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /** Remove the top page, handing `result` to whoever pushed it. The last page stays. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop()!;
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Remove one page wherever it stands (a page closing itself); false when it is gone already. */
  removePage(key: number, result?: unknown): boolean {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0 || this.stack.length <= 1) return false;
    if (i === this.stack.length - 1) return this.pop(result);
    const [gone] = this.stack.splice(i, 1);
    this.changed();
    gone.resolve(result);
    return true;
  }

  /** The new page takes the top page's place. */
  replace(page: ReactElement | RoutedPage): void {
    const { entry } = this.entry(page);
    const old = this.stack.pop();
    this.stack.push(entry);
    this.changed();
    old?.resolve(undefined);
  }

  /** The whole stack becomes this one page. */
  replaceAll(page: ReactElement | RoutedPage): void {
    const { entry } = this.entry(page);
    const old = this.stack;
    this.stack = [entry];
    this.changed();
    for (const e of old.reverse()) e.resolve(undefined);
  }

  /**
   * A dialog shown over the top page: the browser's back closes it (through
   * `onBack`) and nothing else. Call the returned function when it closes.
   */
  openDialog(onBack: () => void): () => void {
    const entry = { onBack };
    this.dialogs.push(entry);
    this.syncHistory();
    return () => {
      const i = this.dialogs.indexOf(entry);
      if (i < 0) return;
      this.dialogs.splice(i, 1);
      this.syncHistory();
    };
  }

  get openDialogs(): number {
    return this.dialogs.length;
  }

  /** Follow the browser's back button: each pushed page gets a history entry. */
  bindBrowserHistory(): void {
    if (this.browserBound || typeof window === 'undefined') return;
    this.browserBound = true;
    window.addEventListener('popstate', () => {
      if (this.traversing) {
        this.traversing = false;
        // pages or dialogs that came meanwhile get their entries now
        this.syncHistory();
        return;
      }
      this.historyDepth = Math.max(0, this.historyDepth - 1);
      const dialog = this.dialogs.pop();
      if (dialog) {
        try {
          dialog.onBack();
        } catch (e) {
          console.error('closing the dialog failed', e);
        }
        return;
      }
      if (this.stack.length > 1) {
        const top = this.stack.pop()!;
        this.changed();
        top.resolve(undefined);
      }
    });
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.browserBound || this.traversing) return;
    const want = Math.max(0, this.stack.length - 1) + this.dialogs.length;
    while (this.historyDepth < want) {
      window.history.pushState({ velmora: this.historyDepth + 1 }, '');
      this.historyDepth++;
    }
    if (this.historyDepth > want) {
      const n = this.historyDepth - want;
      this.historyDepth = want;
      this.traversing = true;
      window.history.go(-n);
    }
  }

  /** Tests start from an empty stack. */
  reset(): void {
    this.dialogs = [];
    this.stack = [];
    this.changed();
  }
}

/** The one navigator of the process. */
export const navigator = new PageNavigator();

/** While `open`, the browser's back runs `onClose` in place of popping the page. */
export function useBackClose(open: boolean, onClose: (() => void) | undefined, nav = navigator): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  const closable = onClose !== undefined;
  useEffect(() => {
    if (!open || !closable) return;
    return nav.openDialog(() => latest.current?.());
  }, [open, closable, nav]);
}

/** Draws the page stack: every page mounted, only the top one shown. */
export function NavigatorHost({ nav = navigator }: { nav?: PageNavigator }): ReactElement {
  const pages = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return (
    <>
      {pages.map((p, i) => (
        <div
          key={p.key}
          data-page-index={i}
          style={{
            display: i === pages.length - 1 ? 'flex' : 'none',
            flexDirection: 'column',
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
          }}
          aria-hidden={i !== pages.length - 1}
        >
          <PageKeyContext.Provider value={p.key}>{p.page}</PageKeyContext.Provider>
        </div>
      ))}
    </>
  );
}

const PageKeyContext = createContext<number | null>(null);

/** The key of the page this component is drawn in (null outside the page stack), for `removePage`. */
export function usePageKey(): number | null {
  return useContext(PageKeyContext);
}
