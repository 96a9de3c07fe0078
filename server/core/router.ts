import type { PushMessage, ReplyMessage, RequestMessage, ServerMessage } from '../../protocol/wire.js';
import { CloudError, MAX_IN_FLIGHT } from '../../protocol/wire.js';
import { unsafeKeyInFrame } from './safe_keys.js';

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

/** Resolves after the event loop has taken its other work (sockets, timers) once. */
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

export type OpHandler = (ctx: RequestContext, args: unknown) => unknown | Promise<unknown>;

interface ConnQueue {
  /** settles when the latest ordinary request is answered: pipelined ones start after it */
  gate: Promise<void>;
  /** requests started or waiting, not yet answered */
  inFlight: number;
  /** requests taken so far, and how many of them are answered */
  arrived: number;
  answered: number;
  /** ordinary requests waiting until `count` requests are answered */
  waiting: Array<{ count: number; r: () => void }>;
}

/** Registry of operations the app may call over its connection. */
export class Router {
  private ops = new Map<string, OpHandler>();
  /** ops that may start before the previous request of the connection has been answered */
  private pipelined = new Set<string>();
  /** per connection: `gate` lets pipelined requests start; requests counted as they arrive and as they are answered */
  private queues = new WeakMap<Connection, ConnQueue>();
  /** Who the connection speaks for, checked on every request; the accounts service replaces it. */
  identify: (conn: Connection) => string | null = (conn) => conn.uid;

  /**
   * `pipelined`: the handler does all its ordering-sensitive work (identity,
   * checks, queueing its write) synchronously when it starts, so it may start
   * while earlier requests of the connection are still waiting for their
   * answer. Other ops wait until every earlier request has been answered.
   */
  register(op: string, handler: OpHandler, opts: { pipelined?: boolean } = {}): void {
    if (this.ops.has(op)) throw new Error(`op ${op} registered twice`);
    this.ops.set(op, handler);
    if (opts.pipelined) this.pipelined.add(op);
  }

  has(op: string): boolean {
    return this.ops.has(op);
  }

  async dispatch(conn: Connection, req: RequestMessage): Promise<ReplyMessage> {
    const handler = this.ops.get(req.op);
    if (!handler) {
      return { id: req.id, ok: false, error: { code: 'invalid-argument', message: `unknown op ${req.op}` } };
    }
    try {
      // inside the try: a failing session lookup answers this request, it never rejects the queue
      const ctx: RequestContext = { uid: this.identify(conn), address: conn.address, connection: conn };
      const result = await handler(ctx, req.args);
      return { id: req.id, ok: true, result: result === undefined ? null : result };
    } catch (e) {
      if (e instanceof CloudError) return { id: req.id, ok: false, error: e.toWire() };
      console.error(`op ${req.op} failed`, e);
      return { id: req.id, ok: false, error: { code: 'internal', message: 'internal error' } };
    }
  }

  /**
   * Take one frame from a connection. Requests start in arrival order; an
   * ordinary request starts only once all earlier ones are answered, while a
   * pipelined one starts as soon as the requests before it have started.
   */
  receive(conn: Connection, raw: string): Promise<void> {
    const req = this.parseFrame(conn, raw);
    if (!req) return Promise.resolve();
    let q = this.queues.get(conn);
    if (!q) {
      q = { gate: Promise.resolve(), inFlight: 0, arrived: 0, answered: 0, waiting: [] };
      this.queues.set(conn, q);
    }
    if (q.inFlight >= MAX_IN_FLIGHT) {
      conn.send({
        id: req.id,
        ok: false,
        error: {
          code: 'resource-exhausted',
          message: `too many requests in flight on one connection (at most ${MAX_IN_FLIGHT})`,
        },
      });
      return Promise.resolve();
    }
    q.inFlight++;
    const before = q.arrived++;
    const state = q;
    // inline closures: a named one costs a defineProperty per request under the tsx transform
    if (this.pipelined.has(req.op)) {
      // starts right after the requests before it have started (then-callbacks run in order)
      return q.gate.then(() => this.answer(conn, req, state));
    }
    // Waits until the `before` requests that arrived earlier are answered. None
    // that arrives later can be answered first: pipelined ones wait for this
    // gate, ordinary ones for a count that includes this request.
    const earlier =
      q.answered >= before
        ? Promise.resolve()
        : new Promise<void>((r) => state.waiting.push({ count: before, r }));
    // one request per turn of the event loop, so a burst on one connection does not hold up the others
    const done = earlier.then(nextTurn).then(() => this.answer(conn, req, state));
    q.gate = done;
    return done;
  }

  private answer(conn: Connection, req: RequestMessage, q: ConnQueue): Promise<void> {
    return this.dispatch(conn, req).then((reply) => {
      q.inFlight--;
      q.answered++;
      // waiting requests arrived in order, so their counts rise
      while (q.waiting.length && q.waiting[0].count <= q.answered) q.waiting.shift()!.r();
      conn.send(reply);
    });
  }

  /** Handle one raw frame from a client on its own. Malformed frames are answered when they carry an id. */
  async handleFrame(conn: Connection, raw: string): Promise<void> {
    const req = this.parseFrame(conn, raw);
    if (req) conn.send(await this.dispatch(conn, req));
  }

  private parseFrame(conn: Connection, raw: string): RequestMessage | null {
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
      return null;
    }
    const unsafe = unsafeKeyInFrame(raw, req.args);
    if (unsafe !== null) {
      const message = `"${unsafe}" is not allowed as a key`;
      conn.send({ id: req.id, ok: false, error: { code: 'invalid-argument', message } });
      return null;
    }
    return req;
  }
}
