/*
 * Checks push banners, notices, blocked permissions and biometric unlock against an embedded cloud
 * that is started anew for each test. The tests write documents straight into its store and read
 * them back, while the pages under test talk to it over HTTP. A push test follows a fixed order:
 * open the receiver's app, wait until its push address is stored, then send from the other
 * person's page. `base` and `store` are shared by the whole file and refer to the cloud of the
 * running test only.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DocStore } from '../server/store/types.js';
import { OwnCloud, type Person } from './own_cloud';
import { questionDoc } from '../app/test/forum_docs';
import { expectOnScreen } from './session';

// Each test runs its own embedded cloud (see own_cloud.ts).
const own = new OwnCloud();
let base: string;
let store: DocStore;

test.beforeEach(async () => {
  await own.start();
  // Copied again before each test because start() builds a new cloud with a new store and listens
  // on whatever port is free. Values kept from an earlier test would point at a stopped server.
  ({ base, store } = own);
});

// Playwright runs a describe block's own afterEach before this one, so the push tests close their
// browser contexts while the cloud is still up. Setup goes the other way, so the cloud exists
// before accounts are created.
test.afterEach(() => own.stop());

/**
 * These wrappers call through `own` because its methods rely on `this`, which a bare reference
 * such as `own.person` would lose.
 */
const person = (email: string, role: 'patient' | 'consultant') => own.person(email, role);
const signedIn = (browser: Browser, who: Person, opts?: { permissions?: string[] }) =>
  own.signedIn(browser, who, opts);
const openApp = (context: BrowserContext) => own.openApp(context);
const pushAddress = (uid: string) => own.pushAddress(uid);
const sendPush = (page: Page, sender: Person, to: string, request: Record<string, unknown>) =>
  own.sendPush(page, sender, to, request);

