import type { FastifyInstance } from 'fastify';
import { Connection, Router, type RequestContext } from './router.js';
import type { ServiceKey } from './services.js';
import type { ServerSettings } from './settings.js';

/** What a document operation asks of the access rules. */
export interface AccessRequest {
  /** read = get / query / listen; write = set / update / delete */
  kind: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** document path ("users/abc") or, for list, the collection path ("users") */
  path: string;
  /** for list: the equality filters of the query, field -> value */
  filters?: Record<string, unknown>;
  /** for writes: the document as it is now (null when absent) */
  before?: Record<string, unknown> | null;
  /** for writes: the document as it would be after the write (null for delete) */
  after?: Record<string, unknown> | null;
  /**
   * For a write committed together with others, checked once all of them are applied: the
   * documents the commit writes as they were before it (undefined for one it does not write).
   * Without it, the check runs before its own write and nothing else of the commit is applied.
   */
  batch?: { before(path: string): Record<string, unknown> | null | undefined };
}

/** Throws CloudError('permission-denied') when the caller may not do this. */
export type AccessCheck = (ctx: RequestContext, req: AccessRequest) => void;

/**
 * The embedded cloud in one object: every service registers its operations
 * on the router and, where it needs them, HTTP routes. The socket server and
 * the in-process transport both talk to `router`.
 */
export class Cloud {
  readonly router = new Router();
  private httpInstallers: Array<(app: FastifyInstance) => void | Promise<void>> = [];
  private closers: Array<() => void> = [];
  private services = new Map<ServiceKey<unknown>, unknown>();
  /** Access rules; the rules module replaces this. Until then nothing is allowed. */
  access: AccessCheck = () => {
    throw new Error('access rules not installed');
  };

  constructor(readonly settings: ServerSettings) {}

  /** Register a service object so other services can find it by its key. */
  provide<T>(key: ServiceKey<T>, service: T): T {
    if (this.services.has(key)) throw new Error(`service ${key.name} provided twice`);
    this.services.set(key, service);
    return service;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`service ${key.name} not installed`);
    return this.services.get(key) as T;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.services.has(key);
  }

  http(installer: (app: FastifyInstance) => void | Promise<void>): void {
    this.httpInstallers.push(installer);
  }

  async installHttp(app: FastifyInstance): Promise<void> {
    for (const i of this.httpInstallers) await i(app);
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  /** A new client connection; `sink` receives every message for it. */
  connect(
    address: string,
    sink: ConstructorParameters<typeof Connection>[1],
    textSink?: (text: string) => void,
  ): Connection {
    return new Connection(address, sink, textSink);
  }

  /** A link without a socket, for tests: same frames, same order, same server code. */
  inProcess(address = 'in-process') {
    return (toClient: (text: string) => void) => {
      const conn = this.connect(address, (msg) => toClient(JSON.stringify(msg)), toClient);
      return {
        receive: (text: string) => void this.router.receive(conn, text),
        close: () => conn.close(),
      };
    };
  }

  close(): void {
    for (const c of this.closers.reverse()) c();
    this.closers = [];
  }
}
