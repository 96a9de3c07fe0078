// The trusted functions' ports on Cloud Functions, built once per instance on its first call.

import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { CloudError } from '../../protocol/wire.js';
import { WebPushSender } from '../../server/push/web_push.js';
import { mailRequestBody, postMail } from '../../server/services/mail_service.js';
import { PaymentGateway } from '../../server/services/payment_gateway.js';
import type { Mailer, TrustedPorts } from '../../server/trusted/ports.js';
import { adminAccounts } from './accounts.js';
import { adminDocuments } from './documents.js';
import { webPusher } from './pusher.js';
import { params, secrets, secretValue } from './settings.js';

const trim = (url: string) => url.trim().replace(/\/+$/, '');

function mailer(sender: string): Mailer {
  const baseUrl = trim(params.mailApiBaseUrl.value());
  const apiKey = secretValue(secrets.mailApiKey);
  const apiSecret = secretValue(secrets.mailApiSecret);
  return {
    async send(m) {
      // no outbox here: a mail the service cannot take is a failed mail
      if (!baseUrl || !apiKey || !apiSecret) throw new CloudError('unavailable', 'no mail service is set up');
      await postMail({ baseUrl, apiKey, apiSecret }, mailRequestBody(sender, m));
    },
  };
}

function webPushSender(): WebPushSender | null {
  const publicKey = params.vapidPublicKey.value().trim();
  const privateKey = secretValue(secrets.vapidPrivateKey);
  if (!publicKey || !privateKey) return null;
  const subject = params.vapidSubject.value().trim() || `mailto:${params.mailSender.value().trim()}`;
  return new WebPushSender({ publicKey, privateKey, subject });
}

export function buildPorts(): TrustedPorts {
  const app = getApps()[0] ?? initializeApp();
  const db = getFirestore(app);
  // as the embedded store, which keeps JSON: a field set to undefined is left out
  db.settings({ ignoreUndefinedProperties: true });
  const sender = params.mailSender.value().trim();
  const secretKey = secretValue(secrets.paymentSecretKey);
  return {
    docs: adminDocuments(db),
    accounts: adminAccounts(getAuth(app), {
      apiKey: params.webApiKey.value(),
      emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    }),
    mailer: mailer(sender),
    pusher: webPusher(db, webPushSender()),
    places: {
      portal: trim(params.portalBaseUrl.value()),
      images: trim(params.mailImagesBaseUrl.value()),
      sender,
    },
    gateway: secretKey
      ? new PaymentGateway({ secretKey, baseUrl: trim(params.paymentApiBaseUrl.value()) })
      : null,
    testCheckout: !secretKey && params.testCheckout.value(),
    now: () => Date.now(),
  };
}

let built: TrustedPorts | null = null;

/** The ports, made on the first call (parameter values are read at run time only). */
export function ports(): TrustedPorts {
  return (built ??= buildPorts());
}
