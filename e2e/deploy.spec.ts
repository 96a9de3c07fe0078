import { expect, test } from '@playwright/test';

// a page of the previous build asks for a chunk that the new build no longer has
test.use({ serviceWorkers: 'block' });

test('a screen whose code is gone after a new deploy reloads the app once, then opens', async ({ page }) => {
  let refused = 0;
  await page.route(/\/assets\/signup_screen-[^/]+\.js$/, (route) => {
    if (refused++ > 0) return route.continue();
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
  });
  const signup = page.getByRole('button', { name: "Don't have account? Signup here" });
  await page.goto('/');
  await expect(signup).toBeVisible({ timeout: 15_000 });
  const reloaded = page.waitForEvent('load');
  await signup.click();
  await reloaded;
  // the new build's page: the splash, then the sign-in page, and the screen now opens
  await expect(signup).toBeVisible({ timeout: 15_000 });
  await signup.click();
  await expect(page.getByPlaceholder('First Name').or(page.getByLabel('First Name'))).toBeVisible();
  expect(refused).toBe(2);
});