test.describe('push notifications between a patient and a consultant', () => {
  let patient: Person;
  let consultant: Person;
  let patientCtx: BrowserContext;
  let consultantCtx: BrowserContext;

  test.beforeEach(async ({ browser }) => {
    patient = await person('pat@example.com', 'patient');
    consultant = await person('doc@example.com', 'consultant');
    // The session token goes into localStorage before the page's scripts run, so the app starts
    // signed in without the login form. The notification permission is granted unless a test
    // passes its own list.
    patientCtx = await signedIn(browser, patient);
    consultantCtx = await signedIn(browser, consultant);
  });
  test.afterEach(async () => {
    await patientCtx.close();
    await consultantCtx.close();
  });

  test('a question push shows "Open App" and "Answer"; "Answer" opens the prompt for that question', async () => {
    // The push request carries only the question's id, so the document has to be in the store
    // first.
    store.set('forum_questions/q1', questionDoc('q1', patient.uid));
    const { page: doc, lines } = await openApp(consultantCtx);
    // A push is addressed to a user, not to a device, so the test waits here until the app has
    // stored this device's token. The logout test below shows a send being refused with not-found
    // when the user has no usable address.
    await pushAddress(consultant.uid);
    const { page: pat } = await openApp(patientCtx);
    await sendPush(pat, patient, consultant.uid, { kind: 'question', questionId: 'q1' });
    const banner = doc.getByTestId('notification-banner');
    await expect(banner).toContainText('Question');
    await expect(banner).toContainText('Dear consultant kindly help with a problem on the forum');
    // allTextContents does not wait, so it runs after the banner's text has been confirmed.
    // Buttons without text are dropped, and the comparison also fixes the order of the rest.
    const texts = (await banner.getByRole('button').allTextContents()).filter((t) => t !== '');
    expect(texts).toEqual(['Open App', 'Answer']);
    await banner.getByRole('button', { name: 'Answer' }).click();
    await expect(doc.getByText('Do you want to see question asked?')).toBeVisible();
    await expect(doc.getByText('VLM')).toBeVisible();
    // Other console output may be mixed in: arrayContaining ignores extra lines and order.
    expect(lines).toEqual(expect.arrayContaining(['result', 'openq', 'DECLINExxxxxx']));
    await doc.getByRole('button', { name: 'OK' }).click();
    await expect(doc.getByRole('heading', { name: 'Question' })).toBeVisible();
    await expect(doc.getByTestId('question-text')).toHaveText('Why?');
    await doc.screenshot({ path: 'test-results/notify-question.png' });
  });

  test('"Accept" on a call push asks camera then microphone and opens the call page on the channel', async () => {
    const { page: doc, lines } = await openApp(consultantCtx);
    await pushAddress(consultant.uid);
    const { page: pat } = await openApp(patientCtx);
    await sendPush(pat, patient, consultant.uid, {
      kind: 'call',
      channel: `${patient.uid}-${consultant.uid}`,
    });
    const banner = doc.getByTestId('notification-banner');
    await expect(banner).toContainText('Tap to answer');
    await banner.getByRole('button', { name: 'Accept' }).click();
    await expect(doc.getByTestId('call-page')).toBeVisible();
    const asked = lines.filter((l) => l.startsWith('PermissionStatus.'));
    // Exact equality proves that there were two requests and no more, camera first.
    expect(asked).toEqual(['PermissionStatus.granted (camera)', 'PermissionStatus.granted (microphone)']);
    // indexOf gives -1 for a missing line, so this also fails if ACCEPTED was never printed; the
    // check above has already proved that the microphone line is there.
    expect(lines.indexOf('ACCEPTED')).toBeGreaterThan(lines.indexOf('PermissionStatus.granted (microphone)'));
  });

  test('over an open page: banners keep clear of the back arrow and leave; back closes the prompt, nothing else', async () => {
    store.set('forum_questions/q1', questionDoc('q1', patient.uid));
    store.set('forum_questions/q2', questionDoc('q2', patient.uid));
    const { page: doc } = await openApp(consultantCtx);
    await pushAddress(consultant.uid);
    await doc.getByTestId('curved-bar-item-4').click();
    await doc.getByTestId('menu-Health Tips').click();
    const back = doc.getByRole('button', { name: 'Back' });
    await expectOnScreen(back);
    const { page: pat } = await openApp(patientCtx);
    await sendPush(pat, patient, consultant.uid, { kind: 'question', questionId: 'q1' });
    await sendPush(pat, patient, consultant.uid, { kind: 'question', questionId: 'q2' });
    const banner = doc.getByTestId('notification-banner');
    // two questions: one banner, and the back arrow stays free
    await expectOnScreen(banner);
    await expect(banner).toHaveCount(1);
    const a = (await banner.boundingBox())!;
    const b = (await back.boundingBox())!;
    // The boxes do not overlap if the banner starts to the right of the arrow or below it. With an
    // arrow from 0 to 40 on both axes, a banner at x = 50 passes on the first half and one at y =
    // 50 on the second.
    expect(a.x >= b.x + b.width || a.y >= b.y + b.height).toBe(true);
    // A trial click runs all of Playwright's checks, including whether something else covers the
    // target, but does not press, so the page stays open for the next steps.
    await back.click({ trial: true });
    await banner.getByRole('button', { name: 'Answer' }).click();
    await expectOnScreen(doc.getByText('Do you want to see question asked?'));
    await doc.goBack();
    await expect(doc.getByText('Do you want to see question asked?')).toHaveCount(0);
    await expectOnScreen(doc.getByRole('heading', { name: 'Health Tips' }));
    // the other banner leaves by itself; a call waits for its answer
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
    await sendPush(pat, patient, consultant.uid, {
      kind: 'call',
      channel: `${patient.uid}-${consultant.uid}`,
    });
    await expectOnScreen(banner);
    // Staying visible is no event to poll for, so the test lets a fixed time pass and then looks
    // again.
    await doc.waitForTimeout(10_000);
    await expectOnScreen(banner.getByRole('button', { name: 'Accept' }));
    // With no prompt open, the same back action now leaves the Health Tips page and returns to the
    // menu.
    await doc.goBack();
    await expectOnScreen(doc.getByTestId('menu-Health Tips'));
  });

  test('a notice in "notifications" becomes the local notification "New question" and is deleted', async () => {
    store.set('forum_questions/q7', questionDoc('q7'));
    const { page: doc } = await openApp(consultantCtx);
    await pushAddress(consultant.uid);
    store.set('notifications/n1', { uid: consultant.uid, question_id: 'q7' });
    // Same question, other recipient: it must survive, which shows that the consultant's app
    // removes only notices addressed to its own user.
    store.set('notifications/n2', { uid: patient.uid, question_id: 'q7' });
    const banner = doc.getByTestId('notification-banner');
    await expect(banner).toContainText('New question');
    await expect(banner).toContainText('New question tap to answer');
    // The deletion may come after the banner appears, so it is polled. Once n1 is gone, a single
    // read of n2 is enough.
    await expect.poll(() => store.get('notifications/n1')).toBeNull();
    expect(store.get('notifications/n2')).not.toBeNull();
    await banner.click();
    await expect(doc.getByText('Do you want to see question asked?')).toBeVisible();
  });

  test('after logout the device gets no more pushes for that user', async () => {
    const { page: doc } = await openApp(consultantCtx);
    const device = await pushAddress(consultant.uid);
    await doc.getByTestId('curved-bar-item-4').click();
    await doc.getByTestId('menu-Logout').click();
    // A missing document and a missing token both become null, which counts as changed. The wait
    // matters because a push sent before the address is withdrawn could still reach this device.
    await expect.poll(() => store.get(`tokens/${consultant.uid}`)?.data.token ?? null).not.toBe(device);
    const { page: pat } = await openApp(patientCtx);
    await expect(
      sendPush(pat, patient, consultant.uid, { kind: 'call', channel: `${patient.uid}-${consultant.uid}` }),
    ).rejects.toThrow(/not-found/);
  });
});

