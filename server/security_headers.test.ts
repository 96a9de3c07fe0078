/*
 * Checks the browser-protection headers at two levels. The first two tests build a real HTTP app
 * around an embedded cloud and read the headers of injected requests, so no port is opened. The
 * others call the policy and rule functions directly with a small environment object and compare
 * single directives, which keeps them apart from the settings of the machine they run on. One of
 * them also holds the committed firebase.json equal to the generated hosting entry. The app under
 * test sits in a shared variable that is closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testSettings } from './core/settings.js';
import { buildHttp } from './http.js';
import { createCloud } from './index.js';
import {
  BMI_PAGE,
  contentSecurityPolicy,
  headerRules,
  headersFor,
  hostingConfig,
} from './security_headers.js';

/**
 * Returns the sources of one directive as a list, or undefined when the policy lacks it. With
 * "default-src 'self'; object-src 'none'" and the name object-src, the split at ";" gives two
 * parts, the second starts with the name, and the rest of its words, ["'none'"], is the answer.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1);

describe('security headers', () => {
  let app: FastifyInstance | null = null;
  // Closing here rather than at the end of a test also covers a failed expectation. The reset to
  // null keeps a later test that builds no app from closing the old one again.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('come with every answer; a route with a policy of its own keeps it', async () => {
    const cloud = createCloud(testSettings());
    cloud.http((a) => {
      a.get('/t', async (_req, reply) => reply.type('text/html').send('<p>t</p>'));
    });
    app = await buildHttp(cloud, { serveApp: false });
    // The second address has no route, so the not-found answer must carry the same headers as a
    // real page.
    for (const url of ['/t', '/no-such-page']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toBe(contentSecurityPolicy());
    }
    cloud.close();
  });

  it("serve the app's files by the hosting rules: its own paths open the app, the BMI page is framed by it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const put = (f: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      fs.writeFileSync(path.join(dir, f), text);
    };
    put('index.html', '<p>app</p>');
    put('assets/index-abc123.js', 'void 0');
    put(BMI_PAGE.file.slice(1), '<p>bmi</p>');
    const cloud = createCloud(testSettings());
    app = await buildHttp(cloud, { appDir: dir });
    try {
      // Each address fills the "*" of a rewrite with exactly one segment, q1 or c1. The query of
      // the second one must not take part in the match.
      for (const url of ['/forum/q1', '/consultants/13/c1?x=1']) {
        const r = await app.inject({ method: 'GET', url });
        expect([r.statusCode, r.body, r.headers['cache-control']]).toEqual([200, '<p>app</p>', 'no-cache']);
      }
      const bmi = await app.inject({
        method: 'GET',
        url: `${BMI_PAGE.path}?units=metric&height=175&weight=70`,
      });
      expect(bmi.body).toBe('<p>bmi</p>');
      expect(bmi.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(directive(String(bmi.headers['content-security-policy']), 'frame-ancestors')).toEqual([
        "'self'",
      ]);
      const js = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(js.headers['x-frame-options']).toBe('DENY');
      // Near misses of the rewrites: one segment too many, no segment after /forum, and a category
      // number other than 13. None may fall back to index.html.
      for (const url of ['/forum/q1/more', '/forum', '/consultants/12/c1', '/bundle-report.txt'])
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    } finally {
      cloud.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are the hosting entry of firebase.json (npx tsx scripts/write_hosting.ts writes it)', () => {
    const file = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../firebase.json'), 'utf8'));
    // A change to the rules, the rewrites or the policy fails here until firebase.json is written
    // again.
    expect(file.hosting).toEqual(hostingConfig());
    const rules = headerRules({ VITE_CLOUD: 'firebase' });
    expect(headersFor('/', rules)['Cache-Control']).toBe('no-cache');
    expect(headersFor('/sw.js', rules)['Cache-Control']).toBe('no-cache');
    expect(headersFor('/assets/a.js', rules)['Cache-Control']).toContain('immutable');
    expect(headersFor('/bmi/bmi-calculator.js', rules)['X-Frame-Options']).toBe('SAMEORIGIN');
    const p = headersFor('/', rules)['Content-Security-Policy']!;
    // the phone sign-in's reCAPTCHA and Cloud Storage's pictures
    expect(directive(p, 'script-src')).toContain('https://www.google.com/recaptcha/');
    expect(directive(p, 'img-src')).toContain('https://firebasestorage.googleapis.com');
  });

  it('allow scripts from the app only, and pictures and frames by name from the build settings', () => {
    // An empty object, not a missing argument: without one the function would read process.env and
    // the defaults checked below could vary.
    const p = contentSecurityPolicy({});
    expect(directive(p, 'script-src')).toEqual(["'self'"]);
    expect(directive(p, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    expect(directive(p, 'frame-src')).toEqual(["'self'", 'https://www.youtube.com']);
    expect(directive(p, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.youtube.com']);
    const set = contentSecurityPolicy({
      VITE_VIDEO_THUMBNAIL_BASE_URL: 'https://thumbs.example.org/x',
      VITE_SERVICE_TILE_IMAGE_URLS: 'https://cdn.example.org/a.png, /local.png',
      VITE_BMI_CALCULATOR_BASE_URL: 'https://bmi.example.org/calc/',
      VITE_CLOUD_SOCKET_URL: 'wss://cloud.example.org/ws',
    });
    // Addresses are cut to their origin, so the path /x is gone. "/local.png" is relative and adds
    // nothing, being covered by 'self', and the img.youtube.com default disappears once a
    // thumbnail address is set.
    expect(directive(set, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://thumbs.example.org',
      'https://cdn.example.org',
    ]);
    expect(directive(set, 'frame-src')).toContain('https://bmi.example.org');
    expect(directive(set, 'connect-src')).toEqual(["'self'", 'wss://cloud.example.org']);
  });

  it.each([
    ['a live key', { VITE_PAYMENT_PUBLIC_KEY: 'pk_live_x' }, true],
    ['the gateway chosen', { VITE_PAYMENT_CHECKOUT: 'gateway' }, true],
    ['the test checkout', {}, false],
  ])("let the payment gateway's checkout in only for a build that shows it: %s", (_name, env, shown) => {
    const p = contentSecurityPolicy(env);
    // With toBe(false), a missing directive fails too, since the optional call would then give
    // undefined.
    expect(directive(p, 'frame-src')?.includes('https://checkout.paystack.com')).toBe(shown);
    expect(directive(p, 'connect-src')?.includes('https://api.paystack.co')).toBe(shown);
  });
});
