/*
 * Loads the app in a real browser and checks the response headers of the page and its scripts,
 * then that the content security policy blocks nothing the app needs yet stops an inline script.
 * The page is opened once through openAppAs, the listeners are attached, and a reload supplies the
 * responses and violations that the checks read.
 */
import { expect, test } from '@playwright/test';
import { openAppAs } from './session';

const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };

test('the app page and its bundle carry the browser protections, and the home screen breaks none', async ({
  browser,
  baseURL,
}) => {
  const { page } = await openAppAs(browser, baseURL!, patient);
  // An init script runs only on later navigations, ahead of the page's own scripts, so the reload
  // is what catches violations from the earliest loading.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const scripts: Array<Record<string, string>> = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.headers());
  });
  const doc = await page.reload();
  const headers = doc!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self';");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await expect(page.getByRole('tab', { name: 'My questions' })).toBeVisible({ timeout: 15_000 });
  // Without this, the loop below would pass on an empty list.
  expect(scripts.length).toBeGreaterThan(0);
  for (const h of scripts) expect(h['x-content-type-options']).toBe('nosniff');
  // Read before the injection below, which would itself add a violation.
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
  // an injected inline script does not run
  const ran = await page.evaluate(() => {
    // An inline script that is allowed runs synchronously on appendChild, so the flag can be read
    // at once.
    const s = document.createElement('script');
    s.textContent = 'window.injected = true';
    document.head.appendChild(s);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
});
