/*
 * Carries the base transport's frames over a browser WebSocket. An open event starts the connected
 * hooks; a close event fails the pending requests and schedules another attempt, until `close()`
 * ends the cycle.
 */
import { BaseTransport } from './transport';

/** The socket to the embedded cloud; reconnects with back-off until closed. */
export class WebSocketTransport extends BaseTransport {
  private ws: WebSocket | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly url: string) {
    super();
    // Must run after `super()`, since the field initialisers would otherwise reset `ws` to null.
    this.open();
  }

  private open(): void {
    if (this.closedForGood) return;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      this.attempt = 0;
      void this.linkOpened();
    };
    ws.onmessage = (ev) => this.handleText(typeof ev.data === 'string' ? ev.data : String(ev.data));
    ws.onclose = () => {
      // A late event from a socket already given up must not tear down the current link.
      if (this.ws !== ws) return;
      this.ws = null;
      this.linkLost();
      this.scheduleRetry();
    };
    ws.onerror = () => ws.close();
  }

  private scheduleRetry(): void {
    if (this.closedForGood || this.retryTimer) return;
    // Attempt 0 waits about 200 ms, attempt 3 about 1600, and from attempt 5 the cap of 5000
    // holds; the random factor then spreads it over 3750 to 6250.
    const delay = Math.min(5000, 200 * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  protected sendRaw(text: string): void {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) throw new Error('socket not open');
    this.ws.send(text);
  }

  override close(): void {
    super.close();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.ws?.close();
    this.ws = null;
  }
}

/** The socket address of the cloud that served this page. */
export function defaultSocketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/ws`;
}
