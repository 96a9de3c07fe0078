/*
 * Opens the app at the base URL and checks that the logo is 200 px wide and centred within 2 px on
 * the expected background colour.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the splash: logo centred on the page background', async ({ page }) => {
  await page.goto('/');
  const logo = page.getByAltText('Velmora');
  await expect(logo).toBeVisible();
  const box = (await logo.boundingBox())!;
  const vp = page.viewportSize()!;
  expect(box.width).toBe(200);
  // In a 412 px wide viewport, a 200 px logo is centred at x = 106.
  expect(Math.abs(box.x + box.width / 2 - vp.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - vp.height / 2)).toBeLessThan(2);
  const bg = await page.getByTestId('splash').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(179, 238, 254)');
  await page.screenshot({ path: 'test-results/splash.png' });
});
