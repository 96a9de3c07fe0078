import type { PushMessage, ReplyMessage, RequestMessage, ServerMessage } from '../../protocol/wire.js';
import { CloudError } from '../../protocol/wire.js';

/** Who is calling: filled by the accounts layer, read by the access rules. */
export interface RequestContext {
  /** signed-in user's uid, or null */
  uid: string | null;
  /** client address, for rate limits */
  address: string;
  connection: Connection;
}

/** One app instance's link to the cloud (a socket, or the in-process pipe in tests). */
export class Connection {
  private static nextId = 1;
  readonly id = Connection.nextId++;
  uid: string | null = null;
  /** session token the connection authenticated with */
  sessionToken: string | null = null;
  private closeHandlers: Array<() => void> = [];
  closed = false;

  constructor(
    readonly address: string,
    private readonly sink: (msg: ServerMessage) => void,
    /** takes a message already serialized, where the link carries text */
    private readonly textSink?: (text: string) => void,
  ) {}

  send(msg: ServerMessage): void {
    if (!this.closed) this.sink(msg);
  }

  /** Sends a message serialized once for many connections (live-query fan-out). */
  sendText(text: string): void {
    if (this.closed) return;
    if (this.textSink) this.textSink(text);
    else this.sink(JSON.parse(text) as ServerMessage);
  }

  push(channel: string, data: unknown): void {
    const msg: PushMessage = { push: channel, data };
    this.send(msg);
  }

  onClose(handler: () => void): () => void {
    this.closeHandlers.push(handler);
    return () => {
      this.closeHandlers = this.closeHandlers.filter((h) => h !== handler);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const handlers = this.closeHandlers;
    this.closeHandlers = [];
    for (const h of handlers) {
      try {
        h();
      } catch (e) {
        console.error('connection close handler failed', e);
      }
    }
  }
}

export type OpHandler = (ctx: RequestContext, args: unknown) => unknown | Promise<unknown>;

/** Registry of operations the app may call over its connection. */
export class Router {
  private ops = new Map<string, OpHandler>();
  /** Who the connection speaks for, checked on every request; the accounts service replaces it. */
  identify: (conn: Connection) => string | null = (conn) => conn.uid;

  register(op: string, handler: OpHandler): void {
    if (this.ops.has(op)) throw new Error(`op ${op} registered twice`);
    this.ops.set(op, handler);
  }

  has(op: string): boolean {
    return this.ops.has(op);
  }

  async dispatch(conn: Connection, req: RequestMessage): Promise<ReplyMessage> {
    const handler = this.ops.get(req.op);
    if (!handler) {
      return { id: req.id, ok: false, error: { code: 'invalid-argument', message: `unknown op ${req.op}` } };
    }
    const ctx: RequestContext = { uid: this.identify(conn), address: conn.address, connection: conn };
    try {
      const result = await handler(ctx, req.args);
      return { id: req.id, ok: true, result: result === undefined ? null : result };
    } catch (e) {
      if (e instanceof CloudError) return { id: req.id, ok: false, error: e.toWire() };
      console.error(`op ${req.op} failed`, e);
      return { id: req.id, ok: false, error: { code: 'internal', message: 'internal error' } };
    }
  }

  /** Handle one raw frame from a client. Malformed frames are answered when they carry an id. */
  async handleFrame(conn: Connection, raw: string): Promise<void> {
    let req: RequestMessage;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (
        typeof parsed !== 'object' ||
        parsed === null ||
        typeof (parsed as RequestMessage).id !== 'number' ||
        typeof (parsed as RequestMessage).op !== 'string'
      ) {
        throw new Error('bad frame');
      }
      req = parsed as RequestMessage;
    } catch {
      conn.send({ id: -1, ok: false, error: { code: 'invalid-argument', message: 'malformed request' } });
      return;
    }
    conn.send(await this.dispatch(conn, req));
  }
}
