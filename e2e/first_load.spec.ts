import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { appTextChars, fontFileSubset, fontSubsetRanges, usedSubsets } from '../scripts/font_subsets';

// What a first visit fetches: the sign-in page's own code, and a service worker that precaches
// only the font subsets the app's texts draw.

const root = path.resolve(import.meta.dirname, '..');
/** a built asset's name without its content hash */
const stem = (url: string) =>
  path.basename(new URL(url, 'http://x/').pathname).replace(/-[\w-]{8}\.\w+$/, '');

test("the sign-in page loads no other page's code, and only the font subsets the texts use", async ({
  page,
}) => {
  // the pages and parts that load on first use (`() => import(...)`: the route table, lazy tabs and
  // widgets); of them, only the sign-in page itself belongs to it
  const src = path.join(root, 'app/src');
  const lazy = (fs.readdirSync(src, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f))
    .flatMap((f) => [
      ...fs.readFileSync(path.join(src, f), 'utf8').matchAll(/=>\s*import\('[^']*?([\w-]+)'\)/g),
    ])
    .map((m) => m[1]);
  const others = lazy.filter((name) => name !== 'login_screen');
  expect(others).toEqual(expect.arrayContaining(['chat', 'call_page', 'mobile_login']));

  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');

  const scripts = fetched.filter((u) => u.endsWith('.js')).map(stem);
  expect(scripts).toContain('login_screen');
  expect(scripts.filter((s) => others.includes(s))).toEqual([]);

  const ranges = fontSubsetRanges(root);
  const used = usedSubsets(ranges, appTextChars(root));
  const subsetOf = (url: string) => fontFileSubset([...ranges.keys()], url);
  const fonts = fetched.filter((u) => u.endsWith('.woff2'));
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.filter((u) => !used.includes(subsetOf(u)!))).toEqual([]);

  // the precache list of the service worker the page registers
  const sw = await (await page.request.get('/sw.js')).text();
  const precached = [...sw.matchAll(/"url":"([^"]+\.woff2)"/g)].map((m) => m[1]);
  expect(precached.length).toBeGreaterThan(0);
  expect([...new Set(precached.map((u) => subsetOf(u)))].sort()).toEqual([...used].sort());
});
