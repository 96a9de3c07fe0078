import { CloudError } from '../../protocol/wire.js';

/** Fixed-window counters per key; memory only (a restart forgives everyone). */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Count one attempt for `key`; throws `code` once the window's limit is passed. */
  hit(key: string, code = 'too-many-requests'): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    w.count++;
    if (w.count > this.limit) {
      throw new CloudError(code, 'Too many attempts. Try again later.');
    }
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
