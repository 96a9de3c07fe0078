import {
  CloudError,
  isPush,
  MAX_IN_FLIGHT,
  type ReplyMessage,
  type ServerMessage,
} from '../../../../protocol/wire';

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

interface Queued extends Pending {
  early: boolean;
  text: (id: number) => string;
}

/**
 * Shared machinery of both transports: request ids, pending replies, push
 * fan-out, connected hooks and the queue of requests waiting for a link.
 * At most `maxInFlight` requests are sent and unanswered (the server's window);
 * the rest wait their turn in order, so a burst never meets the server's limit.
 */
export abstract class BaseTransport implements Transport {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /** requests made while the window was full, in order */
  private queued: Queued[] = [];
  maxInFlight = MAX_IN_FLIGHT;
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
    const early = opts.early === true;
    if (!(early ? this.linkUp : this.ready)) await this.waitForLink(early);
    return new Promise<T>((resolve, reject) => {
      const q: Queued = {
        resolve: resolve as (v: unknown) => void,
        reject,
        early,
        text: (id) => JSON.stringify({ id, op, args }),
      };
      if (this.queued.length === 0 && this.pending.size < this.maxInFlight) this.send(q);
      else this.queued.push(q);
    });
  }

  private send(q: Queued): void {
    const id = this.nextId++;
    // the reply's handlers only: the request's arguments need not live until it comes
    this.pending.set(id, { resolve: q.resolve, reject: q.reject });
    try {
      this.sendRaw(q.text(id));
    } catch (e) {
      this.pending.delete(id);
      q.reject(new CloudError('unavailable', String(e)));
    }
  }

  /** Sends queued requests while the window has room; one waiting for the hooks holds those behind it. */
  private drain(): void {
    while (this.queued.length && this.pending.size < this.maxInFlight) {
      const head = this.queued[0];
      if (!(head.early ? this.linkUp : this.ready)) return;
      this.queued.shift();
      this.send(head);
    }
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
    this.drain();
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
    this.drain();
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
    // requests queued behind the window were made on this link too: they fail with it
    const pending = [...this.pending.values(), ...this.queued];
    this.pending.clear();
    this.queued = [];
    for (const p of pending) p.reject(new CloudError('unavailable', 'the connection to the cloud was lost'));
  }

  close(): void {
    this.closedForGood = true;
    this.linkLost();
  }
}
