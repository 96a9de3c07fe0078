import { vi } from 'vitest';

/** jsdom has no layout: charts that watch their box's size get an observer that never fires. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
