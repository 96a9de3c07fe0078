/*
 * Checks the security headers at two levels: on answers of a running HTTP app, reached through
 * inject without a network port, and on the policy text that contentSecurityPolicy builds from a
 * given set of build settings. The policy tests pass their own env object, so the variables of the
 * machine running them have no effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testSettings } from './core/settings.js';
import { buildHttp } from './http.js';
import { createCloud } from './index.js';
import { BMI_PAGE_PATH } from './bmi/index.js';
import { contentSecurityPolicy } from './security_headers.js';

/**
 * Returns the sources of one directive without its name, or undefined when the policy lacks it:
 * "object-src 'none'" gives ["'none'"].
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1);

describe('security headers', () => {
  let app: FastifyInstance | null = null;
  // Only the first test builds an app, hence the null check.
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
    // The second address has no route registered here, so an answer for an unknown page is covered
    // too.
    for (const url of ['/t', '/no-such-page']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toBe(contentSecurityPolicy());
    }
    const bmi = await app.inject({ method: 'GET', url: BMI_PAGE_PATH });
    // The onSend hook sets X-Frame-Options only together with its own policy; DENY here would
    // contradict the 'self' that lets the app frame this page.
    expect(bmi.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(bmi.headers['x-content-type-options']).toBe('nosniff');
    cloud.close();
  });

  it('allow scripts from the app only, and pictures and frames by name from the build settings', () => {
    const p = contentSecurityPolicy({});
    expect(directive(p, 'script-src')).toEqual(["'self'"]);
    expect(directive(p, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    expect(directive(p, 'frame-src')).toEqual(["'self'", 'https://www.youtube.com']);
    expect(directive(p, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://img.youtube.com']);
    // Addresses shrink to their origin, so /x and /a.png disappear, and the relative /local.png
    // has none and is dropped. A thumbnail address replaces the default image host instead of
    // joining it.
    const set = contentSecurityPolicy({
      VITE_VIDEO_THUMBNAIL_BASE_URL: 'https://thumbs.example.org/x',
      VITE_SERVICE_TILE_IMAGE_URLS: 'https://cdn.example.org/a.png, /local.png',
      VITE_BMI_CALCULATOR_BASE_URL: 'https://bmi.example.org/calc/',
      VITE_CLOUD_SOCKET_URL: 'wss://cloud.example.org/ws',
    });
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

  // Either a live key or an explicit choice is enough to add the gateway's origins; with neither,
  // both must be absent.
  it.each([
    ['a live key', { VITE_PAYMENT_PUBLIC_KEY: 'pk_live_x' }, true],
    ['the gateway chosen', { VITE_PAYMENT_CHECKOUT: 'gateway' }, true],
    ['the test checkout', {}, false],
  ])("let the payment gateway's checkout in only for a build that shows it: %s", (_name, env, shown) => {
    const p = contentSecurityPolicy(env);
    expect(directive(p, 'frame-src')?.includes('https://checkout.paystack.com')).toBe(shown);
    expect(directive(p, 'connect-src')?.includes('https://api.paystack.co')).toBe(shown);
  });
});
