/*
 * Drives sign-up, the ways of signing in, profile editing and the registration of a patient by a
 * consultant, all through the browser. SMS codes and mailed passwords are read from the
 * development inbox, so the tests need no phone or mailbox. Tests that create accounts on the
 * shared server build addresses and numbers from the clock to stay clear of earlier runs, while
 * the test for too many attempts uses them up on a server it starts itself. The helpers depend on
 * the page's state: emailLogin needs the sign-in page, which openSignIn or logout leaves showing,
 * and logout needs the shell that expectShell waits for.
 */
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { OwnCloud } from './own_cloud';
import { expectOnScreen, openAppAs, pickGhanaAccra } from './session';
import { AUTH } from '../server/auth/index.js';

// demo consultant of the seeded development database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/**
 * The fields read from an inbox entry. Ids are taken to grow with each message, which lets smsCode
 * skip codes sent earlier.
 */
interface InboxMessage {
  id: number;
  kind: string;
  recipient: string;
  body: string;
}

/** The newest SMS code sent to `phone` after message `afterId`, read from the dev inbox. */
async function smsCode(
  request: APIRequestContext,
  phone: string,
  afterId = 0,
): Promise<{ code: string; id: number }> {
  // Set inside the poll and returned after it. Each failed try puts it back to null.
  let found: { code: string; id: number } | null = null;
  await expect
    .poll(async () => {
      const r = await request.get('/dev/inbox.json');
      const { messages } = (await r.json()) as { messages: InboxMessage[] };
      // `find` stops at the first match in the inbox's own order. The strict `>` shuts out the
      // very message whose id the caller passes in.
      const m = messages.find((x) => x.kind === 'sms' && x.recipient === phone && x.id > afterId);
      // The word boundaries accept six digits standing alone: `code 123456.` gives 123456, while a
      // seven-digit number gives nothing and the poll goes on.
      const code = m ? /\b(\d{6})\b/.exec(m.body)?.[1] : undefined;
      found = m && code ? { code, id: m.id } : null;
      return found !== null;
    })
    .toBe(true);
  // A poll that runs out of time throws, so this line is reached only with a code in hand.
  return found!;
}

/** The page on top of the stack (pages beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');

/**
 * Waits for the signup button as the sign that the app has started, so that callers can fill in
 * fields straight away.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: "Don't have account? Signup here" })).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * The first tab's title differs by role, so an account that lands in the wrong role fails here
 * too.
 */
async function expectShell(page: Page, role: 'patient' | 'consultant') {
  const tab = role === 'patient' ? 'My questions' : 'Unanswered questions';
  await expect(page.getByRole('tab', { name: tab })).toBeVisible({ timeout: 15_000 });
}

/**
 * Waiting for the signup button at the end lets the next sign-in start at once.
 */
async function logout(page: Page) {
  await page.getByTestId('curved-bar-item-4').click();
  await page.getByTestId('menu-Logout').click();
  await expect(page.getByRole('button', { name: "Don't have account? Signup here" })).toBeVisible();
}

/**
 * Submits the form and expects nothing, so it serves refused sign-ins as well. The e-mail field is
 * also given a phone number by the sign-up test.
 */
async function emailLogin(page: Page, email: string, password: string) {
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  // More than one Login button can match here: the e-mail form's is the first, the phone form's
  // the last.
  await top(page).getByRole('button', { name: 'Login', exact: true }).first().click();
}

