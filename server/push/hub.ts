import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';
import { WebPushSender, loadVapidKeys, type WebPushSubscription } from './web_push.js';

export interface PushButton {
  id: string;
  text: string;
}

/** What a device receives on the push channel "push.notification". */
export interface PushNotification {
  notificationId: string;
  heading: string;
  content: string;
  data: Record<string, unknown>;
  buttons: PushButton[];
}

const newId = () => randomBytes(16).toString('base64url');

/**
 * The push service of the embedded cloud: devices register once and keep a
 * stable player id; a notification posted to a player id is delivered over
 * its open sockets and by Web Push to the device's subscription (which reaches
 * the service worker of a closed app). Until either has delivered it, it is
 * queued and sent again on every registration of the device until acknowledged.
 */
export class PushHub {
  private online = new Map<string, Set<Connection>>();
  private deviceOf = new Map<Connection, string>();
  private sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Database.Database,
    private readonly forward: ((playerId: string, n: PushNotification) => void) | null = null,
    /** Web Push; null when the cloud has no VAPID keys */
    public webPush: WebPushSender | null = null,
    /** who is signed in on a connection now */
    private readonly identify: (conn: Connection) => string | null = (c) => c.uid,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_devices (player_id TEXT PRIMARY KEY, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS push_queue (
        notification_id TEXT PRIMARY KEY,
        player_id TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        acked_at INTEGER,
        opened_at INTEGER,
        action_id TEXT
      );
      CREATE INDEX IF NOT EXISTS push_queue_player ON push_queue(player_id, acked_at);
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        player_id TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_player ON push_subscriptions(player_id);
    `);
    // a device belongs to the user last signed in on it when it registered
    const cols = db.prepare('PRAGMA table_info(push_devices)').all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'uid')) db.exec('ALTER TABLE push_devices ADD COLUMN uid TEXT');
  }

  private owner(playerId: string): string | null {
    const r = this.db.prepare('SELECT uid FROM push_devices WHERE player_id = ?').get(playerId) as
      { uid: string | null } | undefined;
    return r?.uid ?? null;
  }

  /** Only a connection signed in as the device's owner hears its notifications. */
  private hears(conn: Connection, playerId: string): boolean {
    const uid = this.identify(conn);
    return uid !== null && uid === this.owner(playerId);
  }

  /**
   * Bind a connection to its device; a new player id when it has none (or an
   * unknown one). A signed-in caller becomes the device's owner.
   */
  register(conn: Connection, playerId: string | null, uid: string | null = this.identify(conn)): string {
    let id = playerId;
    if (!id || !this.db.prepare('SELECT 1 FROM push_devices WHERE player_id = ?').get(id)) {
      id = newId();
      this.db.prepare('INSERT INTO push_devices (player_id, created_at) VALUES (?, ?)').run(id, Date.now());
    }
    if (uid) this.db.prepare('UPDATE push_devices SET uid = ? WHERE player_id = ?').run(uid, id);
    const before = this.deviceOf.get(conn);
    if (before !== undefined) this.online.get(before)?.delete(conn);
    else
      conn.onClose(() => {
        const pid = this.deviceOf.get(conn);
        this.deviceOf.delete(conn);
        if (pid === undefined) return;
        const s = this.online.get(pid);
        s?.delete(conn);
        if (s?.size === 0) this.online.delete(pid);
      });
    this.deviceOf.set(conn, id);
    let set = this.online.get(id);
    if (!set) this.online.set(id, (set = new Set()));
    set.add(conn);
    // what waited for this device, for its owner only
    if (!this.hears(conn, id)) return id;
    const rows = this.db
      .prepare('SELECT payload FROM push_queue WHERE player_id = ? AND acked_at IS NULL ORDER BY created_at')
      .all(id) as Array<{ payload: string }>;
    for (const r of rows) conn.push('push.notification', JSON.parse(r.payload));
    return id;
  }

  knows(playerId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_devices WHERE player_id = ?').get(playerId) !== undefined;
  }

  /** The device is registered and belongs to `uid`. */
  knowsFor(playerId: string, uid: string): boolean {
    return this.owner(playerId) === uid;
  }

  post(playerId: string, n: Omit<PushNotification, 'notificationId'>): string {
    const notification: PushNotification = { notificationId: newId(), ...n };
    this.db
      .prepare('INSERT INTO push_queue (notification_id, player_id, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(notification.notificationId, playerId, JSON.stringify(notification), Date.now());
    for (const c of this.online.get(playerId) ?? [])
      if (this.hears(c, playerId)) c.push('push.notification', notification);
    this.forward?.(playerId, notification);
    this.sendWebPush(playerId, notification);
    return notification.notificationId;
  }

  /** The device behind a connection, once it registered. */
  private device(conn: Connection): string {
    const id = this.deviceOf.get(conn);
    if (id === undefined) throw new CloudError('failed-precondition', 'register the device first');
    return id;
  }

  /** The device's Web Push subscription; a new one replaces the one it had. */
  subscribe(conn: Connection, sub: WebPushSubscription): void {
    const playerId = this.device(conn);
    // a socket that only knows a player id must not route the owner's pushes to itself
    if (!this.hears(conn, playerId))
      throw new CloudError('permission-denied', "sign in as the device's owner first");
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE player_id = ? OR endpoint = ?')
        .run(playerId, sub.endpoint);
      this.db
        .prepare(
          'INSERT INTO push_subscriptions (endpoint, player_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(sub.endpoint, playerId, sub.keys.p256dh, sub.keys.auth, Date.now());
    })();
  }

  /** Forget one of this device's subscriptions (logout). */
  unsubscribe(conn: Connection, endpoint: string): void {
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND player_id = ?')
      .run(endpoint, this.device(conn));
  }

  subscriptions(playerId: string): WebPushSubscription[] {
    const rows = this.db
      .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE player_id = ?')
      .all(playerId) as Array<{ endpoint: string; p256dh: string; auth: string }>;
    return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
  }

  private sendWebPush(playerId: string, n: PushNotification): void {
    const sender = this.webPush;
    if (!sender) return;
    const message = { body: JSON.stringify(n), urgent: n.data.type === 'call' };
    for (const sub of this.subscriptions(playerId)) {
      const run = sender.send(sub, message).then((outcome) => {
        if (!this.db.open) return;
        if (outcome === 'gone') {
          this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(sub.endpoint);
        } else if (outcome === 'sent') {
          // the push service has it now; the socket need not bring it again
          this.db
            .prepare('UPDATE push_queue SET acked_at = COALESCE(acked_at, ?) WHERE notification_id = ?')
            .run(Date.now(), n.notificationId);
        }
      });
      this.sending.add(run);
      void run.finally(() => this.sending.delete(run));
    }
  }

  /** Tests and shutdown: the Web Push requests still under way. */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending]);
  }

  private ownRow(conn: Connection, notificationId: string) {
    const r = this.db
      .prepare('SELECT player_id, payload FROM push_queue WHERE notification_id = ?')
      .get(notificationId) as { player_id: string; payload: string } | undefined;
    if (!r || !this.online.get(r.player_id)?.has(conn))
      throw new CloudError('not-found', 'no such notification');
    return r;
  }

  ack(conn: Connection, notificationId: string): void {
    this.ownRow(conn, notificationId);
    this.db
      .prepare('UPDATE push_queue SET acked_at = ? WHERE notification_id = ? AND acked_at IS NULL')
      .run(Date.now(), notificationId);
  }

  opened(conn: Connection, notificationId: string, actionId: string | null): PushNotification {
    const r = this.ownRow(conn, notificationId);
    const t = Date.now();
    this.db
      .prepare(
        'UPDATE push_queue SET opened_at = ?, action_id = ?, acked_at = COALESCE(acked_at, ?) WHERE notification_id = ?',
      )
      .run(t, actionId, t, notificationId);
    return JSON.parse(r.payload) as PushNotification;
  }
}

/** Posts to the outside push service when it is configured (its REST shape). */
function forwarder(cloud: Cloud): ((playerId: string, n: PushNotification) => void) | null {
  const { pushRestUrl, pushRestKey } = cloud.settings;
  if (!pushRestUrl || !pushRestKey) return null;
  return (playerId, n) => {
    const body = {
      include_player_ids: [playerId],
      headings: { en: n.heading },
      contents: { en: n.content },
      ...(Object.keys(n.data).length ? { data: n.data } : {}),
      buttons: n.buttons,
    };
    fetch(pushRestUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${pushRestKey}` },
      body: JSON.stringify(body),
    })
      .then((res) => {
        if (!res.ok) console.error(`push service answered ${res.status}`);
      })
      .catch((e: unknown) => console.error('push service unreachable', e));
  };
}

