import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { WebPushError, generateVAPIDKeys, sendNotification } from 'web-push';
import { noticeTtlSeconds } from '../../protocol/notices.js';
import type { ServerSettings } from '../core/settings.js';

/** The VAPID identity the hub signs its Web Push requests with. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** A browser's push subscription as the Push API gives it (`PushSubscription.toJSON()`). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type SendOutcome = 'sent' | 'gone' | 'failed';

const KEY_FILE = 'vapid.json';

/**
 * The key pair from the settings. In development, with neither key set, a pair is
 * made once and kept in the data folder (in memory for an in-memory cloud), so
 * subscriptions outlive restarts. Elsewhere unset keys mean no Web Push.
 */
export function loadVapidKeys(settings: ServerSettings): VapidKeys | null {
  const subject = settings.vapidSubject ?? `mailto:${settings.mailSender}`;
  const { vapidPublicKey: pub, vapidPrivateKey: priv } = settings;
  if (pub && priv) return { publicKey: pub, privateKey: priv, subject };
  if (pub || priv) throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  if (!settings.dev) {
    console.warn('Web Push is off: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (see the README).');
    return null;
  }
  if (settings.dataDir === ':memory:') return { ...generateVAPIDKeys(), subject };
  const file = path.join(settings.dataDir, KEY_FILE);
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    }
  } catch {
    // not made yet
  }
  const made = generateVAPIDKeys();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  console.log(`Made a development VAPID key pair in ${file}.`);
  return { ...made, subject };
}

export interface WebPushMessage {
  /** the text the service worker receives (the notice's JSON delivery) */
  body: string;
  /** the notice's data: a call rings now or never (short life, high urgency) */
  data: Record<string, unknown>;
}

/** Sends Web Push messages (encrypted aes128gcm, VAPID-signed) with the `web-push` library. */
export class WebPushSender {
  constructor(
    readonly vapid: VapidKeys,
    private readonly opts: { agent?: https.Agent; timeoutMs?: number } = {},
  ) {}

  async send(sub: WebPushSubscription, m: WebPushMessage): Promise<SendOutcome> {
    try {
      await sendNotification(sub, m.body, {
        vapidDetails: this.vapid,
        TTL: noticeTtlSeconds(m.data),
        urgency: m.data.type === 'call' ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
        timeout: this.opts.timeoutMs ?? 10_000,
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      });
      return 'sent';
    } catch (e) {
      // the subscription has expired or was withdrawn
      if (e instanceof WebPushError && (e.statusCode === 404 || e.statusCode === 410)) return 'gone';
      const status = e instanceof WebPushError ? `answered ${e.statusCode}` : 'unreachable';
      console.error(`push service ${status} for ${new URL(sub.endpoint).host}`);
      return 'failed';
    }
  }
}
