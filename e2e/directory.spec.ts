/*
 * Takes a demo patient through the directory of consultants, from category tiles to a profile and
 * a paid package. The first test changes the server's data, and checks the purchase both on the
 * screen and by a socket request that bypasses the page. It needs a patient who starts without
 * that contact and without subscriptions, as it expects the first add to succeed and exactly one
 * package at the end. The second test only browses, checking pictures, names and years of
 * experience.
 */
import { expect, test } from '@playwright/test';
import { CloudClient, expectOnScreen, openAppAs, topPage } from './session';

// a demo patient of the seeded database (server/seed/demo.ts) with no contact links
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'kofi.boateng@velmora.local', password: demoPassword };

/** One request on the cloud's socket, signed in as the patient. */
async function asPatient<T>(baseURL: string, op: string, args: unknown): Promise<T> {
  // Opened before the `try`, since a failed opening leaves no client to close.
  const client = await CloudClient.open(baseURL);
  try {
    // Sent on the same connection as the request and ahead of it, so that the server can answer as
    // this patient.
    await client.request('auth.signIn', patient);
    return await client.request<T>(op, args);
  } finally {
    client.close();
  }
}

test('a patient browses a category, adds a consultant to his contacts and pays for a package', async ({
  browser,
  baseURL,
}) => {
  const { page, uid } = await openAppAs(browser, baseURL!, patient);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Health forum', { timeout: 15_000 });

  await page.getByTestId('curved-bar-item-2').click();
  await page.getByTestId('category-tile').filter({ hasText: 'Nutritionist' }).click();
  const card = page.getByTestId('consultant-card').filter({ hasText: 'Yaw Darko' });
  await expect(card).toContainText('Experience: 5');
  await card.getByRole('button', { name: 'Profile' }).click();

  await expect(page.getByTestId('consultant-name')).toHaveText('Yaw Darko');
  await expect(page.getByText('Experties: Nutritionist')).toBeVisible();
  const add = page.getByTestId('add-to-contacts');
  await add.click();
  await expect(page.getByText('Successfully Added')).toBeVisible();
  // The same button is pressed again on purpose: the second answer must differ, which shows that
  // the first press was recorded.
  await add.click();
  await expect(page.getByText('Already Added')).toBeVisible();

  await page.getByRole('tab', { name: 'Packages' }).click();
  // A locator is resolved at each use, so this one still finds the tile after the checkout has
  // come and gone.
  const basic = page.getByTestId('package-tile').filter({ hasText: 'Basic care' });
  await basic.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('checkout-amount')).toHaveText('GHS 200.00');
  await page.getByRole('button', { name: 'Mobile money' }).click();
  await page.getByRole('button', { name: 'Successful' }).click();
  await expect(page.getByTestId('consultant-name')).toBeVisible();

  await expect
    .poll(async () => {
      const r = await asPatient<{ data: { subscriptions?: string[] } | null }>(baseURL!, 'db.get', {
        path: `users/${uid}`,
      });
      // A missing document or field becomes an empty list, which keeps the poll going until the
      // purchase is written. The match then demands exactly one entry, ending in `-basic`.
      return r.data?.subscriptions ?? [];
    })
    .toEqual([expect.stringMatching(/-basic$/)]);

  // the package is held now: the tile says so, and no second checkout starts
  await expectOnScreen(basic.getByRole('button', { name: 'Subscribed' }));
  // Without `exact`, Subscribe would also match the Subscribed button and the count would not be
  // zero.
  await expect(basic.getByRole('button', { name: 'Subscribe', exact: true })).toHaveCount(0);
  // Leaving the profile and opening it again shows that Subscribed is not merely a state left over
  // from the checkout.
  await page.goBack();
  await page
    .getByTestId('consultant-card')
    .filter({ hasText: 'Yaw Darko' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('tab', { name: 'Packages' }).click();
  await expectOnScreen(
    page
      .getByTestId('package-tile')
      .filter({ hasText: 'Basic care' })
      .getByRole('button', { name: 'Subscribed' }),
  );
  // further down, the package not held still sells
  const plus = page.getByTestId('package-tile').filter({ hasText: 'Care plus' });
  await plus.scrollIntoViewIfNeeded();
  await expectOnScreen(plus.getByRole('button', { name: 'Subscribe' }));
  await page.context().close();
});

test('a newcomer sees each demo category with its own picture and whole name, and experience in years', async ({
  browser,
  baseURL,
}) => {
  const { page } = await openAppAs(browser, baseURL!, patient);
  await page.getByTestId('curved-bar-item-2').click({ timeout: 15_000 });
  const tiles = page.getByTestId('category-tile');
  // `all()` below does not wait but takes the tiles present at that moment, so the count has to
  // settle first.
  await expect(tiles).toHaveCount(4);
  const seen = [];
  for (const tile of await tiles.all()) {
    await expectOnScreen(tile);
    const picture = tile.locator('img');
    // A broken image also reports `complete`, but with a natural width of 0, so the width is what
    // proves that the picture loaded.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    const name = tile.locator('p');
    // the whole name stands on its line: nothing cut by the ellipsis
    const cut = await name.evaluate((e) => e.scrollWidth > e.clientWidth);
    seen.push({ src: await picture.getAttribute('src'), name: await name.textContent(), cut });
  }
  // With the count of four above, this means exactly these names in any order. A name 140 px wide
  // in a 120 px box would give `cut` true and fail.
  expect(seen.map((t) => [t.name, t.cut])).toEqual(
    expect.arrayContaining([
      ['General Practitioner', false],
      ['Nutritionist', false],
      ['Psychologist', false],
      ['Family Counsellor', false],
    ]),
  );
  // A set drops repeated addresses, so two tiles sharing a picture would leave 3.
  expect(new Set(seen.map((t) => t.src)).size).toBe(4);

  await tiles.filter({ hasText: 'General Practitioner' }).click();
  const card = page.getByTestId('consultant-card').filter({ hasText: 'Kwame Mensah' });
  await expectOnScreen(card.getByText('Experience: 12 Years'));
  await card.getByRole('button', { name: 'Profile' }).click();
  // The card on the page beneath carries the same text, so the search is limited to the page on
  // top.
  await expectOnScreen(topPage(page).getByText('Experience: 12 Years'));
});
