// For tests: a push service on 127.0.0.1 that speaks what a browser maker's
// push service speaks to an application server (RFC 8030 with VAPID, RFC 8292,
// and aes128gcm payloads, RFC 8291). It checks the authorisation, decrypts
// each message with the subscription's private keys, and keeps what it got.

import crypto from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generate } from 'selfsigned';
import type { WebPushSubscription } from '../server/push/web_push.js';

export interface ReceivedPush {
  subscriptionId: string;
  /** the decrypted payload */
  text: string;
  ttl: number;
  urgency: string | null;
  /** the VAPID public key the request was signed with */
  vapidKey: string;
  subject: string;
}

interface Device {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** status the service answers for this subscription */
  status: number;
}

const b64url = (b: Buffer) => b.toString('base64url');

/** Checks a VAPID `Authorization` header for `audience`; returns the key and subject, or a reason. */
export function checkVapid(
  header: string | undefined,
  audience: string,
): { key: string; sub: string } | string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no vapid authorization';
  const [, jwt, key] = m as unknown as [string, string, string];
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) return 'malformed token';
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string; typ?: string };
  if (head.alg !== 'ES256') return 'not ES256';
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'bad key';
  const pub = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key: pub, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  const now = Date.now() / 1000;
  if (claims.aud !== audience) return `audience ${claims.aud}`;
  if (typeof claims.exp !== 'number' || claims.exp <= now || claims.exp > now + 24 * 3600)
    return 'bad expiry';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'bad subject';
  return { key, sub: claims.sub };
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  readonly refused: string[] = [];
  /** the certificate to trust (a self-signed one for 127.0.0.1) */
  ca = '';
  private server: https.Server | null = null;
  private devices = new Map<string, Device>();
  private listeners = new Set<(p: ReceivedPush) => void>();
  private origin = '';

  async start(): Promise<void> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    this.ca = pems.cert;
    this.server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const { status, reason } = this.take(req, Buffer.concat(chunks));
        if (reason) this.refused.push(reason);
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** An agent that trusts this service, for the sender. */
  agent(): https.Agent {
    return new https.Agent({ ca: this.ca });
  }

  /** A new subscription, as a browser would make with the Push API. */
  subscribe(): { id: string; subscription: WebPushSubscription } {
    const id = crypto.randomBytes(8).toString('hex');
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.devices.set(id, { ecdh, auth, status: 201 });
    return {
      id,
      subscription: {
        endpoint: `${this.origin}/push/${id}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
      },
    };
  }

  /** From now on the service answers `status` for this subscription (404/410: expired). */
  answer(id: string, status: number): void {
    this.devices.get(id)!.status = status;
  }

  onPush(l: (p: ReceivedPush) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private take(req: http.IncomingMessage, body: Buffer): { status: number; reason?: string } {
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url ?? '')?.[1];
    const device = id ? this.devices.get(id) : undefined;
    if (req.method !== 'POST' || !id || !device) return { status: 404, reason: `unknown ${req.url}` };
    if (device.status !== 201) return { status: device.status };
    const vapid = checkVapid(req.headers.authorization, this.origin);
    if (typeof vapid === 'string') return { status: 403, reason: vapid };
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return { status: 400, reason: 'no TTL' };
    if (req.headers['content-encoding'] !== 'aes128gcm') return { status: 400, reason: 'not aes128gcm' };
    let text: string;
    try {
      text = ece
        .decrypt(body, { version: 'aes128gcm', privateKey: device.ecdh, authSecret: b64url(device.auth) })
        .toString('utf8');
    } catch (e) {
      return { status: 400, reason: `undecryptable: ${String(e)}` };
    }
    const urgency = typeof req.headers.urgency === 'string' ? req.headers.urgency : null;
    const p: ReceivedPush = {
      subscriptionId: id,
      text,
      ttl,
      urgency,
      vapidKey: vapid.key,
      subject: vapid.sub,
    };
    this.received.push(p);
    for (const l of this.listeners) l(p);
    return { status: 201 };
  }
}
