import os from 'node:os';
import path from 'node:path';

/** Server settings, from the environment. Secrets live only here, never in the app bundle. */
export interface ServerSettings {
  port: number;
  host: string;
  /** folder for the database file and stored files; ":memory:" keeps everything in memory */
  dataDir: string;
  /** development mode: dev inbox on, codes printed to the console */
  dev: boolean;
  mailSender: string;
  mailjetBaseUrl: string | null;
  mailjetApiKey: string | null;
  mailjetApiSecret: string | null;
  pushRestUrl: string | null;
  pushRestKey: string | null;
  /** Web Push (VAPID) key pair, base64url; in development made into the data folder when unset */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** contact the push services may write to: a mailto: or https: address */
  vapidSubject: string | null;
  paymentSecretKey: string | null;
  /** the payment gateway's API, whose verify endpoint checks every reference */
  paymentApiBaseUrl: string;
  /** public address the app is reached at, for links in mails and download URLs */
  publicBaseUrl: string | null;
  /** the product's web portal, linked from mails (default: the public address) */
  portalBaseUrl: string | null;
  /** multiplies the sign-in and code rate limits; 1 in production */
  rateLimitFactor: number;
  /** the embedded test checkout (the payer picks the outcome) outside development mode */
  testCheckout: boolean;
  /** child processes that hold the clients' sockets beside the server's own thread; 0: the server holds them all */
  socketProcesses: number;
}

/**
 * Two socket processes where the machine has the cores for them; the server's own thread holds a
 * share of the sockets beside them, so three hold the sockets in all. A third process spread the live
 * queries' fan-out no better than the noise, and its hop cost the writes a few points of their floor.
 */
export function defaultSocketProcesses(cpus = os.availableParallelism()): number {
  return cpus >= 4 ? 2 : 0;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env.HOST ?? '127.0.0.1';
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  return {
    port: Number(env.PORT ?? 8080),
    host,
    dataDir: env.VELMORA_DATA_DIR === ':memory:' ? ':memory:' : path.resolve(env.VELMORA_DATA_DIR ?? 'data'),
    dev: env.VELMORA_DEV !== undefined ? env.VELMORA_DEV === '1' || env.VELMORA_DEV === 'true' : loopback,
    mailSender: env.MAIL_SENDER ?? 'no-reply@velmora.local',
    mailjetBaseUrl: env.MAILJET_BASE_URL ?? null,
    mailjetApiKey: env.MAILJET_API_KEY ?? null,
    mailjetApiSecret: env.MAILJET_API_SECRET ?? null,
    pushRestUrl: env.PUSH_REST_URL ?? null,
    pushRestKey: env.PUSH_REST_KEY ?? null,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || null,
    paymentSecretKey: env.PAYMENT_SECRET_KEY ?? null,
    paymentApiBaseUrl: env.PAYMENT_API_BASE_URL ?? 'https://api.paystack.co',
    publicBaseUrl: env.PUBLIC_BASE_URL ?? null,
    portalBaseUrl: env.PORTAL_BASE_URL ?? null,
    rateLimitFactor: Math.max(1, Number(env.VELMORA_RATE_LIMIT_FACTOR ?? 1) || 1),
    testCheckout: env.VELMORA_TEST_CHECKOUT === '1' || env.VELMORA_TEST_CHECKOUT === 'true',
    socketProcesses:
      env.VELMORA_SOCKET_PROCESSES !== undefined && /^\d+$/.test(env.VELMORA_SOCKET_PROCESSES)
        ? Math.min(64, Number(env.VELMORA_SOCKET_PROCESSES))
        : defaultSocketProcesses(),
  };
}

/** Settings for tests: in memory, development mode, no outside services. */
export function testSettings(over: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv({}), dataDir: ':memory:', dev: true, port: 0, socketProcesses: 0, ...over };
}
