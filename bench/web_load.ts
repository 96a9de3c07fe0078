/**
 * The app's start on a phone's network: Chromium through the DevTools protocol with Fast 3G
 * (1.6 Mbps down, 750 kbps up, 150 ms round trip) and a 4x slower CPU, against a server of its own.
 *
 *   npx tsx bench/web_load.ts [--runs 3] [--url http://127.0.0.1:PORT] [--lighthouse path/to/lighthouse]
 *   (the end of `npm run bench`; LIGHTHOUSE_BIN may name the Lighthouse binary instead of --lighthouse)
 *
 * Prints first contentful paint, the sign-in e-mail field's delay after the splash pause, and a
 * signed-in user's forum tab after the pause, each a median over the runs with its target; with
 * --lighthouse, the Lighthouse performance score of the start page (mobile, simulated throttling).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { bundleReportPath } from '../scripts/build_plugins';

const ROOT = path.resolve(import.meta.dirname, '..');
const SPLASH_PAUSE_MS = 3000;
/**
 * DevTools takes these throughputs in bytes per second, hence the division by 8: 1.6 * 1024 * 1024
 * / 8 is 209715.2 down and 750 * 1024 / 8 is 96000 up. Latency is in milliseconds.
 */
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * Takes the word after `--name`, so `--runs 5` is found but `--runs=5` is not. A missing flag, or
 * one that ends the command line, gives undefined and lets the caller's default apply.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Sorts a copy, so the caller's samples keep their run order. The comparator is needed because the
 * default sort compares as text. An even count yields the upper middle value: for four samples the
 * index is 2, the third smallest. An empty list yields undefined in spite of the declared type.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Resolves only once the server announces itself on stdout, which is why stdout is piped while
 * stderr goes straight to the terminal. Each call gets a new temporary data directory, so state
 * from earlier runs cannot affect the timings.
 */