test.describe('a browser that blocks notifications or never answers the prompt', () => {
  test('"Notifications are blocked" shows once, above the page', async ({ browser }) => {
    const consultant = await person('blocked@example.com', 'consultant');
    const context = await signedIn(browser, consultant, { permissions: [] });
    // An init script runs before the page's own scripts on every load, so the app reads "denied"
    // from its first look, and again after the reload below.
    await context.addInitScript(() =>
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' }),
    );
    const { page } = await openApp(context);
    const notice = page.getByTestId('app-notice');
    await expectOnScreen(notice);
    await expect(notice).toContainText('Notifications are blocked');
    const n = (await notice.boundingBox())!;
    const bar = (await page.locator('header').first().boundingBox())!;
    // The header must begin where the notice ends, less one pixel for rounding: a notice at 0 that
    // is 48 high allows a header from 47 down.
    expect(bar.y).toBeGreaterThanOrEqual(n.y + n.height - 1);
    await notice.getByRole('button', { name: 'Close notice' }).click();
    await expect(notice).toHaveCount(0);
    // the next start of the shell does not bring it back
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    // Right after a reload the count is zero in any case, so the notice gets a second in which it
    // could appear.
    await page.waitForTimeout(1000);
    await expect(notice).toHaveCount(0);
    await context.close();
  });

  test('"Accept" on a call opens the call page while the permission prompt is unanswered', async ({
    browser,
  }) => {
    const consultant = await person('undecided@example.com', 'consultant');
    const patient = await person('caller@example.com', 'patient');
    const context = await signedIn(browser, consultant, { permissions: [] });
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      // The promise never settles, like a prompt left open, so any step that awaited it would
      // hang. Both the stored push address and the call page below have to arrive without it.
      Notification.requestPermission = () => new Promise(() => {});
    });
    const { page: doc } = await openApp(context);
    await pushAddress(consultant.uid);
    const patientCtx = await signedIn(browser, patient);
    const { page: pat } = await openApp(patientCtx);
    await sendPush(pat, patient, consultant.uid, {
      kind: 'call',
      channel: `${patient.uid}-${consultant.uid}`,
    });
    await doc.getByTestId('notification-banner').getByRole('button', { name: 'Accept' }).click();
    await expectOnScreen(doc.getByTestId('call-page'));
    await patientCtx.close();
    await context.close();
  });
});

