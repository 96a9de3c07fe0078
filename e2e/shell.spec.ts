import { expect, test, type Page } from '@playwright/test';
import { CloudClient, openAppAs } from './session';

// demo accounts of the seeded development database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

const title = (page: Page) => page.getByRole('heading', { level: 1 });

test('patient and consultant: shell, forum lists by role, view count, clinic tab, logout', async ({
  browser,
  baseURL,
}) => {
  const { page: pat, uid: patUid } = await openAppAs(browser, baseURL!, patient);
  const { page: doc, uid: docUid } = await openAppAs(browser, baseURL!, consultant);

  for (const page of [pat, doc]) {
    await expect(title(page)).toHaveText('Health forum', { timeout: 15_000 });
    await expect(page.getByTestId('curved-bar-button')).toHaveAttribute('data-index', '1');
    const bg = await page.getByTestId('curved-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(255, 255, 255)');
  }
  await expect(pat.getByRole('tab', { name: 'My questions' })).toBeVisible();
  await expect(doc.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible();

  // the patient asks a question (written as the ask form writes it)
  const client = await CloudClient.open(baseURL!);
  await client.request('auth.signIn', patient);
  const id = `e2e${Date.now()}`;
  const text = `Is a daily walk enough? ${id}`;
  const now = new Date();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const createdAt = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  await client.request('db.set', {
    write: {
      kind: 'set',
      path: `forum_questions/${id}`,
      data: {
        comment_received: 0,
        question_category_id: 1,
        created_at: createdAt,
        disabled: false,
        hits: 0,
        question: text,
        question_id: id,
        uploaded_by: {
          id: patUid,
          image: 'https://example.com/user.png',
          name: 'Ama Owusu',
          role: 'patient',
        },
      },
    },
  });

  const card = (page: Page) => page.getByTestId('question-card').filter({ hasText: id });
  // live: the consultant's unanswered list and the patient's own list; not the patient's answered lists
  await expect(card(doc)).toBeVisible();
  await expect(card(pat)).toBeVisible();
  await pat.getByRole('tab', { name: 'All' }).click();
  await expect(pat.getByTestId('question-page-1')).toBeVisible();
  await expect(card(pat)).toHaveCount(0);
  await doc.getByRole('tab', { name: 'Health' }).click();
  await expect(card(doc)).toBeVisible();

  // opening it counts a view
  await expect(card(doc).getByTestId('question-hits')).toHaveText('0');
  await card(doc).click();
  await expect(doc.getByRole('heading', { name: 'Question' })).toBeVisible();
  await doc.goBack();
  await expect(card(doc).getByTestId('question-hits')).toHaveText('1');

  // answered questions move to the patient's answered lists (answered as the answer form does: the
  // answer under its number and the raised count in one transaction)
  const { version } = await client.request<{ version: number }>('db.get', { path: `forum_questions/${id}` });
  await client.request('db.commit', {
    reads: [{ path: `forum_questions/${id}`, version }],
    writes: [
      {
        kind: 'set',
        path: `forum_comments/${id}_1`,
        data: {
          comment_id: `${id}_1`,
          question_id: id,
          comments: 'Yes',
          uploaded_by: { id: patUid, name: 'Ama Owusu', role: 'patient' },
        },
      },
      { kind: 'update', path: `forum_questions/${id}`, data: { comment_received: 1 } },
    ],
  });
  await expect(card(pat)).toBeVisible();
  client.close();

  // the clinic tab brings its own bar, the shell's goes
  await doc.getByTestId('curved-bar-item-3').click();
  await expect(doc.getByRole('heading', { name: 'Health forum' })).toHaveCount(0);
  await expect(doc.getByRole('heading', { name: 'Clinic' })).toBeVisible();
  await doc.getByTestId('curved-bar-item-4').click();
  await expect(title(doc)).toHaveText('Menu');
  await doc.screenshot({ path: 'test-results/shell-menu.png' });

  // the forum tab registered this device's push address; logout takes it off the account
  const asConsultant = await CloudClient.open(baseURL!);
  await asConsultant.request('auth.signIn', consultant);
  const token = () =>
    asConsultant
      .request<{ data: { token?: string | null } | null }>('db.get', { path: `tokens/${docUid}` })
      .then((r) => r.data?.token ?? null);
  await expect.poll(token).not.toBeNull();

  // logout leaves for the sign-in page
  await doc.getByTestId('menu-Logout').click();
  await expect(doc.getByTestId('shell')).toHaveCount(0);
  await expect.poll(() => doc.evaluate(() => localStorage.getItem('velmora.auth.token'))).toBeNull();
  await expect(doc.getByText(/sign in|login/i).first()).toBeVisible();
  await expect.poll(token).toBeNull();
  asConsultant.close();
  await pat.screenshot({ path: 'test-results/shell-forum.png' });
});
