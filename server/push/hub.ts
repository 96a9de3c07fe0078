import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Connection } from '../core/router.js';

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
 * its socket, or queued until it connects, and redelivered until acknowledged.
 */
export class PushHub {
  private online = new Map<string, Set<Connection>>();

  constructor(
    private readonly db: Database.Database,
    private readonly forward: ((playerId: string, n: PushNotification) => void) | null = null,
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
    for (const set of this.online.values()) set.delete(conn);
    let set = this.online.get(id);
    if (!set) this.online.set(id, (set = new Set()));
    set.add(conn);
    const pid = id;
    conn.onClose(() => {
      const s = this.online.get(pid);
      s?.delete(conn);
      if (s?.size === 0) this.online.delete(pid);
    });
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
    return notification.notificationId;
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

export function installPush(cloud: Cloud, db: Database.Database): PushHub {
  const hub = cloud.provide('push', new PushHub(db, forwarder(cloud), (c) => cloud.router.identify(c)));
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
    return { data: n.data, actionId };
  });
  return hub;
}
