/*
 * Builds the real app with marker values in the server's secret settings, then searches the output
 * for them. The markers are first read back through the server's own settings reader, so most of
 * the names are known to be ones it uses. The build runs in the same process and so sees the
 * marked environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './core/settings.js';

const ROOT = path.resolve(import.meta.dirname, '..');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

describe('the built app', () => {
  it('holds none of the server secret settings', { timeout: 180_000 }, async () => {
    const secrets = {
      MAILJET_API_KEY: 'mjkey-4b1d9c0e7a',
      MAILJET_API_SECRET: 'mjsecret-93f0a2c6d1',
      PUSH_REST_KEY: 'pushkey-5e8c1b7f20',
      VAPID_PRIVATE_KEY: 'vapidpriv-6a2f0d9c3e',
      PAYMENT_SECRET_KEY: 'sk_test_7d3a9e1c4b',
      VELMORA_DEMO_PASSWORD: 'demopass-2c8e5a1f9b',
    };
    // A copy, since the next line changes process.env itself; the finally block puts the old
    // values back even when a check fails.
    const saved = { ...process.env };
    Object.assign(process.env, secrets);
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
    try {
      // the server reads them
      const s = settingsFromEnv();
      expect([
        s.mailjetApiKey,
        s.mailjetApiSecret,
        s.pushRestKey,
        s.paymentSecretKey,
        s.vapidPrivateKey,
      ]).toEqual([
        secrets.MAILJET_API_KEY,
        secrets.MAILJET_API_SECRET,
        secrets.PUSH_REST_KEY,
        secrets.PAYMENT_SECRET_KEY,
        secrets.VAPID_PRIVATE_KEY,
      ]);
      await build({
        configFile: path.join(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const built = files(outDir);
      // the service worker is checked as well
      expect(built.some((f) => f.endsWith('sw.js'))).toBe(true);
      // Without output files the loop below would compare nothing and pass.
      expect(built.some((f) => f.endsWith('.js'))).toBe(true);
      for (const f of built) {
        // Latin-1 turns each byte into one character, so binary files can be searched too and the
        // ASCII markers still match.
        const text = fs.readFileSync(f, 'latin1');
        for (const [name, value] of Object.entries(secrets)) {
          expect(text.includes(value), `${name} in ${path.basename(f)}`).toBe(false);
          // The bare name counts as a leak too, as it shows that client code refers to the
          // setting.
          expect(text.includes(name), `${name} named in ${path.basename(f)}`).toBe(false);
        }
      }
    } finally {
      process.env = saved;
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
