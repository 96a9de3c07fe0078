import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';

// demo accounts of the seeded development database; Ama is in Kwame's contacts
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

interface SignIn {
  token: string;
  user: { uid: string; email: string | null; phoneNumber: string | null };
}

/** Signs in over the cloud's socket and opens the app with that session kept. */
async function openAppAs(browser: Browser, baseURL: string, who: typeof patient): Promise<Page> {
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const r = await new Promise<SignIn>((resolve, reject) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { id?: number; ok?: boolean; result?: SignIn };
      if (m.id !== 1) return;
      if (m.ok && m.result) resolve(m.result);
      else reject(new Error('sign-in failed'));
    });
    ws.send(JSON.stringify({ id: 1, op: 'auth.signIn', args: who }));
  });
  ws.close();
  const context = await browser.newContext();
  await context.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('velmora.auth.token', token);
      localStorage.setItem('velmora.auth.user', JSON.stringify(user));
    },
    { token: r.token, user: r.user },
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('curved-bar-item-0').click({ timeout: 15_000 });
  return page;
}

const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

test('a patient records vital signs and sees them charted; his consultant records and views the history', async ({
  browser,
  baseURL,
}) => {
  const pat = await openAppAs(browser, baseURL!, patient);
  await top(pat).getByRole('button', { name: 'Upload Report' }).click();
  const form = top(pat);
  await form.getByLabel('systolic in mmHg').fill('120');
  await form.getByLabel('destolic in mmHg').fill('80');
  await form.getByLabel('pulse in Hz').fill('7x2');
  await form.getByLabel('weight in kg').fill('70');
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
  await expect(bmi.locator('#bmi-value')).toHaveText('22.9');

  const doc = await openAppAs(browser, baseURL!, consultant);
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
  await expect(doc.getByText('Upload Success. Empty fields[ BMI,  Others. ]')).toBeVisible();

  await top(doc).getByRole('tab', { name: 'View History' }).click();
  await top(doc).getByLabel('Select a patient').click();
  await doc.getByRole('option', { name: 'Ama Owusu' }).click();
  await expect(top(doc).getByRole('button', { name: 'Health Tools' })).toBeVisible();
  await top(doc).getByRole('button', { name: 'Weight Management' }).click();
  const weightSection = top(doc).getByTestId('section-Weight Management');
  await weightSection.getByRole('button', { name: 'Weight Management' }).click();
  await expect(top(doc).getByTestId('chart-weight')).toHaveAttribute('data-labels', '["2025-11-20(1)"]');
  await top(doc).getByRole('button', { name: 'Back' }).click();
  await top(doc).getByRole('button', { name: 'Health Tools' }).click();
  // the demo records and today's two, the patient's and the consultant's, in saved order
  await expect(top(doc).getByTestId('chart-blood')).toHaveAttribute(
    'data-labels',
    new RegExp(`^\\["2025-11-02\\(1\\)","2025-12-01\\(1\\)","${today()}\\(1\\)","${today()}\\(2\\)"\\]$`),
  );
});
