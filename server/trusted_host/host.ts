// The embedded cloud as host of the trusted functions: the ports of
// server/trusted over the store, the accounts, the outbox and the push hub.

import fs from 'node:fs';
import path from 'node:path';
import { CloudError } from '../../protocol/wire.js';
import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import { ROOT } from '../core/paths.js';
import type { ServerSettings } from '../core/settings.js';
import { PaymentGateway } from '../services/payment_gateway.js';
import type { Outbox } from '../dev/outbox.js';
import type { PushHub } from '../push/hub.js';
import { mailRequestBody, postMail } from '../services/mail_service.js';
import type { DocStore, StoredDoc, WriteOp } from '../store/types.js';
import { mailImages } from '../trusted/mail_frame.js';
import type {
  Accounts,
  DocTransaction,
  Documents,
  Mail,
  MailPlaces,
  Mailer,
  PaymentVerifier,
  Pusher,
} from '../trusted/ports.js';

const MAX_ATTEMPTS = 5;

/**
 * The store as the trusted functions see it. A transaction reads through to
 * the store, noting each document's version and each query's answer, keeps
 * its writes, and applies them in one SQLite transaction only when nothing it
 * read has changed meanwhile; else it runs again, as Firestore's do.
 */
export function documentsOf(store: DocStore): Documents {
  const query = (collection: string, where: Record<string, unknown>, limit?: number) =>
    store.query({
      collection,
      where: Object.entries(where).map(([field, value]) => ({ field, value })),
      ...(limit ? { limit } : {}),
    });
  const answer = (docs: StoredDoc[]) => docs.map((d) => ({ id: d.id, data: d.data }));
  const seen = (docs: StoredDoc[]) => docs.map((d) => `${d.path}@${d.version}`).join('|');
  return {
    get: async (p) => store.get(p)?.data ?? null,
    find: async (collection, where, limit) => answer(query(collection, where, limit)),
    set: async (p, data) => store.set(p, data),
    update: async (p, data) => store.update(p, data),
    delete: async (p) => store.delete(p),
    async atomically(fn) {
      for (let attempt = 1; ; attempt++) {
        const versions = new Map<string, number | null>();
        const queries: Array<{ again: () => StoredDoc[]; seen: string }> = [];
        const writes: WriteOp[] = [];
        const reading = () => {
          if (writes.length) throw new CloudError('invalid-argument', 'a transaction reads before it writes');
        };
        const tx: DocTransaction = {
          async get(p) {
            reading();
            const d = store.get(p);
            versions.set(p, d?.version ?? null);
            return d?.data ?? null;
          },
          async find(collection, where, limit) {
            reading();
            const again = () => query(collection, where, limit);
            const docs = again();
            queries.push({ again, seen: seen(docs) });
            return answer(docs);
          },
          set: (p, data) => void writes.push({ kind: 'set', path: p, data }),
          update: (p, data) => void writes.push({ kind: 'update', path: p, data }),
          delete: (p) => void writes.push({ kind: 'delete', path: p }),
        };
        const result = await fn(tx);
        const applied = store.atomically(() => {
          for (const [p, v] of versions) if ((store.get(p)?.version ?? null) !== v) return false;
          for (const q of queries) if (seen(q.again()) !== q.seen) return false;
          if (writes.length) store.commit(writes);
          return true;
        });
        if (applied) return result;
        if (attempt >= MAX_ATTEMPTS)
          throw new CloudError('aborted', 'the transaction met too many concurrent changes');
      }
    },
  };
}

export function accountsOf(auth: AuthService): Accounts {
  return {
    findByEmail: async (email) => auth.findByEmail(email),
    verifiedPhoneOf: async (uid) => auth.getAccount(uid)?.phoneNumber ?? null,
    createAccount: (email, password) => auth.createAccount({ email, password }),
    deleteAccount: async (uid) => auth.deleteAccount(uid),
    setPassword: (uid, password) => auth.updatePassword(uid, password),
    checkPassword: (email, password, address) => auth.signInWithPassword(email, password, address),
    customToken: async (uid) => auth.createCustomToken(uid),
  };
}

/** The cloud's own address, as mails must name it in full. */
function ownBase(cloud: Cloud): string {
  const s = cloud.settings;
  return (s.publicBaseUrl ?? `http://${s.host}:${s.port}`).replace(/\/+$/, '');
}

export function mailPlaces(cloud: Cloud): MailPlaces {
  const s = cloud.settings;
  return {
    portal: (s.portalBaseUrl ?? ownBase(cloud)).replace(/\/+$/, ''),
    images: `${ownBase(cloud)}/mail/images`,
    sender: s.mailSender,
  };
}

/**
 * Sends one mail as the cloud: the sender is always `mailSender`; the
 * request is kept in the outbox (a mail with a secret only in development
 * mode, where the outbox is the dev inbox), and forwarded to the mail service
 * when it is configured. Fails with `unavailable` when the service cannot take it.
 */
export async function deliverMail(cloud: Cloud, outbox: Outbox, m: Mail): Promise<void> {
  const s = cloud.settings;
  const body = mailRequestBody(s.mailSender, m);
  if (s.dev || !m.secret)
    outbox.add({ kind: 'mail', recipient: m.to.email, subject: m.subject, body: m.html, payload: body });
  if (!s.mailjetBaseUrl || !s.mailjetApiKey || !s.mailjetApiSecret) return;
  await postMail({ baseUrl: s.mailjetBaseUrl, apiKey: s.mailjetApiKey, apiSecret: s.mailjetApiSecret }, body);
}

export function mailerOf(cloud: Cloud, outbox: Outbox): Mailer {
  return { send: (m) => deliverMail(cloud, outbox, m) };
}

export function pusherOf(hub: PushHub): Pusher {
  return {
    async webPush(uid, playerId, n) {
      return hub.knowsFor(playerId, uid) ? hub.send(playerId, n) : 'none';
    },
  };
}

const IMAGES = path.join(ROOT, 'app/assets/images');

/** The frame's images at /mail/images/<name>, for mail clients. */
export function serveMailImages(cloud: Cloud): void {
  cloud.http((app) => {
    app.get('/mail/images/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name;
      if (!(mailImages as readonly string[]).includes(name))
        return reply.code(404).send({ error: { code: 'not-found', message: 'not found' } });
      return reply
        .header('Content-Type', name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        .send(fs.readFileSync(path.join(IMAGES, name)));
    });
  });
}

/** The payment gateway's verify endpoint, when its secret key is set. */
export function paymentVerifier(s: ServerSettings): PaymentVerifier | null {
  return s.paymentSecretKey
    ? new PaymentGateway({ secretKey: s.paymentSecretKey, baseUrl: s.paymentApiBaseUrl })
    : null;
}
