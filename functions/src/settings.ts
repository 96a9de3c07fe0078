// The host's settings: secrets from Secret Manager (defineSecret), everything else as parameters
// (functions/.env.<project> or asked at deploy). Never from the app.

import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';

export const secrets = {
  mailApiKey: defineSecret('MAILJET_API_KEY'),
  mailApiSecret: defineSecret('MAILJET_API_SECRET'),
  paymentSecretKey: defineSecret('PAYMENT_SECRET_KEY'),
  vapidPrivateKey: defineSecret('VAPID_PRIVATE_KEY'),
};

const optional = { default: '' };

export const params = {
  region: defineString('FUNCTIONS_REGION', { default: 'us-central1' }),
  mailApiBaseUrl: defineString('MAILJET_BASE_URL', { default: 'https://api.mailjet.com' }),
  mailSender: defineString('MAIL_SENDER'),
  portalBaseUrl: defineString('PORTAL_BASE_URL'),
  mailImagesBaseUrl: defineString('MAIL_IMAGES_BASE_URL'),
  paymentApiBaseUrl: defineString('PAYMENT_API_BASE_URL', { default: 'https://api.paystack.co' }),
  vapidPublicKey: defineString('VAPID_PUBLIC_KEY', optional),
  vapidSubject: defineString('VAPID_SUBJECT', optional),
  webApiKey: defineString('WEB_API_KEY'),
  testCheckout: defineBoolean('VELMORA_TEST_CHECKOUT', { default: false }),
};

/** A secret set to this (Secret Manager takes no empty value) leaves its service off. */
export const OFF = 'off';

/** The secret's value, or null when it is set to leave its service off. */
export function secretValue(s: { value(): string }): string | null {
  const v = s.value().trim();
  return v === '' || v === OFF ? null : v;
}
