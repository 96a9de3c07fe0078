import type { FastifyInstance } from 'fastify';
import { PAYMENT_GATEWAY_ORIGINS, paymentCheckoutKind } from '../protocol/payment_checkout.js';

// Browser-side protections for every answer of the HTTP side: the app page,
// its bundle and the services' routes. A route that sets its own
// Content-Security-Policy (the BMI page, the dev inbox) keeps it.

/** The origin of an absolute http(s) address, or null for relative ones and other schemes. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'wss:' || u.protocol === 'ws:'
      ? u.origin
      : null;
  } catch {
    return null;
  }
}

const list = (...sources: Array<string | null>) => [...new Set(sources.filter((s): s is string => !!s))];

/**
 * The policy for the app as it is built with `env`: scripts only from the
 * app itself; pictures, frames and links to the cloud only from the places
 * its build settings name (the same VITE_ variables, the same defaults).
 */
export function contentSecurityPolicy(env: NodeJS.ProcessEnv = process.env): string {
  const images = list(
    "'self'",
    'data:',
    'blob:',
    originOf(env.VITE_VIDEO_THUMBNAIL_BASE_URL ?? 'https://img.youtube.com'),
    originOf(env.VITE_ASKER_IMAGE_URL),
    originOf(env.VITE_PATIENT_ANSWER_IMAGE_URL),
    ...(env.VITE_SERVICE_TILE_IMAGE_URLS ?? '').split(',').map((u) => originOf(u.trim())),
    originOf(env.PUBLIC_BASE_URL),
  );
  // the video platform's embedded player, and the BMI page (same origin unless set elsewhere)
  const frames = list("'self'", 'https://www.youtube.com', originOf(env.VITE_BMI_CALCULATOR_BASE_URL));
  const connect = list("'self'", originOf(env.VITE_CLOUD_SOCKET_URL), originOf(env.PUBLIC_BASE_URL));
  if (paymentCheckoutKind(env) === 'gateway') {
    frames.push(PAYMENT_GATEWAY_ORIGINS.frame);
    connect.push(PAYMENT_GATEWAY_ORIGINS.api);
  }
  if (env.VITE_CLOUD === 'firebase') {
    // callable functions answer at <region>-<project>.cloudfunctions.net
    connect.push('https://*.googleapis.com', 'wss://*.googleapis.com', 'https://*.cloudfunctions.net');
    const emulators = [
      env.FIRESTORE_EMULATOR_HOST,
      env.FIREBASE_AUTH_EMULATOR_HOST,
      env.VITE_FUNCTIONS_EMULATOR_HOST,
    ];
    for (const host of emulators) if (host) connect.push(`http://${host}`, `ws://${host}`);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the UI library writes its styles at run time
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the headers to every answer; called once from buildHttp. */
export function addSecurityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const policy = contentSecurityPolicy(env);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
