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
      throw new CloudError(code, `Too many attempts. Try again in ${waitText(w.start + this.windowMs - t)}.`);
    }
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

/** "45 seconds", "1 minute", "10 minutes": the wait rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