test('a new patient signs up by SMS code, then signs in by e-mail, by phone and password, by phone code; profile edit', async ({
  page,
  request,
}) => {
  // The last eight digits of the millisecond clock, which repeat only after 100,000,000 ms, about
  // 28 hours.
  const digits = String(Date.now()).slice(-8);
  const phone = `05${digits}`; // typed with its trunk 0
  // The SMS is expected at the international form of the number: with digits 12345678,
  // `0512345678` is typed and the code goes to `+233512345678`.
  const sentTo = `+2335${digits}`;
  const email = `efua${digits}@example.com`;
  const password = 'secret12';

  await openSignIn(page);
  await page.getByRole('button', { name: "Don't have account? Signup here" }).click();
  await expect(top(page).getByRole('heading', { name: 'Signup' })).toBeVisible();
  await top(page).getByLabel('First Name').fill('Efua');
  await top(page).getByLabel('Last Name').fill('Owusu');
  await top(page).getByLabel('Gender').click();
  await page.getByRole('option', { name: 'Female' }).click();
  await top(page).getByLabel('Pick date of birth').fill('2001-05-04');
  // The ISO date is shown day first and without leading zeros; month first it would read 5/4/2001
  // and fail.
  await expect(top(page).getByText('4/5/2001')).toBeVisible();
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('Confirm email').fill(email);
  // The test never picks a dial code, so the preset one has to be the +233 that `sentTo` is built
  // on.
  await expect(top(page).getByRole('combobox', { name: 'Dial code' })).toHaveText('+233');
  await top(page).getByLabel('Phone', { exact: true }).fill(phone);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await pickGhanaAccra(top(page));
  await top(page).getByRole('button', { name: 'Signup' }).click();

  // a wrong code shows the error line and the dialog comes back empty
  const dialog = page.getByRole('dialog', { name: 'Enter SMS Code' });
  await expect(dialog).toBeVisible();
  const first = await smsCode(request, sentTo);
  // The real code is fetched first so that the wrong one is sure to differ from it: 000000, or
  // 111111 if the real code happens to be 000000.
  await dialog.getByLabel('SMS code').fill(first.code === '000000' ? '111111' : '000000');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter SMS Code' }).getByText('Invalid Code')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Enter SMS Code' }).getByLabel('SMS code')).toHaveValue('');
  // The code from the first SMS is used again, so one wrong try must not spend it.
  await page.getByRole('dialog', { name: 'Enter SMS Code' }).getByLabel('SMS code').fill(first.code);
  await page.getByRole('dialog', { name: 'Enter SMS Code' }).getByRole('button', { name: 'Done' }).click();
  await expectShell(page, 'patient');
  await logout(page);

  // by e-mail and password
  await emailLogin(page, email, password);
  await expectShell(page, 'patient');
  await logout(page);

  // by the registered phone number, as typed, and the password
  await emailLogin(page, phone, password);
  await expectShell(page, 'patient');
  await logout(page);

  // by phone code
  await top(page).getByRole('tab', { name: 'Phone sign-in' }).click();
  await top(page).getByLabel('Mobile Number').fill(phone);
  await top(page).getByRole('button', { name: 'Login', exact: true }).last().click();
  await expect(page.getByRole('dialog', { name: 'Enter SMS Code' })).toBeVisible();
  // Without the first message's id, the sign-up code still lying in the inbox could be returned
  // instead of the new one.
  const second = await smsCode(request, sentTo, first.id);
  await page.getByRole('dialog', { name: 'Enter SMS Code' }).getByLabel('SMS code').fill(second.code);
  await page.getByRole('button', { name: 'Done' }).click();
  await expectShell(page, 'patient');

  // profile: a new city and picture, still there after a reload
  await page.getByTestId('curved-bar-item-4').click();
  await page.getByTestId('menu-Profile').click();
  await expect(top(page).getByLabel('First Name')).toHaveValue('Efua', { timeout: 15_000 });
  await expect(top(page).getByLabel('City')).toHaveValue('Accra');
  // Options of a closed select are not counted as visible, so the wait is for presence in the
  // document. It shows that the city list has loaded before one is chosen.
  await expect(top(page).getByLabel('City').locator('option', { hasText: 'Tema' })).toBeAttached();
  await top(page).getByLabel('City').selectOption('Tema');
  await top(page).getByRole('button', { name: 'Change picture' }).click();
  // Registered before the click and not awaited yet, because the chooser may open during the click
  // and the event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  // The path is resolved against the working directory, so the run has to start at the repository
  // root.
  await (await chooser).setFiles(path.resolve('app/assets/images/user.png'));
  // A `blob:` address lives only in this page, so this proves the preview and not the upload. The
  // `/files/` address after the reload proves the rest.
  await expect(top(page).getByAltText('Profile picture')).toHaveAttribute('src', /^blob:/);
  await top(page).getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Your Profile Updated Succesfully')).toBeVisible();

  // The reload drops what the page holds in memory, so the session, city and picture must all come
  // back from what was saved.
  await page.reload();
  await expectShell(page, 'patient');
  await page.getByTestId('curved-bar-item-4').click();
  await page.getByTestId('menu-Profile').click();
  await expect(top(page).getByLabel('City')).toHaveValue('Tema', { timeout: 15_000 });
  await expect(top(page).getByAltText('Profile picture')).toHaveAttribute('src', /\/files\//);
  await page.screenshot({ path: 'test-results/accounts-profile.png' });
});

test('a demo consultant signs in by e-mail and reaches the shell as a consultant', async ({ page }) => {
  await openSignIn(page);
  await page.screenshot({ path: 'test-results/accounts-sign-in.png' });
  // This is neither an e-mail address nor a phone number. The same form must then accept the right
  // credentials without a reload.
  await emailLogin(page, 'not-an-address', 'secret12');
  await expect(page.getByText('Please enter valid email or phonenumber')).toBeVisible();
  await emailLogin(page, consultant.email, consultant.password);
  await expectShell(page, 'consultant');
});

