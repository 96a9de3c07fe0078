import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';
import { serviceKey, type CloudPlugin } from '../core/services.js';
import { STORE } from '../store/index.js';
import type { PushNotification } from '../../protocol/notices.js';
import type { WebPushOutcome } from '../trusted/ports.js';
import { WebPushSender, loadVapidKeys, type WebPushSubscription } from './web_push.js';

const newId = () => randomBytes(16).toString('base64url');

/**
 * The push service of the embedded cloud: devices register once and keep a stable player id, owned by
 * the user signed in when it registered, and hand in their Web Push subscriptions. A push reaches an
 * open app through its notice document (server/trusted/notices.ts); this sends the same notice by Web
 * Push, which reaches the service worker of a closed app.
 */
export class PushHub {
  private deviceOf = new Map<Connection, string>();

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
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        player_id TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_player ON push_subscriptions(player_id);
      -- notices now wait in their documents
      DROP TABLE IF EXISTS push_queue;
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

  /** Only a connection signed in as the device's owner speaks for it. */
  private ownedBy(conn: Connection, playerId: string): boolean {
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
    if (!this.deviceOf.has(conn)) conn.onClose(() => this.deviceOf.delete(conn));
    this.deviceOf.set(conn, id);
    return id;
  }

  /** The device is registered and belongs to `uid`. */
  knowsFor(playerId: string, uid: string): boolean {
    return this.owner(playerId) === uid;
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
    if (!this.ownedBy(conn, playerId))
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

  /**
   * Web Push of one notice to the device's subscriptions (and to the outside push service when one is
   * set): 'sent' when a push service took it, 'none' when there is nothing to send to.
   */
  async send(playerId: string, n: PushNotification): Promise<WebPushOutcome> {
    this.forward?.(playerId, n);
    const sender = this.webPush;
    const subs = sender ? this.subscriptions(playerId) : [];
    if (!sender || subs.length === 0) return 'none';
    const message = { body: JSON.stringify(n), data: n.data };
    const outcomes = await Promise.all(
      subs.map(async (sub) => {
        const outcome = await sender.send(sub, message);
        if (outcome === 'gone' && this.db.open)
          this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(sub.endpoint);
        return outcome;
      }),
    );
    if (outcomes.includes('sent')) return 'sent';
    return outcomes.includes('failed') ? 'failed' : 'none';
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

export const PUSH = serviceKey<PushHub>('push');

function installPush(cloud: Cloud, db: Database.Database): PushHub {
  const vapid = loadVapidKeys(cloud.settings);
  const hub = cloud.provide(
    PUSH,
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

export const pushService: CloudPlugin = {
  name: 'push',
  needs: [STORE],
  provides: [PUSH],
  install: (cloud, need) => void installPush(cloud, need(STORE).sqlite),
};