test.describe('biometric unlock with a virtual platform authenticator', () => {
  let patient: Person;
  test.beforeEach(async () => {
    patient = await person('bio@example.com', 'patient');
  });

  // Returns a page that has not been opened yet. The authenticator belongs to this page's CDP
  // session and must be in place before the app loads, which is why openApp, which navigates at
  // once, is not used. `isUserVerified` decides whether the simulated user passes verification;
  // presence is confirmed automatically.
  async function withAuthenticator(browser: Browser, isUserVerified: boolean) {
    const context = await signedIn(browser, patient);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified,
        automaticPresenceSimulation: true,
      },
    });
    const credentials = async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
    return { context, page, credentials, cdp, authenticatorId };
  }

  test('a verified user is unlocked once per start and stays in the shell', async ({ browser }) => {
    const { context, page, credentials } = await withAuthenticator(browser, true);
    await page.goto(base + '/');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await credentials()).length).toBe(1);
    // The authenticator raises signCount when a credential is used to sign, so an unchanged count
    // means no further unlock took place.
    const before = (await credentials())[0]!.signCount;
    // leave the forum tab and come back: no second prompt
    await page.getByTestId('curved-bar-item-2').click();
    await page.getByTestId('curved-bar-item-1').click();
    await page.waitForTimeout(500);
    expect((await credentials())[0]!.signCount).toBe(before);
    // a restart asks again, now asserting the registered credential
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await credentials())[0]!.signCount).toBeGreaterThan(before);
    // Still one credential: the restart used the existing one and did not register a second.
    expect(await credentials()).toHaveLength(1);
    await expect(page.getByTestId('shell')).toBeVisible();
    await context.close();
  });

  test('a credential the authenticator lost is registered again after the next sign-in', async ({
    browser,
  }) => {
    const { context, page, credentials, cdp, authenticatorId } = await withAuthenticator(browser, true);
    await page.goto(base + '/');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await credentials()).length).toBe(1);
    const lost = (await credentials())[0]!.credentialId;
    // Only the authenticator forgets; the browser's own storage is left as it was. The id is read
    // beforehand so that the new credential can be told from the old one.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    // the next start cannot unlock: the sign-in page
    await page.reload();
    const signIn = page.getByRole('button', { name: "Don't have account? Signup here" });
    // The init script puts the session token back on each load, so this page appears because the
    // unlock fails, not because the session is missing.
    await expect(signIn).toBeVisible({ timeout: 15_000 });
    await page.getByLabel('Email', { exact: true }).fill(patient.email);
    // The password that person() gives to each account it creates.
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await page.getByRole('button', { name: 'Login', exact: true }).first().click();
    // the forum tab registers a new credential and the user stays in the shell
    await expect.poll(async () => (await credentials()).length, { timeout: 15_000 }).toBe(1);
    expect((await credentials())[0]!.credentialId).not.toBe(lost);
    await expectOnScreen(page.getByRole('tab', { name: 'My questions' }));
    // Leaves time for a late return to the sign-in page, which the next two checks would then
    // catch.
    await page.waitForTimeout(1000);
    await expect(signIn).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'My questions' })).toBeInViewport();
    await context.close();
  });

  test('a failed unlock replaces everything by the sign-in page', async ({ browser }) => {
    const { context, page } = await withAuthenticator(browser, false);
    await page.goto(base + '/');
    await expect(page.getByText(/Sign in|Signup here/).first()).toBeVisible({ timeout: 15_000 });
    // Checked only after the sign-in page has appeared, since a page that has not rendered yet has
    // no shell either.
    await expect(page.getByTestId('shell')).toHaveCount(0);
    await context.close();
  });
});