const idArg = z.object({ notificationId: z.string().max(100) });

const base64Url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+=*$/)
    .refine((s) => Buffer.from(s, 'base64url').length === bytes, 'wrong key length');

/** The hub posts to this address, so only a push service's https address is taken. */
const endpoint = z
  .string()
  .max(1024)
  .refine((s) => URL.canParse(s) && new URL(s).protocol === 'https:', 'an https address');

const subscribeArgs = z.object({
  subscription: z.object({
    endpoint,
    expirationTime: z.number().nullable().optional(),
    // an uncompressed P-256 point and a 16-byte secret (RFC 8291)
    keys: z.object({ p256dh: base64Url(65), auth: base64Url(16) }),
  }),
  applicationServerKey: z.string().max(200),
});

export function installPush(cloud: Cloud, db: Database.Database): PushHub {
  const vapid = loadVapidKeys(cloud.settings);
  const hub = cloud.provide(
    'push',
    new PushHub(db, forwarder(cloud), vapid ? new WebPushSender(vapid) : null, (c) =>
      cloud.router.identify(c),
    ),
  );
  const parse = <T>(s: z.ZodType<T>, a: unknown): T => {
    const r = s.safeParse(a);
    if (!r.success) throw new CloudError('invalid-argument', 'bad arguments');
    return r.data;
  };
  cloud.router.register('push.register', (ctx, args) => {
    const { playerId } = parse(z.object({ playerId: z.string().max(100).nullable() }), args);
    return { playerId: hub.register(ctx.connection, playerId, ctx.uid) };
  });
  cloud.router.register('push.ack', (ctx, args) => {
    hub.ack(ctx.connection, parse(idArg, args).notificationId);
    return null;
  });
  cloud.router.register('push.opened', (ctx, args) => {
    const { notificationId, actionId } = parse(
      idArg.extend({ actionId: z.string().max(100).nullable() }),
      args,
    );
    const n = hub.opened(ctx.connection, notificationId, actionId);
    return { data: n.data, actionId, notification: n };
  });
  cloud.router.register('push.webPushKey', () => ({ publicKey: hub.webPush?.vapid.publicKey ?? null }));
  cloud.router.register('push.subscribe', (ctx, args) => {
    const { subscription, applicationServerKey } = parse(subscribeArgs, args);
    if (!hub.webPush) throw new CloudError('failed-precondition', 'this cloud has no Web Push');
    // a subscription made for another key would be refused by the push service
    if (applicationServerKey !== hub.webPush.vapid.publicKey) {
      throw new CloudError('failed-precondition', 'the subscription is for another VAPID key');
    }
    hub.subscribe(ctx.connection, subscription);
    return null;
  });
  cloud.router.register('push.unsubscribe', (ctx, args) => {
    hub.unsubscribe(ctx.connection, parse(z.object({ endpoint: endpoint }), args).endpoint);
    return null;
  });
  return hub;
}
