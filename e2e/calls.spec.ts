/*
 * Checks video calls between two browser pages by waiting for `remotePlaying` on both sides, then
 * ending or moving the call and watching which pages close. The first two groups share one
 * `OwnCloud`, started before and stopped after each test, and send the call pushes themselves. The
 * last group runs against the server at `baseURL` with seeded accounts, where the chat's button
 * has to produce the push. In each test the callee's push address is asked for before the push
 * that rings him.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { OwnCloud, type Person } from './own_cloud';
import { CloudClient, openAppAs, openChatWith, remotePlaying, requestInPage } from './session';

// Two browsers with fake camera and microphone call each other over the
// conversation's channel; the pushes go through the cloud's push hub.
const own = new OwnCloud();

/** The call push the chat asks for; the cloud builds its texts and names the caller. */
const invitation = (channel: string) => ({ kind: 'call', channel });

test.describe('on a cloud of its own', () => {
  test.beforeEach(() => own.start());
  test.afterEach(() => own.stop());

  test('patient and consultant see each other on the conversation channel; a hang-up closes the other page', async ({
    browser,
  }) => {
    const patient: Person = await own.person('pat@example.com', 'patient');
    const consultant: Person = await own.person('doc@example.com', 'consultant');
    const contexts: BrowserContext[] = [];
    try {
      const patCtx = await own.signedIn(browser, patient);
      const docCtx = await own.signedIn(browser, consultant);
      contexts.push(patCtx, docCtx);
      const { page: pat } = await own.openApp(patCtx);
      const { page: doc } = await own.openApp(docCtx);
      await own.pushAddress(patient.uid);
      await own.pushAddress(consultant.uid);
      // Patient first, consultant second, in both directions: for uids `p1` and `c1` both
      // invitations carry `p1-c1`. Swapping the order for one side would name a different channel.
      const channel = `${patient.uid}-${consultant.uid}`;

      // the consultant answers from the push's "Accept"
      await own.sendPush(pat, patient, consultant.uid, invitation(channel));
      const docBanner = doc.getByTestId('notification-banner');
      await docBanner.getByRole('button', { name: 'Accept' }).click();
      await expect(doc.getByTestId('call-page')).toBeVisible();

      // the patient opens the push itself, then accepts on the incoming-call screen
      await own.sendPush(doc, consultant, patient.uid, invitation(channel));
      await pat.getByTestId('notification-banner').getByText('Tap to answer').click();
      // `toHaveText` with a string folds whitespace, so the line break stands for any gap between
      // the two words.
      await expect(pat.getByTestId('incoming-call')).toHaveText('Video\nCalling');
      await pat.getByRole('button', { name: 'Accept' }).click();
      // A count of zero demands that the screen has left the DOM; one still mounted but hidden
      // beneath the call would fail here.
      await expect(pat.getByTestId('incoming-call-screen')).toHaveCount(0);
      await expect(pat.getByTestId('call-page')).toBeVisible();

      // Both sides are waited for before the hang-up, so what closes below is a connected call and
      // not one still being set up.
      await remotePlaying(pat);
      await remotePlaying(doc);
      await pat.screenshot({ path: 'test-results/call-patient.png' });

      await doc.getByRole('button', { name: 'End call' }).click();
      await expect(doc.getByTestId('call-page')).toHaveCount(0);
      // The consultant's page closes on his own click, while this one has to learn of it from the
      // other side, hence the longer wait.
      await expect(pat.getByTestId('call-page')).toHaveCount(0, { timeout: 10_000 });
      await expect(pat.getByTestId('shell')).toBeVisible();
    } finally {
      // Contexts are closed even when an assertion fails, and before `afterEach` stops the cloud
      // they talk to.
      for (const c of contexts) await c.close();
    }
  });
});

