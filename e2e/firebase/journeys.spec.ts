/*
 * Runs the app end to end in separate browser contexts, mostly as one demo patient and one demo
 * consultant, and checks what one sees after the other acts. signIn opens a fresh context, applies
 * an optional prepare step and passes the page to signInOn; the closed-app test calls signInOn
 * itself, on a page of its own profile. Some helpers look behind the screen: smsCodeFor asks the
 * Auth emulator, registeredDevice and isPushAddress read Firestore. The accounts are shared
 * between tests, so forum, chat and diagnosis texts carry the time. Where a notice is expected,
 * the receiving device must be registered first.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { closeProfile, profile } from '../browser_profile';
import { DesktopNotifications } from '../desktop_notifications';
import { collection, doc as docRef, getDoc, getDocs, query, where } from 'firebase/firestore';
import { adminDb } from '../../app/test/emulators';
import { askInForum, openChatWith, remotePlaying, topPage as top } from '../session';
import { fakeSubscribe, workerPushes } from '../web_push_browser';

// The main journeys on the app built for Firebase, against the Auth and Firestore emulators seeded with
// the demo data (seed.ts), and the trusted functions on the Functions emulator. Pushes are handed to the
// service worker as the push service would hand what the functions host's sender posts.

const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
/**
 * Both accounts must exist in the seeded data with this password. The tests also rely on their
 * names: the consultant picks "Ama Owusu" in his person picker, and the patient looks for "Kwame
 * Mensah".
 */
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/**
 * Host and project must be those the app under test signs up against; otherwise smsCodeFor polls a
 * list in which its number does not turn up and ends in a timeout.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:18810';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velmora';

/** The newest phone code the Auth emulator sent to a number ending in `digits`. */
async function smsCodeFor(digits: string): Promise<string> {
  let code: string | undefined;
  // The code exists only once the app has asked for it, so the list is fetched again until a
  // matching entry appears.
  await expect
    .poll(async () => {
      const res = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`);
      const all = ((await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> })
        .verificationCodes;
      // The match is on the end of the number because the caller knows it without its country
      // prefix. With several codes for one number, at(-1) takes the last in the list; an absent or
      // empty list gives undefined and the poll goes on.
      code = all?.filter((c) => c.phoneNumber.endsWith(digits)).at(-1)?.code;
      return code;
    })
    .toBeDefined();
  // The assertion holds because the poll above throws when it runs out of time, so this line is
  // reached only with a code.
  return code!;
}

/** A new browser at the sign-in page, signed in by e-mail and password through the sign-in screen. */
async function signIn(
  browser: Browser,
  who: { email: string; password: string },
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext();
  // This has to finish before the page is made and loaded: init scripts act on documents loaded
  // after they are added, and the app may look at its permissions as soon as it starts.
  await prepare?.(context);
  return signInOn(await context.newPage(), who);
}

/** Signs in on `page` by e-mail and password through the sign-in screen. */
async function signInOn(page: Page, who: { email: string; password: string }): Promise<Page> {
  await page.goto('/');
  // The sign-up button shows that the sign-in page has been drawn. The first load of the app gets
  // a longer limit of its own here, so the fields below are not blamed for a slow start.
  await expect(page.getByRole('button', { name: "Don't have account? Signup here" })).toBeVisible({
    timeout: 20_000,
  });
  await top(page).getByLabel('Email', { exact: true }).fill(who.email);
  await top(page).getByLabel('Password', { exact: true }).fill(who.password);
  await top(page).getByRole('button', { name: 'Login', exact: true }).first().click();
  // Returns right after the click, without waiting for the sign-in to succeed. Callers must wait
  // for the shell or one of its tabs themselves before they go on.
  return page;
}

test('sign-in by e-mail reaches the shell, and the kept user comes back after a reload', async ({
  browser,
}) => {
  const page = await signIn(browser, consultant);
  await expect(page.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible({ timeout: 20_000 });
  // The reload keeps the context's storage and no password is typed again, so the tab can come
  // back only through the kept session.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible({ timeout: 20_000 });
});

test('the forum lists a question a patient asks, live on the consultant side', async ({ browser }) => {
  const pat = await signIn(browser, patient);
  const doc = await signIn(browser, consultant);
  // Both shells must be up before the question is asked. Then the card reaches a consultant's list
  // that is already open, which is what makes the check one of live updates and not of a first
  // load.
  await expect(pat.getByRole('tab', { name: 'My questions' })).toBeVisible({ timeout: 20_000 });
  await expect(doc.getByRole('tab', { name: 'Unanswered questions' })).toBeVisible({ timeout: 20_000 });
  const id = `fb${Date.now()}`;
  // askInForum answers a function that finds this question's card on whichever page it is given,
  // so the patient's question can be looked up on the consultant's page.
  const card = await askInForum(pat, id);
  await expect(card(doc)).toBeVisible();
});

test('a chat message is seen live by the peer', async ({ browser }) => {
  const pat = await signIn(browser, patient);
  await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await openChatWith(pat, 'General Practitioner', 'Kwame Mensah');
  await expect(pat.getByRole('heading', { name: 'CHAT', exact: true })).toBeVisible();

  const doc = await signIn(browser, consultant);
  await doc.getByTestId('curved-bar-item-3').click();
  await doc.getByTestId('person-picker').click();
  await doc.getByRole('dialog').getByText('Ama Owusu').click();
  // Waits until the picker shows the chosen person, so that "Chat" is not pressed while the choice
  // is still being taken over.
  await expect(doc.getByTestId('person-picker')).toHaveText('Ama Owusu');
  await doc.getByRole('button', { name: 'Chat' }).click();
  await expect(doc.getByRole('heading', { name: 'CHAT', exact: true })).toBeVisible();

  // The time in the text singles out this message among those that earlier runs may have left in
  // the same conversation. Both chats are open by now, so it has to arrive without a reload.
  const text = `Good morning, doctor ${Date.now()}`;
  const field = pat.getByPlaceholder('Type your message...');
  await field.fill(text);
  await field.press('Enter');
  await expect(pat.getByTestId('chat-message').filter({ hasText: text })).toHaveAttribute(
    'data-mine',
    'true',
  );
  // The same message is checked on both sides: the sender's page marks it data-mine "true", the
  // peer's "false". A mix-up of sender and reader would fail here even though the text arrived.
  const seen = doc.getByTestId('chat-message').filter({ hasText: text });
  await expect(seen).toBeVisible();
  await expect(seen).toHaveAttribute('data-mine', 'false');
});

// Both open the call from their chat; the signalling itself runs on Firestore documents only.
test('a patient and her consultant call each other from the chat; a hang-up closes the other page', async ({
  browser,
}) => {
  const pat = await signIn(browser, patient);
  await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await openChatWith(pat, 'General Practitioner', 'Kwame Mensah');
  await pat.getByRole('button', { name: 'Video call' }).click();
  await expect(pat.getByTestId('call-page')).toBeVisible();

  const doc = await signIn(browser, consultant);
  await doc.getByTestId('curved-bar-item-3').click();
  await doc.getByTestId('person-picker').click();
  await doc.getByRole('dialog').getByText('Ama Owusu').click();
  await doc.getByRole('button', { name: 'Chat' }).click();
  // The consultant opens the call from his own chat instead of accepting a notice, so this test
  // does not depend on pushes.
  await doc.getByRole('button', { name: 'Video call' }).click();
  await expect(doc.getByTestId('call-page')).toBeVisible();

  // Both sides are awaited before the hang-up, so what ends is a running call and not one that was
  // still connecting.
  await remotePlaying(pat);
  await remotePlaying(doc);
  await doc.getByRole('button', { name: 'End call' }).click();
  await expect(doc.getByTestId('call-page')).toHaveCount(0);
  // Nobody touches the patient's page: it has to close because the consultant's hang-up reached it
  // through the signalling, hence the longer limit.
  await expect(pat.getByTestId('call-page')).toHaveCount(0, { timeout: 15_000 });
});

test('a consultant writes a diagnosis for his patient, who reads it in her clinic', async ({ browser }) => {
  const id = Date.now().toString(36);
  const doc = await signIn(browser, consultant);
  await doc.getByTestId('curved-bar-item-3').click();
  await doc.getByTestId('person-picker').click();
  await doc.getByRole('dialog').getByText('Ama Owusu').click();
  await doc.getByRole('tab', { name: 'Diagnosis' }).click();
  await doc.getByLabel('Title').fill(`Malaria ${id}`);
  await doc.getByLabel('Description').fill('Mild; rest and fluids');
  await doc.getByRole('button', { name: 'Upload' }).click();
  // The patient signs in only after this message, so the diagnosis is stored by the time her
  // clinic reads the history.
  await expect(doc.getByText('Uploaded! Success')).toBeVisible();

  const pat = await signIn(browser, patient);
  await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await pat.getByTestId('curved-bar-item-3').click();
  await pat.getByRole('tab', { name: 'Diagnosis' }).click();
  // Earlier runs can leave more rows from the same consultant. first() takes the topmost, and the
  // id checked below then requires that the newest diagnosis is listed first.
  const row = pat.getByTestId('history-row').filter({ hasText: 'Kwame Mensah' }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  // A title typed as "Malaria lq3k9z0a" is looked for as "MALARIA LQ3K9Z0A". getByText ignores
  // letter case for a plain string, so it is the id that proves the right diagnosis was opened.
  await expect(top(pat).getByText(`MALARIA ${id.toUpperCase()}`)).toBeVisible();
});

// Sign-up asks the trusted function signupDuplicateCheck (on the Functions emulator) before the phone
// code is sent; the code comes from the Auth emulator, and claimPhone records the proved number.
test('a new patient signs up with a phone code and reaches the shell', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have account? Signup here" }).click({ timeout: 20_000 });
  await expect(top(page).getByRole('heading', { name: 'Signup' })).toBeVisible();
  const digits = String(Date.now()).slice(-8);
  const email = `efua${digits}@example.com`;
  await top(page).getByLabel('First Name').fill('Efua');
  await top(page).getByLabel('Last Name').fill('Owusu');
  await top(page).getByLabel('Gender').click();
  await page.getByRole('option', { name: 'Female' }).click();
  await top(page).getByLabel('Pick date of birth').fill('2001-05-04');
  // Without exact, a label matches as a part of a longer one regardless of case, and "Email" would
  // also find "Confirm email".
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Confirm email').fill(email);
  await top(page).getByLabel('Phone', { exact: true }).fill(`05${digits}`);
  await top(page).getByLabel('Password', { exact: true }).fill('secret12');
  const country = top(page).getByLabel('Country', { exact: true });
  // The country list may be filled after the form is drawn, so its option is awaited with a longer
  // limit before it is chosen.
  await expect(country.locator('option', { hasText: 'Ghana' })).toHaveCount(1, { timeout: 15_000 });
  await country.selectOption('🇬🇭    Ghana');
  await top(page).getByLabel('State').selectOption('Greater Accra');
  await top(page).getByLabel('City').selectOption('Accra');
  await top(page).getByRole('button', { name: 'Signup' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter SMS Code' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  // The code is fetched only after the dialog is open. The leading 0 is left off because the
  // international form drops it: 0512345678 is searched as 512345678, which +233512345678 ends
  // with.
  await dialog.getByLabel('SMS code').fill(await smsCodeFor(`5${digits}`));
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
});

// No server of ours on Firebase: the device's Web Push subscription is a document the functions host's
// sender reads, and a push reaches the app only through its service worker.
const subscription = {
  endpoint: 'https://push.velmora.test/s/e2e-device',
  keys: { p256dh: `B${'x'.repeat(86)}`, auth: 'a'.repeat(22) },
};

/** The device document the signed-in app on `page` wrote, once it is there; answers the user's uid. */
async function registeredDevice(page: Page): Promise<string> {
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  const playerId = await page.evaluate(() => localStorage.getItem('velmora.push.playerId'));
  // Also rules out null, so the playerId! below holds. The id serves as the key of the device
  // document, and later as the token stored for the user.
  expect(playerId).toMatch(/^[A-Za-z0-9]{20}$/);
  const device = async () => (await getDoc(docRef(adminDb(), 'push_devices', playerId!))).data();
  // While the document is missing, data() gives undefined and the poll goes on. toMatchObject
  // allows further fields, such as the uid read next.
  await expect.poll(device, { timeout: 15_000 }).toMatchObject({ subscription });
  const uid = (await device())!.uid as string;
  // the user's push address names this device, as the sender looks it up
  await expect
    .poll(async () => (await getDoc(docRef(adminDb(), 'tokens', uid))).data()?.token, { timeout: 15_000 })
    .toBe(playerId);
  return uid;
}

/** What the sender posts for a call, as the push service hands it to the worker. */
const callPush = (uid: string) =>
  JSON.stringify({
    notificationId: `e2e${Date.now()}`,
    heading: 'Calling',
    content: 'Tap to answer',
    data: { type: 'call', channel: `caller-${uid}`, caller: 'Ama Owusu' },
    buttons: [
      { id: 'rej', text: 'Reject' },
      { id: 'acc', text: 'Accept' },
    ],
  });

test('a signed-in device keeps its Web Push subscription in push_devices; a push reaches the open app once and "Accept" opens the call', async ({
  browser,
  baseURL,
}) => {
  // Permissions and the replaced subscribe must be in place before the app's first document loads,
  // so they go in as signIn's prepare step.
  const page = await signIn(browser, consultant, async (context) => {
    await context.grantPermissions(['notifications', 'camera', 'microphone']);
    await context.addInitScript(fakeSubscribe, subscription);
  });
  const uid = await registeredDevice(page);
  const deliver = await workerPushes(page.context(), baseURL!);
  // Built once and delivered twice, so both deliveries carry the same notificationId. Calling
  // callPush for each would take the clock again and could give two ids, that is, two separate
  // notices.
  const push = callPush(uid);
  deliver(push);
  deliver(push);
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toHaveCount(1, { timeout: 15_000 });
  // The count above is met as soon as the first banner shows. The pause gives a repeated one time
  // to appear before the count is taken again.
  await page.waitForTimeout(1000);
  await expect(banner).toHaveCount(1);
  await banner.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('call-page')).toBeVisible({ timeout: 15_000 });
});

test.describe('a push to a closed app', () => {
  // One instance serves the whole group. It is started in beforeAll because the test passes its
  // address to the browser and later reads what it has shown.
  const desktop = new DesktopNotifications();
  test.beforeAll(() => desktop.start());
  test.afterAll(() => desktop.stop());

  test('"Accept" on the system notification starts the app on the call page', async ({
    playwright,
    baseURL,
  }) => {
    // The bus address in the environment sends this browser's system notifications to the instance
    // above, where the test can read them and press their buttons.
    const phone = await profile(playwright, {
      env: { DBUS_SESSION_BUS_ADDRESS: desktop.address },
      permissions: ['notifications', 'camera', 'microphone'],
    });
    try {
      await phone.addInitScript(fakeSubscribe, subscription);
      // Uses the page the profile already has open, if there is one, and makes a new one
      // otherwise. The init script still applies, since signInOn loads the app afresh.
      const app = await signInOn(phone.pages()[0] ?? (await phone.newPage()), consultant);
      const uid = await registeredDevice(app);
      const deliver = await workerPushes(phone, baseURL!);
      // Closing the page leaves the profile and its service worker in place. The device is
      // registered and the delivery function obtained beforehand, as both steps need the app to
      // have run.
      await app.close();
      deliver(callPush(uid));
      await expect
        .poll(() => desktop.shown.map((n) => [n.summary, n.buttons]), { timeout: 15_000 })
        .toEqual([['Calling', ['Reject', 'Accept']]]);
      // the started page has only the tap's address; the worker kept the push for it
      const opened = phone.waitForEvent('page');
      // The wait for the new page is set up before the button is pressed; the other way round, a
      // page that opens quickly would be missed.
      desktop.press(desktop.shown[0]!, 'Accept');
      await expect((await opened).getByTestId('call-page')).toBeVisible({ timeout: 20_000 });
    } finally {
      // Runs after a failed step too, so a broken test does not leave its browser behind.
      await closeProfile(phone);
    }
  });
});

/** A browser that never answers the notification prompt (no Web Push subscription is ever made). */
async function undecided(context: BrowserContext): Promise<void> {
  // Calls still need camera and microphone, so just the notification permission is left out.
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript(() => {
    // Pins the answer to "default", the state before a choice, and makes the prompt's promise stay
    // pending. App code that waits for it does not get past that point.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => {});
  });
}

/** Waits until the signed-in app on `page` is its user's push address (the forum tab wrote it). */
async function isPushAddress(page: Page): Promise<void> {
  // Suits the undecided browsers, which have no subscription and on which registeredDevice would
  // time out. It searches the tokens by this device's id, and a count of 1 means exactly one user
  // is reached here.
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  const playerId = await page.evaluate(() => localStorage.getItem('velmora.push.playerId'));
  expect(playerId).toBeTruthy();
  await expect
    .poll(
      async () =>
        (await getDocs(query(collection(adminDb(), 'tokens'), where('token', '==', playerId)))).size,
      {
        timeout: 15_000,
      },
    )
    .toBe(1);
}

test.describe('an open app hears its notices whatever its notification permission', () => {
  test("a consultant who never answered the prompt is rung by his patient's call and accepts from the banner", async ({
    browser,
  }) => {
    const doc = await signIn(browser, consultant, undecided);
    // A user's tokens document holds one address, and other tests sign in as the same consultant.
    // Calling before this device has taken the place over could ring an earlier one.
    await isPushAddress(doc);
    const pat = await signIn(browser, patient, (c) => c.grantPermissions(['camera', 'microphone']));
    await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
    await openChatWith(pat, 'General Practitioner', 'Kwame Mensah');
    await pat.getByRole('button', { name: 'Video call' }).click();
    await expect(pat.getByTestId('call-page')).toBeVisible();
    const banner = doc.getByTestId('notification-banner');
    await expect(banner).toContainText('Calling', { timeout: 20_000 });
    await banner.getByRole('button', { name: 'Accept' }).click();
    await expect(doc.getByTestId('call-page')).toBeVisible({ timeout: 15_000 });
    await remotePlaying(doc);
    await remotePlaying(pat);
  });

  test("a patient's question reaches the consultant's open app as a banner", async ({ browser }) => {
    const doc = await signIn(browser, consultant, undecided);
    await isPushAddress(doc);
    const pat = await signIn(browser, patient, undecided);
    await expect(pat.getByRole('tab', { name: 'My questions' })).toBeVisible({ timeout: 20_000 });
    await askInForum(pat, `fb-banner-${Date.now()}`);
    // The filter picks the question's banner, so another notice on screen at the time does not
    // disturb the checks.
    const banner = doc.getByTestId('notification-banner').filter({ hasText: 'Question' });
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText('Dear consultant kindly help with a problem on the forum');
    await expect(banner.getByRole('button', { name: 'Answer' })).toBeVisible();
  });
});

test('the BMI section shows the static BMI page with the last height and weight', async ({ browser }) => {
  const pat = await signIn(browser, patient);
  await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await pat.getByTestId('curved-bar-item-0').click();
  await top(pat).getByRole('button', { name: 'Upload Report' }).click();
  // A locator is looked up anew at each use, so form means whichever page is on top then. It
  // serves the report page until "Back" is pressed.
  const form = top(pat);
  await form.getByLabel('systolic in mmHg').fill('120');
  await form.getByLabel('destolic in mmHg').fill('80');
  await form.getByLabel('weight in kg', { exact: true }).fill('70');
  await form.getByLabel('height in cm').fill('175');
  await form.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(pat.getByText(/^Upload Success/)).toBeVisible({ timeout: 15_000 });
  await form.getByRole('button', { name: 'Back' }).click();
  await top(pat).getByRole('button', { name: 'Vitals' }).click();
  const bmi = top(pat).frameLocator('iframe[title="BMI calculator"]');
  await expect(bmi.getByRole('heading', { name: 'Body mass index calculator' })).toBeVisible({
    timeout: 15_000,
  });
  // Follows from the report filled in above: 175 cm is 1.75 m, its square 3.0625, and 70 / 3.0625
  // = 22.86, shown as 22.9. Other inputs there need another value here.
  await expect(bmi.locator('#bmi-value')).toHaveText('22.9');
});

// The Firebase build under test names no Storage emulator, so Cloud Storage cannot be reached from
// here: the upload ends at its bound (a minute) with the chat's message.
test('a chat picture whose upload fails ends with a message, not a spinner', async ({ browser }) => {
  // The upload alone may take a minute and its message is awaited for up to 80 seconds, on top of
  // signing in and opening the chat.
  test.setTimeout(150_000);
  const pat = await signIn(browser, patient);
  await expect(pat.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await openChatWith(pat, 'General Practitioner', 'Kwame Mensah');
  // Started before the click and awaited after it, because the chooser's event would otherwise be
  // over before anyone listened.
  const chooser = pat.waitForEvent('filechooser');
  await pat.getByRole('button', { name: 'Send a picture' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'x.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa65e2d0000000049454e44ae426082',
      'hex',
    ),
  });
  // The spinner has to be seen first; without this, its absence at the end would also hold if no
  // upload had ever begun.
  await expect(pat.getByRole('progressbar')).toBeVisible();
  await expect(pat.getByText('The picture could not be sent, please try again')).toBeVisible({
    timeout: 80_000,
  });
  await expect(pat.getByRole('progressbar')).toHaveCount(0);
});

// Served by the Hosting emulator with the hosting entry written for this build.
test("Hosting answers with the hosting entry's headers, caching and the app's own paths", async ({
  request,
}) => {
  const index = await request.get('/');
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers()['x-frame-options']).toBe('DENY');
  expect(index.headers()['x-content-type-options']).toBe('nosniff');
  const csp = index.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self'");
  // Takes the first script the index page names. Built names carry a content hash, so a changed
  // file gets a new address and a year of caching (31,536,000 seconds) cannot serve old code,
  // while the index itself is checked again on each visit.
  const asset = /\/assets\/[^"]+\.js/.exec(await index.text())![0];
  expect((await request.get(asset)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
  // Neither path is a file of the build. Both must answer with the index page's text, so that a
  // link opened directly or reloaded starts the app, which then finds its own route.
  for (const link of ['/forum/q1', '/consultants/13/c1']) {
    const r = await request.get(link);
    expect([r.status(), await r.text()]).toEqual([200, await index.text()]);
  }
  const bmi = await request.get('/bmi/health/bmi-calculator?units=metric&height=175&weight=70');
  expect(bmi.status()).toBe(200);
  expect(await bmi.text()).toContain('Body mass index calculator');
  // The app shows this page in an iframe, so it needs SAMEORIGIN and 'self' where the index has
  // DENY and 'none'; with the index's values the frame would stay empty.
  expect(bmi.headers()['x-frame-options']).toBe('SAMEORIGIN');
  expect(bmi.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  // The build's report must not be served, and a 404 also shows that this path does not fall back
  // to the index page as the links above do.
  expect((await request.get('/bundle-report.txt')).status()).toBe(404);
});
