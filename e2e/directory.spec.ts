import { expect, test } from '@playwright/test';
import WebSocket from 'ws';

// a demo patient of the seeded database (server/seed/demo.ts) with no contact links
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'kofi.boateng@velmora.local', password: demoPassword };

interface SignIn {
  token: string;
  user: { uid: string; email: string | null; phoneNumber: string | null };
}

/** One request on the cloud's socket, after signing in as the patient. */
async function asPatient<T>(baseURL: string, op: string, args: unknown): Promise<T> {
  const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const request = <R>(o: string, a: unknown) =>
    new Promise<R>((resolve, reject) => {
      const id = next++;
      const onMessage = (raw: WebSocket.RawData) => {
        const m = JSON.parse(String(raw)) as {
          id?: number;
          ok?: boolean;
          result?: R;
          error?: { message: string };
        };
        if (m.id !== id) return;
        ws.off('message', onMessage);
        if (m.ok) resolve(m.result as R);
        else reject(new Error(m.error?.message ?? 'failed'));
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, op: o, args: a }));
    });
  try {
    const signIn = await request<SignIn>('auth.signIn', patient);
    return op === 'auth.signIn' ? (signIn as T) : await request<T>(op, args);
  } finally {
    ws.close();
  }
}

test('a patient browses a category, adds a consultant to his contacts and pays for a package', async ({
  browser,
  baseURL,
}) => {
  const signIn = await asPatient<SignIn>(baseURL!, 'auth.signIn', null);
  const context = await browser.newContext();
  await context.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('velmora.auth.token', token);
      localStorage.setItem('velmora.auth.user', JSON.stringify(user));
    },
    { token: signIn.token, user: signIn.user },
  );
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Health forum', { timeout: 15_000 });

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
  await add.click();
  await expect(page.getByText('Already Added')).toBeVisible();

  await page.getByRole('tab', { name: 'Packages' }).click();
  const basic = page.getByTestId('package-tile').filter({ hasText: 'Basic care' });
  await basic.getByRole('button', { name: 'Subscribe' }).click();
  await expect(page.getByTestId('checkout-amount')).toHaveText('GHS 200.00');
  await page.getByRole('button', { name: 'Mobile money' }).click();
  await page.getByRole('button', { name: 'Successful' }).click();
  await expect(page.getByTestId('consultant-name')).toBeVisible();

  await expect
    .poll(async () => {
      const r = await asPatient<{ data: { subscriptions?: string[] } | null }>(baseURL!, 'db.get', {
        path: `users/${signIn.user.uid}`,
      });
      return r.data?.subscriptions ?? [];
    })
    .toEqual([expect.stringMatching(/-basic$/)]);
  await context.close();
});
