import type { FastifyInstance } from 'fastify';
import { PAYMENT_GATEWAY_ORIGINS, paymentCheckoutKind } from '../protocol/payment_checkout.js';

// Browser-side protections and caching of the app, from one source for both hosts: the embedded
// cloud applies these rules to its answers, and scripts/write_hosting.ts writes them into the hosting
// entry of firebase.json (a test holds the two in step). A route of the embedded cloud that sets its
// own Content-Security-Policy (the dev inbox) keeps it.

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

/** "127.0.0.1:9099" of "http://127.0.0.1:9099". */
function hostOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).host : undefined;
  } catch {
    return undefined;
  }
}

/** What Google's reCAPTCHA loads, as its documentation lists it for a Content-Security-Policy. */
const RECAPTCHA = {
  scripts: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  frames: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
};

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
  const scripts = ["'self'"];
  if (env.VITE_CLOUD === 'firebase') {
    // callable functions answer at <region>-<project>.cloudfunctions.net
    connect.push('https://*.googleapis.com', 'wss://*.googleapis.com', 'https://*.cloudfunctions.net');
    // Cloud Storage's download addresses
    images.push('https://firebasestorage.googleapis.com');
    // the phone sign-in's invisible reCAPTCHA
    scripts.push(...RECAPTCHA.scripts);
    frames.push(...RECAPTCHA.frames);
    connect.push(...RECAPTCHA.frames);
    const emulators = [
      env.VITE_FIRESTORE_EMULATOR_HOST ?? env.FIRESTORE_EMULATOR_HOST,
      hostOf(env.VITE_FIREBASE_AUTH_EMULATOR_URL) ?? env.FIREBASE_AUTH_EMULATOR_HOST,
      env.VITE_FUNCTIONS_EMULATOR_HOST,
      env.VITE_STORAGE_EMULATOR_HOST,
    ];
    for (const host of emulators) if (host) connect.push(`http://${host}`, `ws://${host}`);
    if (env.VITE_STORAGE_EMULATOR_HOST) images.push(`http://${env.VITE_STORAGE_EMULATOR_HOST}`);
  }
  return [
    "default-src 'self'",
    `script-src ${list(...scripts).join(' ')}`,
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

/** The BMI page, a static page of the build, is framed by the app itself (and only by it). */
export const BMI_PAGE = { path: '/bmi/health/bmi-calculator', file: '/bmi/health/bmi-calculator.html' };

/**
 * Paths that are the app's own: the links the mails and shared texts carry open index.html, and the
 * app reads the path (app/src/utils/app_links.ts).
 */
export const APP_REWRITES: Array<{ source: string; destination: string }> = [
  { source: '/forum/*', destination: '/index.html' },
  { source: '/consultants/13/*', destination: '/index.html' },
  { source: BMI_PAGE.path, destination: BMI_PAGE.file },
];

export interface HeaderRule {
  /** a glob of Firebase Hosting's kind: "**" any path, "*" one segment */
  source: string;
  headers: Record<string, string>;
}

/**
 * The headers of the app's answers, in order: where several rules match a path, a later one's value
 * of a header replaces an earlier one's, as Firebase Hosting applies them.
 */
export function headerRules(env: NodeJS.ProcessEnv = process.env): HeaderRule[] {
  const policy = contentSecurityPolicy(env);
  return [
    {
      source: '**',
      headers: {
        'Content-Security-Policy': policy,
        'X-Content-Type-Options': 'nosniff',
        'X-Frame-Options': 'DENY',
        // index.html, the service worker, the manifest: checked with the server on every use
        'Cache-Control': 'no-cache',
      },
    },
    {
      source: '/bmi/**',
      headers: {
        'Content-Security-Policy': policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
        'X-Frame-Options': 'SAMEORIGIN',
      },
    },
    // file names under assets/ carry a content hash: they never change
    { source: '/assets/**', headers: { 'Cache-Control': 'public, max-age=31536000, immutable' } },
  ];
}

const globs = new Map<string, RegExp>();

/** A glob of `headerRules` as a regular expression over the whole path (made once per glob). */
function globRe(glob: string): RegExp {
  const made = globs.get(glob);
  if (made) return made;
  const body = glob
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  const re = new RegExp(`^${body}$`);
  globs.set(glob, re);
  return re;
}

/** The headers of `headerRules` for one path. */
export function headersFor(urlPath: string, rules: HeaderRule[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rules) if (globRe(r.source).test(urlPath)) Object.assign(out, r.headers);
  return out;
}

/** The hosting entry of firebase.json for a build made with `env` (VITE_CLOUD=firebase). */
export function hostingConfig(env: NodeJS.ProcessEnv = { VITE_CLOUD: 'firebase' }) {
  return {
    public: 'dist/app',
    ignore: ['firebase.json', '**/.*', '**/*.br', '**/*.gz'],
    rewrites: APP_REWRITES,
    headers: headerRules(env).map((r) => ({
      source: r.source,
      headers: Object.entries(r.headers).map(([key, value]) => ({ key, value })),
    })),
  };
}

/**
 * Adds the rules' headers to every answer; called once from buildHttp. A route that set a header
 * keeps it; only the app's files take the caching rules.
 */
export function addSecurityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const rules = headerRules(env);
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0]!;
    const headers = headersFor(path, rules);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', headers['Content-Security-Policy']);
      reply.header('X-Frame-Options', headers['X-Frame-Options']);
    }
    return payload;
  });
}
