/*
 * Measures element boxes in a running browser to check that text stays on one line, that sizes
 * follow the phone column and that the loader is centred. Each test first brings its page up and
 * waits for the element with a retrying assertion. Only then does it call boundingBox, which reads
 * the position once and never retries. All limits are in CSS pixels of the viewport.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectOnScreen, holdQueries, openAppAs } from './session';

// demo accounts of the seeded development database
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'kofi.boateng@velmora.local', password: demoPassword };

/**
 * Screenshots are written only when this is set and are compared with nothing, so a test passes or
 * fails on its measurements alone.
 */
const shots = process.env.E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The box the text of `line` takes on screen, after scaling. */
async function textBox(line: Locator) {
  // Measures the inner span because the element around it can be wider than its text. boundingBox
  // gives null for an invisible element, so callers must wait for the line to show first.
  return (await line.locator('span').first().boundingBox())!;
}

// The width is part of the title because Playwright rejects two tests with the same title in one
// file.
for (const width of [360, 400]) {
  test(`the forgot-password heading fits a ${width}-wide screen on one line`, async ({
    browser,
    baseURL,
  }) => {
    const page = await browser.newPage({ baseURL, viewport: { width, height: 780 } });
    await page.goto('/');
    await page.getByText('Forgot password?').click({ timeout: 20_000 });
    const heading = page.getByTestId('forgot-heading');
    await expect(heading).toHaveText('Please enter the registed phone number');
    await expect(heading).toBeInViewport({ ratio: 1 });
    const b = await textBox(heading);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(width);
    // Wrapped text would keep within the width but grow taller, so the height limit is what proves
    // a single line.
    expect(b.height).toBeLessThan(30);
    await shot(page, `forgot-${width}`);
    await page.close();
  });
}

test('the entry forms’ tab labels stand on one line inside the 45-high strip', async ({
  browser,
  baseURL,
}) => {
  const { page } = await openAppAs(browser, baseURL!, patient);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByTestId('curved-bar-item-0').click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Upload Report' }).click();
  for (const name of ['Health Vitals', 'Food and Nutrition', 'Weight management']) {
    const tab = page.getByRole('tab', { name });
    await expect(tab).toBeInViewport({ ratio: 1 });
    const t = (await tab.boundingBox())!;
    const label = await textBox(tab);
    // One pixel above the strip's 45 allows for rounding; the half pixels below do the same for
    // the label's left and right edges.
    expect(t.height).toBeLessThanOrEqual(46);
    expect(label.height).toBeLessThan(24);
    expect(label.x).toBeGreaterThanOrEqual(t.x - 0.5);
    expect(label.x + label.width).toBeLessThanOrEqual(t.x + t.width + 0.5);
  }
  await shot(page, 'entry-tabs-360');
});

test('on a wide window the consultant’s picture is 0.35 of the phone column, not of the window', async ({
  browser,
  baseURL,
}) => {
  const { page } = await openAppAs(browser, baseURL!, patient);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('curved-bar-item-2').click({ timeout: 15_000 });
  await page.getByTestId('category-tile').filter({ hasText: 'Nutritionist' }).click();
  await page
    .getByTestId('consultant-card')
    .filter({ hasText: 'Yaw Darko' })
    .getByRole('button', { name: 'Profile' })
    .click();
  const picture = page.getByTestId('consultant-picture').locator('> *');
  await expect(picture).toBeInViewport();
  const column = (await page.getByTestId('phone-column').boundingBox())!;
  const b = (await picture.boundingBox())!;
  expect(column.width).toBe(480);
  // 480 × 0.35 = 168, whereas 0.35 of the 1280 window would be 448.
  expect(Math.round(b.width)).toBe(168);
  await shot(page, 'consultant-1280');
});

test('the full-screen loader stands in the middle of the screen, not of the tab under the app bar', async ({
  browser,
  baseURL,
}) => {
  let hold!: { release: () => void };
  // The query is held from within openAppAs so that it cannot be answered before the loader has
  // been measured. `hold` is assigned here and must not be used earlier.
  const { page } = await openAppAs(browser, baseURL!, patient, async (p) => {
    hold = await holdQueries(p, 'consultant_top_categories');
  });
  await page.getByTestId('curved-bar-item-2').click({ timeout: 15_000 });
  const spinner = page.getByTestId('custom-loader');
  await expectOnScreen(spinner);
  const column = (await page.getByTestId('phone-column').boundingBox())!;
  const b = (await spinner.boundingBox())!;
  // Compares the two centres, left edge plus half the width, and then does the same vertically.
  expect(Math.abs(b.x + b.width / 2 - (column.x + column.width / 2))).toBeLessThan(1);
  expect(Math.abs(b.y + b.height / 2 - (column.y + column.height / 2))).toBeLessThan(1);
  await shot(page, 'loader-centred');
  // the bar stays usable under it
  await expect(page.getByTestId('curved-bar-item-4')).toBeEnabled();
  hold.release();
  await expectOnScreen(page.getByTestId('category-tile').first());
  await expect(spinner).toHaveCount(0);
});