test.describe('the same call opened again on another page', () => {
  test.beforeEach(() => own.start());
  test.afterEach(() => own.stop());

  test('the consultant answers again elsewhere: the patient’s call goes on with the new page, the old one closes', async ({
    browser,
  }) => {
    const patient: Person = await own.person('pat2@example.com', 'patient');
    const consultant: Person = await own.person('doc2@example.com', 'consultant');
    const contexts: BrowserContext[] = [];
    try {
      const patCtx = await own.signedIn(browser, patient);
      const docCtx = await own.signedIn(browser, consultant);
      contexts.push(patCtx, docCtx);
      const { page: pat } = await own.openApp(patCtx);
      const { page: doc } = await own.openApp(docCtx);
      await own.pushAddress(patient.uid);
      const firstDevice = await own.pushAddress(consultant.uid);
      const channel = `${patient.uid}-${consultant.uid}`;

      await own.sendPush(pat, patient, consultant.uid, invitation(channel));
      await doc.getByTestId('notification-banner').getByRole('button', { name: 'Accept' }).click();
      await expect(doc.getByTestId('call-page')).toBeVisible();
      await own.sendPush(doc, consultant, patient.uid, invitation(channel));
      await pat.getByTestId('notification-banner').getByRole('button', { name: 'Accept' }).click();
      await remotePlaying(pat);
      await remotePlaying(doc);

      // a second device of the consultant takes the push address and answers the call there
      const doc2Ctx = await own.signedIn(browser, consultant);
      contexts.push(doc2Ctx);
      const { page: doc2 } = await own.openApp(doc2Ctx);
      // The next push must reach the new page, so the address is asked for again until it differs
      // from `firstDevice`. Pushing earlier could ring the old page, leaving `doc2` waiting for a
      // banner that doesn't come.
      await expect
        .poll(async () => (await own.pushAddress(consultant.uid)) !== firstDevice, { timeout: 15_000 })
        .toBe(true);
      // The channel is the one already in use, which makes this a second answer to the running
      // call and not a new call.
      await own.sendPush(pat, patient, consultant.uid, invitation(channel));
      await doc2.getByTestId('notification-banner').getByRole('button', { name: 'Accept' }).click();
      await expect(doc2.getByTestId('call-page')).toBeVisible();

      await remotePlaying(doc2);
      await expect(doc.getByTestId('call-page')).toHaveCount(0, { timeout: 10_000 });
      await expect(pat.getByTestId('call-page')).toBeVisible();
      // Asked again because the earlier success was with the old page; the patient must now have
      // the picture from the new one.
      await remotePlaying(pat);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test.describe('from the chat', () => {
  // demo accounts of the seeded database the end-to-end server runs (server/seed/demo.ts)
  const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
  const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
  const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

  test("the chat's video-call button calls the consultant; the caller's hang-up closes his page", async ({
    browser,
    baseURL,
  }) => {
    const client = await CloudClient.open(baseURL!);
    // This sign-in only supplies a token and uid for reading the cloud below; the token is still
    // used after the client that fetched it is closed.
    const kwame = await client.request<{ token: string; user: { uid: string } }>('auth.signIn', consultant);
    client.close();
    const { page: doc } = await openAppAs(browser, baseURL!, consultant);
    await expect(doc.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    // his device has become his push address
    await expect
      .poll(
        async () =>
          (
            await requestInPage<{ data?: { token?: unknown } } | null>(doc, kwame.token, 'db.get', {
              path: `tokens/${kwame.user.uid}`,
            })
          )?.data?.token ?? null,
        { timeout: 15_000 },
      )
      .toEqual(expect.any(String));

    // The patient comes in only after the consultant's token document holds a string. Until then
    // the poll reads null, for a missing document or field alike, and keeps trying; a call placed
    // sooner could find no address to ring.
    const { page: pat } = await openAppAs(browser, baseURL!, patient);
    await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await openChatWith(pat, 'General Practitioner', 'Kwame Mensah');
    await pat.getByRole('button', { name: 'Video call' }).click();
    await expect(pat.getByTestId('call-page')).toBeVisible();

    // The test sends no push here: the banner has to come from the caller's click alone.
    await doc.getByTestId('notification-banner').getByRole('button', { name: 'Accept' }).click();
    await expect(doc.getByTestId('call-page')).toBeVisible();
    await remotePlaying(doc);
    await remotePlaying(pat);

    await pat.getByRole('button', { name: 'End call' }).click();
    await expect(pat.getByRole('heading', { name: 'CHAT', exact: true })).toBeVisible();
    await expect(doc.getByTestId('call-page')).toHaveCount(0, { timeout: 10_000 });
  });
});