test('a sign-in refused for too many attempts says so and when to try again', async ({ browser }) => {
  const own = new OwnCloud();
  await own.start();
  try {
    const who = await own.person('busy@example.com', 'patient');
    // Signing in on the server's own auth object needs no page, so the browser's first try is
    // already the eleventh for this account.
    const auth = own.cloud.get(AUTH);
    // ten sign-ins of this account in a few minutes, from elsewhere
    for (let i = 0; i < 10; i++) await auth.signInWithPassword(who.email, 'secret12', '10.0.0.9');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(own.base + '/');
    await expect(page.getByRole('button', { name: "Don't have account? Signup here" })).toBeVisible({
      timeout: 15_000,
    });
    await emailLogin(page, who.email, 'secret12');
    // The remaining wait shrinks while the page loads, so 10 and 9 minutes are both accepted. The
    // anchors demand the whole sentence.
    await expectOnScreen(page.getByText(/^Too many attempts\. Try again in (10 minutes|9 minutes)\.$/));
    // A count of zero also rules out a shell that is mounted but hidden behind the message.
    await expect(page.getByTestId('shell')).toHaveCount(0);
    await context.close();
  } finally {
    // Runs when an expectation fails too, so the server does not outlive the test.
    await own.stop();
  }
});

test('a consultant registers a patient from his clinic; the patient signs in with the mailed password', async ({
  page,
  request,
}) => {
  const digits = String(Date.now()).slice(-8);
  const email = `yaw${digits}@example.com`;
  await openSignIn(page);
  await emailLogin(page, consultant.email, consultant.password);
  await expectShell(page, 'consultant');
  await page.getByTestId('curved-bar-item-3').click();
  await page.getByRole('tab', { name: 'New patient' }).click();
  const form = top(page);
  // Called twice with the same values: the first call must register the patient, the second must
  // be refused.
  const fillIn = async () => {
    await form.getByLabel('First Name').fill('Yaw');
    await form.getByLabel('Last Name').fill('Boateng');
    await form.getByLabel('Gender').click();
    // Names match by substring and without regard to case, so without `exact` this would also find
    // Female.
    await page.getByRole('option', { name: 'Male', exact: true }).click();
    await form.getByLabel('Email Address').fill(email);
    // Seven digits after 024 make a ten-digit number: 12345678 gives `0242345678`.
    await form.getByLabel('Phone Number').fill(`024${digits.slice(-7)}`);
    await pickGhanaAccra(form);
    await form.getByRole('button', { name: 'Add Patient' }).click();
  };
  await fillIn();
  await expectOnScreen(page.getByText('Success! Added patient!'));
  await page.screenshot({ path: 'test-results/accounts-register-patient.png' });
  // the form is empty again; the same address a second time is refused
  await expect(form.getByLabel('Email Address')).toHaveValue('');
  await fillIn();
  await expectOnScreen(page.getByText('This email address is already registered'));

  let password = '';
  await expect
    .poll(async () => {
      const r = await request.get('/dev/inbox.json');
      const { messages } = (await r.json()) as { messages: InboxMessage[] };
      const m = messages.find((x) => x.kind === 'mail' && x.recipient === email);
      // Takes what follows the colon up to the next white space: `default password :abc123` gives
      // abc123. No mail or no match gives an empty string, which keeps the poll going.
      password = (m && /default password\s*:(\S+)/.exec(m.body)?.[1]) ?? '';
      return password;
    })
    .not.toBe('');
  await logout(page);
  await emailLogin(page, email, password);
  await expectShell(page, 'patient');
});

test("a demo patient's profile opens on his country, state and city, with his country's states to choose from", async ({
  browser,
  baseURL,
}) => {
  const { page } = await openAppAs(browser, baseURL!, {
    email: 'kofi.boateng@velmora.local',
    password: demoPassword,
  });
  await page.getByTestId('curved-bar-item-4').click({ timeout: 15_000 });
  await page.getByTestId('menu-Profile').click();
  const country = top(page).getByLabel('Country', { exact: true });
  const state = top(page).getByLabel('State');
  const city = top(page).getByLabel('City');
  // The country's value is the flag, four spaces and the name, so the spacing is part of what is
  // compared.
  await expect(country).toHaveValue('🇬🇭    Ghana', { timeout: 15_000 });
  await expect(state).toHaveValue('Ashanti');
  await expect(city).toHaveValue('Kumasi');
  for (const picker of [country, state, city]) await expectOnScreen(picker);
  // Neither this state nor the city below is the one selected, so finding them shows that the
  // lists hold other choices and not just the saved value.
  await expect(state.locator('option', { hasText: 'Greater Accra' })).toBeAttached();
  await expect(city.locator('option', { hasText: 'Obuase' })).toBeAttached();
});
