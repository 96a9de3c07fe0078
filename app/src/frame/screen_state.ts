import { useLayoutEffect, useReducer, useRef } from 'react';

type Disposer = () => void;

/**
 * Base of every screen's state object. Fields hold what the screen shows;
 * `setState` applies a change and redraws. Listeners and timers started
 * through `track`, `setTimer` and `setInterval` end with `dispose`.
 */
export abstract class ScreenState {
  private redraw: (() => void) | null = null;
  private disposers: Disposer[] = [];
  /** true once the screen is gone */
  disposed = false;
  /** true once initState has run */
  mounted = false;

  /** Run once when the screen is first shown. */
  initState(): void {}

  /** Apply a change to the fields, then redraw (ignored after dispose). */
  setState(change?: (() => void) | Partial<this>): void {
    if (this.disposed) return;
    if (typeof change === 'function') change();
    else if (change) Object.assign(this, change);
    this.redraw?.();
  }

  /** Keep a cancel function; it runs on dispose. Returns it for early cancelling. */
  track(disposer: Disposer): Disposer {
    if (this.disposed) {
      disposer();
      return disposer;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers = this.disposers.filter((d) => d !== once);
      disposer();
    };
    this.disposers.push(once);
    return once;
  }

  setTimer(ms: number, fn: () => void): Disposer {
    const id = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.track(() => clearTimeout(id));
    return cancel;
  }

  setRepeating(ms: number, fn: () => void): Disposer {
    const id = setInterval(fn, ms);
    return this.track(() => clearInterval(id));
  }

  /** Cancel every listener and timer this state started. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const ds = this.disposers;
    this.disposers = [];
    for (const d of ds.reverse()) {
      try {
        d();
      } catch (e) {
        console.error('dispose failed', e);
      }
    }
  }

  /** @internal bind to a rendered screen */
  attach(redraw: () => void): void {
    this.redraw = redraw;
  }
}

/**
 * One state object per mounted screen: created on first render, initState
 * after mount (before the browser paints), dispose on unmount. Redraws
 * whenever the state calls setState, and once after initState, so fields
 * that initState fills without setState are on screen from the start.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (ref.current === null || ref.current.disposed) ref.current = create();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const state = ref.current;
  state.attach(bump);
  useLayoutEffect(() => {
    const s = ref.current!;
    if (s.disposed) {
      // React's strict mode remounts: start over with a fresh state.
      ref.current = create();
      bump();
      return;
    }
    s.attach(bump);
    if (!s.mounted) {
      s.mounted = true;
      s.initState();
      bump();
    }
    return () => s.dispose();
    // the state is made once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
