import { CloudError, isPush, type ReplyMessage, type ServerMessage } from '../../../../protocol/wire';

export type PushListener = (data: unknown) => void;
export type ConnectedHook = () => Promise<void>;

export interface RequestOptions {
  /** sent even before the connected hooks have finished (used by the hooks themselves) */
  early?: boolean;
}

/** The app's one link to the cloud. Every platform adapter talks through it. */
export interface Transport {
  request<T = unknown>(op: string, args: unknown, opts?: RequestOptions): Promise<T>;
  /** listen to server pushes on a channel */
  onPush(channel: string, listener: PushListener): () => void;
  /**
   * Run after every (re)connection, lower priority first, before ordinary
   * requests flow again: accounts re-authenticate (0), the database
   * resubscribes its live queries (10), push re-registers (20).
   */
  onConnected(hook: ConnectedHook, priority: number): () => void;
  readonly connected: boolean;
  close(): void;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Shared machinery of both transports: request ids, pending replies, push
 * fan-out, connected hooks and the queue of requests waiting for a link.
 */
export abstract class BaseTransport implements Transport {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private pushListeners = new Map<string, Set<PushListener>>();
  private hooks: Array<{ hook: ConnectedHook; priority: number }> = [];
  private waiting: Array<() => void> = [];
  /** link is up */
  protected linkUp = false;
  /** link is up and the hooks have run */
  private ready = false;
  protected closedForGood = false;
  /** how long a request waits for a link before it fails as unavailable */
  waitForLinkMs = 10_000;

  get connected(): boolean {
    return this.ready;
  }

  protected abstract sendRaw(text: string): void;

  async request<T = unknown>(op: string, args: unknown, opts: RequestOptions = {}): Promise<T> {
    if (this.closedForGood) throw new CloudError('unavailable', 'the connection is closed');
    if (!(opts.early ? this.linkUp : this.ready)) await this.waitForLink(opts.early === true);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.sendRaw(JSON.stringify({ id, op, args }));
      } catch (e) {
        this.pending.delete(id);
        reject(new CloudError('unavailable', String(e)));
      }
    });
  }

  private waitForLink(early: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== check);
        reject(new CloudError('unavailable', 'the cloud cannot be reached'));
      }, this.waitForLinkMs);
      const check = () => {
        if (early ? this.linkUp : this.ready) {
          clearTimeout(timer);
          this.waiting = this.waiting.filter((w) => w !== check);
          resolve();
        }
      };
      this.waiting.push(check);
    });
  }

  private wake(): void {
    for (const w of [...this.waiting]) w();
  }

  onPush(channel: string, listener: PushListener): () => void {
    let set = this.pushListeners.get(channel);
    if (!set) this.pushListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onConnected(hook: ConnectedHook, priority: number): () => void {
    const entry = { hook, priority };
    this.hooks.push(entry);
    this.hooks.sort((a, b) => a.priority - b.priority);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== entry);
    };
  }

  protected handleText(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (isPush(msg)) {
      for (const l of [...(this.pushListeners.get(msg.push) ?? [])]) {
        try {
          l(msg.data);
        } catch (e) {
          console.error(`push listener on ${msg.push} failed`, e);
        }
      }
      return;
    }
    const reply = msg as ReplyMessage;
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(new CloudError(reply.error.code, reply.error.message));
  }

  protected async linkOpened(): Promise<void> {
    this.linkUp = true;
    this.wake();
    for (const { hook } of [...this.hooks]) {
      try {
        await hook();
      } catch (e) {
        console.error('connected hook failed', e);
      }
      if (!this.linkUp) return;
    }
    this.ready = true;
    this.wake();
  }

  protected linkLost(): void {
    this.linkUp = false;
    this.ready = false;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new CloudError('unavailable', 'the connection to the cloud was lost'));
  }

  close(): void {
    this.closedForGood = true;
    this.linkLost();
  }
}
