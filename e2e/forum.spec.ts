/*
 * Checks the forum, tips and videos in the browser, on two kinds of backend. The first two tests
 * sign in with the demo accounts of the seeded database, which other runs share, so the question
 * asked there carries the time. The later groups start an OwnCloud around each test, write
 * documents straight into its store and open the app as people made there, so fixed ids such as q1
 * will do. Most checks go through top, since covered pages stay in the DOM and could match as
 * well.
 */
import fs from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { questionDoc } from '../app/test/forum_docs';
import { OwnCloud } from './own_cloud';
import { askInForum, expectOffScreen, expectOnScreen, openAppAs } from './session';

// demo accounts of the seeded development database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
/**
 * The address is also what the reply mail is searched by, so it must be the account that asks the
 * question.
 */
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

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
  // The function returned here finds the card on either page: card(doc) for the consultant,
  // card(pat) for the patient.
  const card = await askInForum(pat, id);

  // the consultant sees it unanswered, with the patient's facts, and answers
  await expect(card(doc)).toBeVisible();
  // Checked before the card is opened, because this banner goes away by itself and would be missed
  // later.
  await expect(doc.getByTestId('notification-banner')).toContainText(
    'Dear consultant kindly help with a problem on the forum',
  );
  // a banner that waits for no answer leaves by itself
  await expect(doc.getByTestId('notification-banner')).toHaveCount(0, { timeout: 15_000 });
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
  // The list of unanswered questions must drop the card once the answer is stored, without a
  // reload.
  await expect(card(doc)).toHaveCount(0);

  // the patient sees the answer and the counts
  await expect(card(pat)).toContainText('Comments: 1');
  await expect(pat.getByTestId('notification-banner')).toContainText(
    'Dear member there is an answer to your problem in the forum',
  );
  // Unlike the consultant's banner, which was left to run out, this one is closed by its button,
  // so both ways of leaving are covered.
  await pat.getByTestId('notification-banner').getByRole('button', { name: 'Dismiss' }).click();
  await expect(pat.getByTestId('notification-banner')).toHaveCount(0);
  await pat.getByRole('tab', { name: 'All' }).click();
  await expect(card(pat)).toBeVisible();
  await card(pat).click();
  await expect(top(pat).getByTestId('question-detail-card')).toContainText('Anonymous');
  await expect(top(pat).getByTestId('answer')).toContainText('Thirty minutes a day is a good start.');
  await expect(top(pat).getByRole('button', { name: 'Remove My Question' })).toBeVisible();
  await pat.goBack();
  await expect(card(pat)).toContainText('Comments: 1');

  // and the reply mail
  let mail: string | undefined;
  // The mail may be written some time after the answer shows on screen, so the inbox is read again
  // until it is there.
  await expect
    .poll(async () => {
      const r = await request.get('/dev/inbox.json');
      const { messages } = (await r.json()) as {
        messages: { kind: string; recipient: string; subject: string; body: string }[];
      };
      // The inbox can hold other kinds of messages and other recipients, so kind, address, subject
      // and a forum link must all fit. Without a match, find gives undefined and the poll
      // continues.
      mail = messages.find(
        (m) =>
          m.kind === 'mail' &&
          m.recipient === patient.email &&
          m.subject === 'There is a reply to your question' &&
          m.body.includes('/forum/'),
      )?.body;
      return mail !== undefined;
    })
    .toBe(true);

  // opened as a mail client shows it: the footer's four social networks are pictures
  const reader = await browser.newPage({ viewport: { width: 600, height: 900 } });
  // Waits for the load event, so the pictures have been fetched, or have failed, before they are
  // measured.
  await reader.setContent(mail!, { waitUntil: 'load' });
  for (const name of ['Facebook', 'Twitter', 'Instagram', 'LinkedIn']) {
    const icon = reader.getByRole('link', { name }).getByRole('img', { name });
    await icon.scrollIntoViewIfNeeded();
    await expectOnScreen(icon);
    // A picture that could not be loaded has a naturalWidth of 0 although its box may still
    // measure 32 by 32, so both the source and the drawn size are checked.
    expect(await icon.evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, i.width, i.height])).toEqual([
      true,
      32,
      32,
    ]);
  }
  await reader.close();
});

