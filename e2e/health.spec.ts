/*
 * Drives the health tools in a browser as two seeded accounts, a patient and a consultant. Both
 * tests enter through openHealthToolsAs and then reach controls through top, which narrows the
 * search to the page now showing. The first test depends on its order: the consultant's history is
 * expected to hold the record the patient saved moments earlier, followed by his own. Its last
 * check lists every label, so it needs a database with no other vitals saved for this patient
 * today.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectOnScreen, openAppAs } from './session';

// demo accounts of the seeded development database; Ama is in Kwame's contacts
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/** Opens the app as `who` on the health-tools tab. */
async function openHealthToolsAs(browser: Browser, baseURL: string, who: typeof patient): Promise<Page> {
  const { page } = await openAppAs(browser, baseURL, who);
  await page.getByTestId('curved-bar-item-0').click({ timeout: 15_000 });
  return page;
}

/**
 * Playwright looks a locator up again at each use, so a stored result such as `form` means
 * whichever page is not aria-hidden at that moment, not the page that was open when it was made.
 */
const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');
/**
 * Uses the local date, because toISOString gives the UTC day, which can differ near midnight.
 * getMonth counts from 0, so 5 March 2026 becomes 3 and then "2026-03-05".
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

test('a patient records vital signs and sees them charted; his consultant records and views the history', async ({
  browser,
  baseURL,
}) => {
  const pat = await openHealthToolsAs(browser, baseURL!, patient);
  await top(pat).getByRole('button', { name: 'Upload Report' }).click();
  const form = top(pat);
  await form.getByLabel('systolic in mmHg').fill('120');
  await form.getByLabel('destolic in mmHg').fill('80');
  // A letter between the digits tries input that is not a plain number. The message expected below
  // names only Others as empty, so this field must still count as filled in.
  await form.getByLabel('pulse in Hz').fill('7x2');
  // Labels match by substring unless `exact` is set, so a longer one such as "current weight in
  // kg" could match too, and fill refuses two matches.
  await form.getByLabel('weight in kg', { exact: true }).fill('70');
  await form.getByLabel('height in cm').fill('175');
  await form.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(pat.getByText('Upload Success. Empty fields[ Others. ]')).toBeVisible();
  await form.getByRole('button', { name: 'Back' }).click();

  await top(pat).getByRole('button', { name: 'Vitals' }).click();
  const charts = top(pat);
  await expect(charts.getByTestId('chart-blood')).toHaveAttribute(
    'data-labels',
    new RegExp(`${today()}\\(\\d+\\)`),
  );
  await expect(charts.getByTestId('chart-blood').locator('canvas')).toBeVisible();
  // the cloud's BMI page with the last height and weight
  const bmi = charts.frameLocator('iframe[title="BMI calculator"]');
  // 70 kg at 1.75 m gives 70 / 3.0625 = 22.857, shown as 22.9.
  await expect(bmi.locator('#bmi-value')).toHaveText('22.9');

  const doc = await openHealthToolsAs(browser, baseURL!, consultant);
  await expect(top(doc).getByRole('tab', { name: 'Upload new Reports' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await top(doc).getByLabel('Select a patient').click();
  await doc.getByRole('option', { name: 'Ama Owusu' }).click();
  await top(doc).getByLabel('systolic in mmHg').fill('130');
  await top(doc).getByLabel('destolic in mmHg').fill('85');
  await top(doc).getByLabel('pulse in Hz').fill('75');
  await top(doc).getByRole('button', { name: 'UPLOAD' }).click();
  // No height or weight was entered this time, so BMI is reported empty along with Others.
  await expect(doc.getByText('Upload Success. Empty fields[ BMI,  Others. ]')).toBeVisible();

  await top(doc).getByRole('tab', { name: 'View History' }).click();
  await top(doc).getByLabel('Select a patient').click();
  await doc.getByRole('option', { name: 'Ama Owusu' }).click();
  await expect(top(doc).getByRole('button', { name: 'Health Tools' })).toBeVisible();
  await top(doc).getByRole('button', { name: 'Weight Management' }).click();
  const weightSection = top(doc).getByTestId('section-Weight Management');
  await weightSection.getByRole('button', { name: 'Weight Management' }).click();
  // The 70 kg entered with the vitals above must not add a label here: this chart keeps its single
  // demo record.
  await expect(top(doc).getByTestId('chart-weight')).toHaveAttribute('data-labels', '["2025-11-20(1)"]');
  await top(doc).getByRole('button', { name: 'Back' }).click();
  await top(doc).getByRole('button', { name: 'Health Tools' }).click();
  // the demo records and today's two, the patient's and the consultant's, in saved order
  await expect(top(doc).getByTestId('chart-blood')).toHaveAttribute(
    'data-labels',
    new RegExp(`^\\["2025-11-02\\(1\\)","2025-12-01\\(1\\)","${today()}\\(1\\)","${today()}\\(2\\)"\\]$`),
  );
});

test('what a patient types in one entry form is still there after a visit to another', async ({
  browser,
  baseURL,
}) => {
  const pat = await openHealthToolsAs(browser, baseURL!, patient);
  await top(pat).getByRole('button', { name: 'Upload Report' }).click();
  // Role queries skip hidden elements, so a panel is found only while its tab is showing. The
  // toBeHidden check below therefore also passes when nothing matches.
  const panel = (name: string) => top(pat).getByRole('tabpanel', { name });
  await panel('Health Vitals').getByLabel('systolic in mmHg').fill('118');
  await panel('Health Vitals').getByLabel('pulse in Hz').fill('66');
  await top(pat).getByRole('tab', { name: 'Weight management' }).click();
  const current = panel('Weight management').getByLabel('current weight in kg');
  await expectOnScreen(current);
  await current.fill('71');
  // Nothing is uploaded in this test. By the time values are read back, each form has been left
  // for two other tabs, so only unsent input that was kept can satisfy the checks.
  await top(pat).getByRole('tab', { name: 'Food and Nutrition' }).click();
  await top(pat).getByRole('tab', { name: 'Health Vitals' }).click();
  await expectOnScreen(panel('Health Vitals').getByLabel('systolic in mmHg'));
  await expect(panel('Health Vitals').getByLabel('systolic in mmHg')).toHaveValue('118');
  await expect(panel('Health Vitals').getByLabel('pulse in Hz')).toHaveValue('66');
  await expect(panel('Weight management')).toBeHidden();
  await top(pat).getByRole('tab', { name: 'Weight management' }).click();
  await expectOnScreen(current);
  await expect(current).toHaveValue('71');
});
