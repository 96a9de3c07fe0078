/*
 * Requests the BMI page through Fastify's inject, so no port is opened, and checks its status,
 * headers and markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testSettings } from '../core/settings.js';
import { buildHttp } from '../http.js';
import { createCloud } from '../index.js';
import { BMI_PAGE_PATH } from './index.js';

describe('BMI page', () => {
  let app: FastifyInstance | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('is served as HTML that only the app may frame and that writes query values as text', async () => {
    const cloud = createCloud(testSettings({ dataDir: ':memory:' }));
    app = await buildHttp(cloud, { serveApp: false });
    const r = await app.inject({ method: 'GET', url: `${BMI_PAGE_PATH}?units=metric&height=175&weight=70` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(r.body).toContain('URLSearchParams');
    // The query is never echoed into the response, so these two checks look at the source of the
    // page's own script: it reads the address through URLSearchParams and holds no innerHTML
    // write.
    expect(r.body).not.toContain('innerHTML');
    cloud.close();
  });
});
