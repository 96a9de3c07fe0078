type Listener = () => void;

/**
 * The position of a scrolling list, after the mobile scroll controller:
 * `offset` 0 is the list's start, `maxScrollExtent` its far end. A bound
 * element reports its scrolling through `readElement`.
 */
export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  outOfRange = false;
  private element: HTMLElement | null = null;
  private listeners = new Set<Listener>();
  private animation: number | null = null;

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  /** A new position; every listener hears of it. */
  jumpTo(offset: number, maxScrollExtent = this.maxScrollExtent): void {
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.outOfRange = offset < 0 || offset > maxScrollExtent;
    for (const l of [...this.listeners]) l();
  }

  /** Binds a reversed list (column-reverse: scrollTop 0 at its start, negative further on). */
  attach(el: HTMLElement | null): () => void {
    this.element = el;
    return () => {
      if (this.element === el) this.element = null;
    };
  }

  readElement(): void {
    const el = this.element;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // rounding: a pixel short of the end counts as the end
    const offset = Math.min(max, Math.ceil(Math.abs(el.scrollTop)));
    this.jumpTo(offset, max);
  }

  /** Eases out to `offset` over `durationMs`. */
  animateTo(offset: number, durationMs: number): void {
    const el = this.element;
    if (!el || typeof requestAnimationFrame !== 'function') {
      this.offset = offset;
      return;
    }
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    const from = Math.abs(el.scrollTop);
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      const eased = 1 - (1 - t) ** 3;
      el.scrollTop = -(from + (offset - from) * eased);
      this.animation = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.animation = requestAnimationFrame(step);
  }
}
