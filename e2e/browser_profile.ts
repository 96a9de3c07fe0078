import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type BrowserContext, type PlaywrightWorkerArgs } from '@playwright/test';

// A Chromium profile of its own for a test: an installed app's, whose pages can all close while the
// browser (and its service worker) runs on.

const profileDirs = new Map<BrowserContext, string>();

/** A browser profile of its own, as an installed app has (incognito windows cannot install). */
export async function profile(
  playwright: PlaywrightWorkerArgs['playwright'],
  opts: { env?: Record<string, string>; permissions?: string[] } = {},
): Promise<BrowserContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  const { launchOptions, viewport } = test.info().project.use;
  const context = await playwright.chromium.launchPersistentContext(dir, {
    ...launchOptions,
    viewport,
    permissions: opts.permissions,
    env: { ...(process.env as Record<string, string>), ...opts.env },
  });
  profileDirs.set(context, dir);
  return context;
}

export async function closeProfile(context: BrowserContext): Promise<void> {
  await context.close();
  fs.rmSync(profileDirs.get(context)!, { recursive: true, force: true, maxRetries: 3 });
}
