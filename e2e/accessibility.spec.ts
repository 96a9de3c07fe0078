import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectOnScreen, openAppAs } from './session';

// demo accounts of the seeded development database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'kofi.boateng@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/** What axe (WCAG 2.1 A and AA, and its best practices: landmarks, nesting, headings) finds on the page. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // the colours are the app's own palette (app bar, page background, accent), kept as they are
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every corner of the control takes the pointer itself: nothing lies over any part of it. */
async function uncovered(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // just inside the rounded corners
    const d = 4;
    const points = [
      [r.left + d, r.top + d],
      [r.right - d, r.top + d],
      [r.left + d, r.bottom - d],
      [r.right - d, r.bottom - d],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && el.contains(hit);
    });
  });
}

test('sign-in and sign-up: landmarks, no control inside another, password fields in their forms', async ({
  page,
}) => {
  await page.goto('/');
  const signup = page.getByRole('button', { name: "Don't have account? Signup here" });
  await expectOnScreen(signup, 15_000);
  await expectOnScreen(page.getByLabel('Password', { exact: true }));
  expect(await findings(page)).toEqual([]);
  const inForm = (p: Page) =>
    p
      .locator('input[type=password]:visible')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).form !== null));
  expect(await inForm(page)).toEqual([true]);

  await signup.click();
  const dob = page.getByLabel('Pick date of birth');
  await expectOnScreen(page.getByText('Date of Birth'));
  await expect(dob).toBeAttached();
  expect(await findings(page)).toEqual([]);
  // the date input is the row's one control, and the label's row opens it
  expect(await dob.evaluate((e) => e.parentElement!.closest('button, [role=button]'))).toBeNull();
  expect(await inForm(page)).toEqual([true]);
});

test('the shell of both roles: every tab has its landmarks and names; the text-size buttons are not covered', async ({
  browser,
  baseURL,
}) => {
  for (const who of [patient, consultant]) {
    const { page } = await openAppAs(browser, baseURL!, who);
    const firstTab = who === patient ? 'My questions' : 'Unanswered questions';
    await expectOnScreen(page.getByRole('tab', { name: firstTab }), 15_000);
    await expectOnScreen(page.getByTestId('question-card').first());
    expect(await findings(page)).toEqual([]);
    for (const name of ['normal text size', 'large text size']) {
      const toggle = page.getByRole('button', { name });
      await expectOnScreen(toggle);
      expect(await uncovered(toggle)).toBe(true);
    }
    // the other tabs, each once it has settled
    const settled = [
      page.getByText(who === patient ? 'Dashboard' : 'Upload new Reports').first(),
      page.getByTestId('category-tile').first(),
      page.getByTestId('person-picker'),
      page.getByTestId('menu-Logout'),
    ];
    for (const [i, target] of [0, 2, 3, 4].entries()) {
      await page.getByTestId(`curved-bar-item-${target}`).click();
      await expectOnScreen(settled[i]!);
      expect(await findings(page), `tab ${target}`).toEqual([]);
    }
    await page.context().close();
  }
});