test('tips and videos from the menu, on the first visit and the next', async ({ browser, baseURL }) => {
  // The consultant's account is needed here: the test expects "Add tip" and "Add video" and opens
  // a tip for editing.
  const { page } = await openAppAs(browser, baseURL!, consultant);
  await expect(page.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('curved-bar-item-4').click();
  // Starts from the menu and ends with the tips page open on HEALTH, so a caller must go back
  // before opening another menu entry.
  const tips = async () => {
    await page.getByTestId('menu-Health Tips').click();
    await expectOnScreen(top(page).getByText('Drink enough water'));
    await expectOnScreen(top(page).getByText('Add tip'));
    // the tab takes the pager to the counselling tips and stays there
    await top(page).getByRole('tab', { name: 'COUNSELING' }).click();
    // The position on screen is checked, not mere visibility: Playwright also calls an element
    // visible when it lies outside the viewport, as the pager's other list may.
    await expectOnScreen(top(page).getByText('Talk about it'));
    await expectOffScreen(top(page).getByText('Drink enough water'));
    await expect(top(page).getByRole('tab', { name: 'COUNSELING' })).toHaveAttribute('aria-selected', 'true');
    await top(page).getByRole('tab', { name: 'HEALTH' }).click();
    await expectOnScreen(top(page).getByText('Drink enough water'));
    await expectOffScreen(top(page).getByText('Talk about it'));
  };
  await tips();
  await top(page).getByRole('tab', { name: 'COUNSELING' }).click();
  await top(page).getByText('Talk about it').click();
  await expectOnScreen(top(page).getByRole('button', { name: 'Share' }));
  await page.goBack();
  // the author's edit form opens with the stored texts
  await top(page).getByRole('tab', { name: 'HEALTH' }).click();
  await top(page).getByTestId('tip').filter({ hasText: 'Drink enough water' }).getByLabel('Edit tip').click();
  await expect(top(page).getByPlaceholder('Title')).toHaveValue('Drink enough water');
  await expectOnScreen(top(page).getByText('Aim for about eight glasses of water a day'));
  // Two steps back: the first leaves the edit form for the tips, the second leaves the tips for
  // the menu that the videos are opened from.
  await page.goBack();
  await page.goBack();

  // Like tips, this leaves its page open, hence the goBack after each call.
  const videos = async () => {
    await page.getByTestId('menu-Health Videos').click();
    await expectOnScreen(top(page).getByText('Healthy eating basics'));
    await expectOnScreen(top(page).getByRole('button', { name: 'Add video' }));
    await expect(top(page).getByText('No Media Found!!')).toHaveCount(0);
  };
  await videos();
  await page.goBack();
  // the second visits read the caches: the same lists at once
  await videos();
  await page.goBack();
  await tips();
});

test.describe('the question detail as a consultant sees it', () => {
  // One object for the group, started before and stopped after each test. People, documents and
  // pages are to be made inside a test, while it runs.
  const own = new OwnCloud();
  test.beforeEach(() => own.start());
  test.afterEach(() => own.stop());

  /** The number of lines a text box shows. */
  const shownLines = (text: Locator) =>
    text.evaluate((e) =>
      Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
    );

  test("the asking patient's facts fit the card; a question shows 500 lines at most, an answer 10,000", async ({
    browser,
  }) => {
    // These two hide the demo accounts of the same names above. They belong to this test's own
    // cloud, and their uids link the question and the answer to their authors.
    const consultant = await own.person('doc@example.com', 'consultant');
    const patient = await own.person('pat@example.com', 'patient');
    // The long district name is there to make the facts too wide for the card at full size; with a
    // short city the scale check below would have nothing to shrink.
    own.store.update(`users/${patient.uid}`, {
      gender: 'female',
      dateofbirth: '1990-04-12 00:00:00.000Z',
      city: 'Sekondi-Takoradi Metropolitan District',
      scountry: '🇬🇭    Ghana',
    });
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    own.store.set('forum_questions/q1', questionDoc('q1', patient.uid, lines(501)));
    own.store.set('forum_comments/a1', {
      comment_id: 'a1',
      comments: lines(10_001),
      created_at: '2026-01-01 11:00:00.000',
      disabled: false,
      hits: 0,
      question_id: 'q1',
      uploaded_by: { id: consultant.uid, image: '', name: 'consultant Demo', role: 'consultant' },
    });
    const { page } = await own.openApp(await own.signedIn(browser, consultant));
    await page.getByTestId('question-card').first().click();
    const card = top(page).getByTestId('question-detail-card');
    await expectOnScreen(card);

    const facts = card.getByTestId('author-facts');
    await expect(facts).toContainText('City: Sekondi-Takoradi Metropolitan District');
    await facts.scrollIntoViewIfNeeded();
    await expectOnScreen(facts);
    // Both boxes are measured after the scrolling is done, so their positions can be compared. The
    // facts must begin and end within the card's left and right edges.
    const c = (await card.boundingBox())!;
    const line = (await facts.locator('span').first().boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(c.x);
    expect(line.x + line.width).toBeLessThanOrEqual(c.x + c.width);
    // on one line, made smaller, not wrapped: the two blank lines and the facts
    expect(Number(await facts.getAttribute('data-scale'))).toBeLessThan(1);
    // Three lines of 24 pixels make 72. Two blank lines and one line of facts, drawn at a scale
    // below 1, stay under that.
    expect(line.height).toBeLessThan(3 * 24);

    expect(await shownLines(top(page).getByTestId('question-detail-text'))).toBe(500);
    const answer = top(page).getByTestId('answer-text');
    // Waits until the long answer is in place, because shownLines measures once and does not try
    // again. It divides the box's height by the line height: 12,000 pixels at 24 each would be 500
    // lines.
    await expect(answer).toContainText('line 10000');
    expect(await shownLines(answer)).toBe(10_000);
  });
});

test.describe('pictures in the author blocks', () => {
  const own = new OwnCloud();
  test.beforeEach(() => own.start());
  test.afterEach(() => own.stop());

  test('questions and answers store the generic picture by its address; old ones holding the picture itself still show it', async ({
    browser,
  }) => {
    const patient = await own.person('pat@example.com', 'patient');
    const { page } = await own.openApp(await own.signedIn(browser, patient));
    const id = `pic${Date.now()}`;
    const card = await askInForum(page, id);
    const picture = `${own.base}/images/user.png`;
    // The stored document is found by the id typed into the question, since the test does not know
    // the key the app gave it.
    const question = own.store
      .query({ collection: 'forum_questions' })
      .find((d) => String(d.data.question).includes(id))!;
    expect((question.data.uploaded_by as { image: string }).image).toBe(picture);
    // an answer written before, with the picture inlined
    const inlined = `data:image/png;base64,${fs.readFileSync('app/assets/images/user.png').toString('base64')}`;
    // Written straight into the store to stand for an older answer. It needs the real question's
    // id, or it would not be listed beside the new one.
    own.store.set('forum_comments/old', {
      comment_id: 'old',
      comments: 'An earlier follow-up',
      created_at: '2026-01-01 11:00:00.000',
      disabled: false,
      hits: 0,
      question_id: question.id,
      uploaded_by: { id: patient.uid, image: inlined, name: 'patient Demo', role: 'patient' },
    });

    await card(page).click();
    await top(page).getByRole('button', { name: 'Please tap to Answer' }).click();
    await top(page).getByLabel('Ans here').fill('It got better after a week.');
    await top(page).getByRole('button', { name: 'Submit' }).click();
    const answers = top(page).getByTestId('answer');
    // all() below does not wait, so the list must be complete first: the old answer and the one
    // just submitted.
    await expect(answers).toHaveCount(2);
    for (const answer of await answers.all()) {
      const img = answer.getByRole('button', { name: 'Answer author' }).locator('img');
      // Being on screen does not show that the picture loaded. The poll after it needs complete
      // together with a natural width above 0, which a broken image does not reach.
      await expectOnScreen(img);
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    }
    // Leaves out the answer placed by hand, so what remains was saved by the app. Comparing the
    // whole list also proves that exactly one was saved.
    const stored = own.store
      .query({ collection: 'forum_comments' })
      .filter((d) => d.id !== 'old' && d.data.question_id === question.id);
    expect(stored.map((d) => (d.data.uploaded_by as { image: string }).image)).toEqual([picture]);
  });
});

test.describe("a new patient's forum", () => {
  const own = new OwnCloud();
  test.beforeEach(() => own.start());
  test.afterEach(() => own.stop());

  test('"My questions" settles on the empty shaded list, with "Share a Problem" at hand', async ({
    browser,
  }) => {
    // Somebody else's question makes the empty list meaningful: it must be empty because the list
    // is limited to the patient's own questions, not because there are none.
    own.store.set('forum_questions/q1', questionDoc('q1', 'someone-else'));
    const patient = await own.person('new@example.com', 'patient');
    const { page } = await own.openApp(await own.signedIn(browser, patient));
    await expect(page.getByRole('tab', { name: 'My questions' })).toHaveAttribute('aria-selected', 'true');
    const list = page.getByTestId('question-page-0');
    await expectOnScreen(list);
    // Checked before the cards are counted, since a list that is still loading has no cards
    // either.
    await expect(page.getByText('Loading...')).toHaveCount(0);
    await expect(list.getByTestId('question-card')).toHaveCount(0);
    expect(await list.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('radial-gradient');
    // An empty list must still fill its space; without cards to give it height it could collapse,
    // and the shading with it.
    expect((await list.boundingBox())!.height).toBeGreaterThan(400);
    await expectOnScreen(page.getByRole('button', { name: 'Share a Problem' }));
  });
});
