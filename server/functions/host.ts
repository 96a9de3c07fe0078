// The embedded cloud as host of the trusted functions: the ports of
// server/trusted over the store, the accounts, the outbox and the push hub.

import fs from 'node:fs';
import path from 'node:path';
import { CloudError } from '../../protocol/wire.js';
import type { AuthService } from '../auth/service.js';
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import type { PushHub } from '../push/hub.js';
import { mailRequestBody, postMail } from '../services/mail_service.js';
import type { DocStore } from '../store/types.js';
import { mailImages } from '../trusted/mail_frame.js';
import type { Accounts, Documents, Mail, MailPlaces, Mailer, Pusher } from '../trusted/ports.js';

export function documentsOf(store: DocStore): Documents {
  return {
    get: (p) => store.get(p)?.data ?? null,
    find: (collection, where, limit) =>
      store
        .query({
          collection,
          where: Object.entries(where).map(([field, value]) => ({ field, value })),
          ...(limit ? { limit } : {}),
        })
        .map((d) => ({ id: d.id, data: d.data })),
    set: (p, data) => store.set(p, data),
    update: (p, data) => store.update(p, data),
    delete: (p) => store.delete(p),
    atomically: (fn) => store.atomically(fn),
  };
}

export function accountsOf(auth: AuthService): Accounts {
  return {
    findByEmail: (email) => auth.findByEmail(email),
    createAccount: (email, password) => auth.createAccount({ email, password }),
    deleteAccount: (uid) => auth.deleteAccount(uid),
    setPassword: (uid, password) => auth.updatePassword(uid, password),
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

export function pusherOf(cloud: Cloud): Pusher {
  return {
    toUser(uid, push) {
      const store = cloud.get<DocStore>('store');
      const hub = cloud.get<PushHub>('push');
      const token = store.get(`tokens/${uid}`)?.data.token;
      if (typeof token !== 'string' || token === '' || !hub.knowsFor(token, uid))
        throw new CloudError('not-found', 'the user has no push address');
      return hub.post(token, push);
    },
  };
}

const IMAGES = path.resolve(import.meta.dirname, '../../app/assets/images');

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