async function startServer(port: number): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webbench-'));
  // as npm start runs it; the shell becomes the server (exec), so stopping the child stops the server
  const child = spawn('sh', ['scripts/start.sh'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Covers the ways out that never reach the `finally` in main, such as a failed browser launch
  // after the server is already up.
  process.once('exit', () => child.kill('SIGTERM'));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 180_000);
    child.stdout!.on('data', (b: Buffer) => {
      if (String(b).includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Reports an early death at once instead of waiting out the 180 s timer. After the promise has
    // resolved this reject does nothing, so stopping the server at the end raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

/** A session token for a demo account, as the app keeps it after signing in. */
async function signIn(
  url: string,
  email: string,
  password: string,
): Promise<{ token: string; user: unknown }> {
  // Replacing only the leading `http` also maps `https` to `wss`.
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const reply = await new Promise<{ ok: boolean; result: { token: string; user: unknown } }>((resolve) => {
    // The listener is attached before the request goes out, and the first message to arrive is
    // taken as the reply; its id is not compared.
    ws.once('message', (raw) => resolve(JSON.parse(String(raw))));
    ws.send(JSON.stringify({ id: 1, op: 'auth.signIn', args: { email, password } }));
  });
  ws.close();
  if (!reply.ok) throw new Error('demo sign-in failed');
  return reply.result;
}

/**
 * Timestamps (performance.now) taken inside the page: when the splash is first drawn (its pause starts
 * on that render) and when a wanted control is first visible and enabled.
 */
const PROBE = `(() => {
  const t = (window.__bench = {});
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const tick = () => {
    if (t.splash === undefined) { const s = document.querySelector('[data-testid="splash"]'); if (s && visible(s)) t.splash = performance.now(); }
    if (t.email === undefined) { const e = document.querySelector('input[aria-label="Email"]'); if (e && !e.disabled && visible(e)) t.email = performance.now(); }
    if (t.forum === undefined) { const f = [...document.querySelectorAll('[role="tab"]')].find((x) => x.textContent.trim() === 'My questions'); if (f && visible(f)) t.forum = performance.now(); }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Each call opens a new browser context, so every measured load starts with empty cache and
 * storage. The throttling belongs to the page's DevTools session and is in place before the page
 * is returned, so the caller's first navigation is already slowed.
 */
async function throttledPage(browser: Browser, init?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true });
  // Init scripts run in the document before the page's own scripts, so seeded storage is there
  // when the app first reads it.
  if (init) await context.addInitScript(init);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The cache stays on, as for a real visitor; the cold start comes from the new context, not from
  // this switch.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

type Probe = { __bench?: Record<string, number | undefined> };

// functions, not strings: the app's Content-Security-Policy allows no eval
async function waitFor(page: Page, key: string): Promise<number> {
  // Polling goes on while the value is undefined. The 100 ms interval does not blur the result,
  // because the timestamp was recorded by the probe in the page and is only fetched here.
  const handle = await page.waitForFunction((k) => (window as unknown as Probe).__bench?.[k], key, {
    timeout: 90_000,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

async function fcp(page: Page): Promise<number> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    {
      timeout: 90_000,
    },
  );
  // The start time counts in milliseconds from navigation start, the same origin as the probe's
  // `performance.now()` values.
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
}

async function coldStart(
  browser: Browser,
  url: string,
): Promise<{ fcp: number; email: number; emailFromNav: number }> {
  const page = await throttledPage(browser);
  // Returns as soon as the navigation is committed, so the waits below begin while the page is
  // still loading.
  await page.goto(url, { waitUntil: 'commit' });
  const first = await fcp(page);
  const splash = await waitFor(page, 'splash');
  const email = await waitFor(page, 'email');
  await page.context().close();
  // With the splash at 1200 ms and the field at 4900 ms, `email` is 4900 - (1200 + 3000) = 700 and
  // `emailFromNav` is 4900 - 3000 = 1900. The two differ by exactly the splash time.
  return { fcp: first, email: email - (splash + SPLASH_PAUSE_MS), emailFromNav: email - SPLASH_PAUSE_MS };
}

async function signedInStart(
  browser: Browser,
  url: string,
  token: string,
  user: unknown,
): Promise<{ forum: number; forumFromNav: number }> {
  // The user is stringified twice: the inner call makes the JSON text to be stored, the outer one
  // turns that text into a quoted literal inside the script. The token is a plain string and needs
  // only the literal.
  const seed = `(() => { localStorage.setItem('velmora.auth.token', ${JSON.stringify(token)});
    localStorage.setItem('velmora.auth.user', ${JSON.stringify(JSON.stringify(user))}); })();`;
  const page = await throttledPage(browser, seed);
  await page.goto(url, { waitUntil: 'commit' });
  const splash = await waitFor(page, 'splash');
  const forum = await waitFor(page, 'forum');
  await page.context().close();
  return { forum: forum - (splash + SPLASH_PAUSE_MS), forumFromNav: forum - SPLASH_PAUSE_MS };
}

function lighthouse(bin: string, url: string): number {
  // The process id keeps reports of concurrent runs apart.
  const out = path.join(os.tmpdir(), `velmora-lh-${process.pid}.json`);
  const r = spawnSync(
    bin,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
      stdio: 'inherit',
    },
  );
  // The status is null when the binary could not be started or was killed by a signal, so those
  // cases throw here too, before the report is read.
  if (r.status !== 0) throw new Error(`lighthouse exited with ${r.status}`);
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { displayValue?: string }>;
  };
  fs.rmSync(out, { force: true });
  const a = report.audits;
  console.log(
    `lighthouse: FCP ${a['first-contentful-paint']?.displayValue}, LCP ${a['largest-contentful-paint']?.displayValue},` +
      ` TBT ${a['total-blocking-time']?.displayValue}, SI ${a['speed-index']?.displayValue}`,
  );
  // Lighthouse scores run from 0 to 1; 0.87 becomes 87, the scale of the printed target.
  return Math.round(report.categories.performance.score * 100);
}

async function main(): Promise<void> {
  const runs = Number(arg('runs') ?? 3);
  let url = arg('url');
  let server: ChildProcess | undefined;
  // With `--url` no server is started, `server` stays undefined and the given one is left running
  // at the end.
  if (!url) {
    const started = await startServer(Number(process.env.PORT ?? 18090));
    url = started.url;
    server = started.child;
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // One sign-in serves all runs: the token is seeded into each new context, so the sign-in
    // itself is not part of any timing.
    const { token, user } = await signIn(
      url,
      'ama.owusu@velmora.local',
      process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo',
    );
    const fcps: number[] = [];
    const emails: number[] = [];
    const forums: number[] = [];
    const emailsFromNav: number[] = [];
    const forumsFromNav: number[] = [];
    // Loads run strictly one after another, so they do not compete for the processor or the
    // server.
    for (let i = 0; i < runs; i++) {
      const c = await coldStart(browser, url);
      fcps.push(c.fcp);
      emails.push(c.email);
      emailsFromNav.push(c.emailFromNav);
      const f = await signedInStart(browser, url, token, user);
      forums.push(f.forum);
      forumsFromNav.push(f.forumFromNav);
    }
    const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
    const report = bundleReportPath(path.join(ROOT, 'dist/app'));
    // Only the first line of the bundle report is shown, and a build without one is skipped
    // quietly.
    if (fs.existsSync(report)) console.log(fs.readFileSync(report, 'utf8').split('\n')[0]);
    console.log(
      `throttled: Fast 3G (1.6 Mbps, 150 ms RTT), CPU ${CPU_SLOWDOWN}x slower, cold cache, ${runs} runs`,
    );
    console.log(`  first contentful paint             ${s(median(fcps)).padStart(8)}   target <= 1.80 s`);
    console.log(`  e-mail field after splash pause    ${s(median(emails)).padStart(8)}   target <= 1.00 s`);
    console.log(`  signed-in forum tab after pause    ${s(median(forums)).padStart(8)}   target <= 1.50 s`);
    console.log('  (the pause counts from the splash on screen; counted from navigation start instead:');
    console.log(
      `   e-mail field ${s(median(emailsFromNav))}, forum tab ${s(median(forumsFromNav))} after 3 s)`,
    );
    const lh = arg('lighthouse') ?? process.env.LIGHTHOUSE_BIN;
    const score = lh ? lighthouse(lh, url + '/') : undefined;
    if (score !== undefined)
      console.log(`  lighthouse performance (mobile)    ${String(score).padStart(8)}   target >= 90`);
    else console.log('  lighthouse: not run (LIGHTHOUSE_BIN or --lighthouse names a Lighthouse 12 binary)');
    // Repeats the medians on a single line of key=value pairs in whole milliseconds; the
    // `lighthouse` key is absent when no score was taken.
    console.log(
      `webbench: fcp_ms=${median(fcps).toFixed(0)} email_after_pause_ms=${median(emails).toFixed(0)}` +
        ` forum_after_pause_ms=${median(forums).toFixed(0)}` +
        ` email_from_nav_ms=${median(emailsFromNav).toFixed(0)} forum_from_nav_ms=${median(forumsFromNav).toFixed(0)}` +
        (score !== undefined ? ` lighthouse=${score}` : ''),
    );
  } finally {
    // Runs after a failed measurement too, so neither the browser nor a server started here
    // outlives the benchmark.
    await browser.close();
    server?.kill('SIGTERM');
  }
}

await main();
