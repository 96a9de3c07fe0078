/*
 * Runs the browser tests in e2e against a server that Playwright starts for the run. The port is
 * settled while this config loads and goes both to the tests' base address and to the server,
 * which also gets a new temporary data directory. One worker runs the tests in turn, as they share
 * that server.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

/**
 * CHROMIUM_PATH wins and is not checked; otherwise the first name found on the PATH is used.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // For an unknown name the shell command exits non-zero and execSync throws, which moves the
      // loop on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 18080);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  // the app built for Firebase runs in its own config (playwright.firebase.config.ts)
  testIgnore: /e2e\/firebase\//,
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: {
    // as a person starts it: the builds made when stale, the server's build on plain node
    command: 'sh scripts/start.sh',
    url: `http://127.0.0.1:${port}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      VELMORA_RATE_LIMIT_FACTOR: '50',
    },
    stdout: 'pipe',
  },
});
