import { BaseTransport } from '../app/src/platform/transport/transport';

/** The server half of an in-process link, as the embedded cloud offers it. */
export interface InProcessPeer {
  /** deliver one client frame to the server */
  receive(text: string): void;
  /** the link ends (like a socket closing) */
  close(): void;
}

/** Opens a link: the server calls `toClient` with each message text. */
export type InProcessConnector = (toClient: (text: string) => void) => InProcessPeer;

/**
 * A transport without a socket, for tests: the same server code, same JSON
 * frames, delivered asynchronously. `drop()` and `reconnect()` simulate a lost
 * link and a server restart.
 */
export class InProcessTransport extends BaseTransport {
  private peer: InProcessPeer | null = null;

  constructor(private connector: InProcessConnector) {
    super();
    this.reconnect();
  }

  /** Connect again, optionally to another server (a restarted cloud). */
  reconnect(connector?: InProcessConnector): void {
    if (connector) this.connector = connector;
    this.drop();
    const peer = this.connector((text) => {
      if (this.peer === peer) void Promise.resolve().then(() => this.handleText(text));
    });
    this.peer = peer;
    void Promise.resolve().then(() => this.linkOpened());
  }

  /** Lose the link. */
  drop(): void {
    if (!this.peer) return;
    const p = this.peer;
    this.peer = null;
    p.close();
    this.linkLost();
  }

  protected sendRaw(text: string): void {
    const peer = this.peer;
    if (!peer) throw new Error('not connected');
    void Promise.resolve().then(() => peer.receive(text));
  }

  override close(): void {
    this.drop();
    super.close();
  }
}
