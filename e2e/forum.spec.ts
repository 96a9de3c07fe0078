import { expect, test, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';

// demo accounts of the seeded development database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

interface SignIn {
  token: string;
  user: { uid: string; email: string | null; phoneNumber: string | null };
}

/** A client of the cloud's socket, as the app's ports talk to it. */
class CloudClient {
  private nextId = 1;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as {
        id?: number;
        ok?: boolean;
        result?: unknown;
        error?: { message: string };
      };
      const w = m.id !== undefined ? this.waiting.get(m.id) : undefined;
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.ok) w.resolve(m.result);
      else w.reject(new Error(m.error?.message ?? 'failed'));
    });
  }

  static async open(baseURL: string): Promise<CloudClient> {
    const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new CloudClient(ws);
  }

  request<T>(op: string, args: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Signs the account in through the auth service and opens the app as that user. */
async function openAppAs(
  browser: Browser,
  baseURL: string,
  who: typeof patient,
): Promise<{ page: Page; uid: string }> {
  const client = await CloudClient.open(baseURL);
  const r = await client.request<SignIn>('auth.signIn', who);
  client.close();
  const context = await browser.newContext();
  // the app keeps its session where the auth port keeps it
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
  return { page, uid: r.user.uid };
}

/** The page on top of the stack (pages beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');

test('a patient asks, a consultant answers, the patient reads the answer', async ({
  browser,
  baseURL,
  request,
}) => {
  const { page: pat } = await openAppAs(browser, baseURL!, patient);
  const { page: doc } = await openAppAs(browser, baseURL!, consultant);
  await expect(pat.getByRole('tab', { name: 'My questions' })).toBeVisible({ timeout: 15_000 });
  await expect(doc.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible({ timeout: 15_000 });

  // the patient asks
  const id = `e2e${Date.now()}`;
  await pat.getByRole('button', { name: 'Share a Problem' }).click();
  await top(pat).getByLabel('Ask here').fill(`Is a daily walk enough? ${id}`);
  await top(pat).getByRole('button', { name: 'Submit' }).click();
  const card = (page: Page) => top(page).getByTestId('question-card').filter({ hasText: id });
  await expect(card(pat)).toBeVisible();
  await expect(card(pat)).toContainText('Comments: 0');

  // the consultant sees it unanswered, with the patient's facts, and answers
  await expect(card(doc)).toBeVisible();
  await expect(doc.getByTestId('notification-banner')).toContainText(
    'Dear consultant kindly help with a problem on the forum',
  );
  await doc.getByTestId('notification-banner').getByRole('button', { name: 'Dismiss' }).click();
  await card(doc).click();
  const detail = top(doc).getByTestId('question-detail-card');
  await expect(detail).toContainText(id);
  await expect(detail).toContainText('Gender: Female, City: Accra');
  await top(doc).getByRole('button', { name: 'Please tap to Answer' }).click();
  await top(doc).getByLabel('Ans here').fill('Thirty minutes a day is a good start.');
  await top(doc).getByRole('button', { name: 'Submit' }).click();
  await expect(top(doc).getByTestId('answer')).toContainText('Thirty minutes a day is a good start.');
  await expect(top(doc).getByTestId('answer')).toContainText('Kwame');
  await doc.goBack();
  await expect(card(doc)).toHaveCount(0);

  // the patient sees the answer and the counts
  await expect(card(pat)).toContainText('Comments: 1');
  await expect(pat.getByTestId('notification-banner')).toContainText(
    'Dear member there is an answer to your problem in the forum',
  );
  await pat.getByTestId('notification-banner').getByRole('button', { name: 'Dismiss' }).click();
  await pat.getByRole('tab', { name: 'All' }).click();
  await expect(card(pat)).toBeVisible();
  await card(pat).click();
  await expect(top(pat).getByTestId('question-detail-card')).toContainText('Anonymous');
  await expect(top(pat).getByTestId('answer')).toContainText('Thirty minutes a day is a good start.');
  await expect(top(pat).getByRole('button', { name: 'Remove My Question' })).toBeVisible();
  await pat.goBack();
  await expect(card(pat)).toContainText('Comments: 1');

  // and the reply mail
  await expect
    .poll(async () => {
      const r = await request.get('/dev/inbox.json');
      const { messages } = (await r.json()) as {
        messages: { kind: string; recipient: string; subject: string; body: string }[];
      };
      return messages.some(
        (m) =>
          m.kind === 'mail' &&
          m.recipient === patient.email &&
          m.subject === 'There is a reply to your question' &&
          m.body.includes('/forum/'),
      );
    })
    .toBe(true);
});
