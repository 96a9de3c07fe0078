/*
 * Takes one consultant's session through booking an appointment for a contact, completing it and
 * registering a new patient. The person picked at the start is the one the booked row must name,
 * so the steps depend on their order. Current-time values in the remark and the email tie later
 * lookups to this run's own records. After the registration the test reads the welcome mail from
 * the dev inbox, then goes back to the picker to find the new patient.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAppAs, pickGhanaAccra } from './session';

// demo accounts of the seeded development database; Ama is in Kwame's contacts
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/**
 * A covered page can keep its own buttons and rows in the DOM under aria-hidden, so lookups are
 * narrowed to the uncovered one. The locator is evaluated at use, so the same call follows the
 * stack as pages open and close.
 */
const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');

test('a consultant books an appointment, completes it, and registers a new patient', async ({
  browser,
  baseURL,
  request,
}) => {
  const { page } = await openAppAs(browser, baseURL!, consultant);
  await page.getByTestId('curved-bar-item-3').click({ timeout: 15_000 });
  await page.getByTestId('person-picker').click();
  await page.getByRole('button', { name: 'Ama Owusu' }).click();
  await expect(page.getByTestId('person-picker')).toHaveText('Ama Owusu');

  await page.getByRole('tab', { name: 'Appointments' }).click();
  const remark = `First visit ${Date.now()}`;
  await top(page).getByTestId('make-appointment').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Make Appointment')).toBeVisible();
  await dialog.getByLabel('Remarks').fill(remark);
  await dialog.getByRole('button', { name: 'Book Appointment' }).click();
  await expect(page.getByText('Successfully Sent Appointment Request')).toBeVisible();
  const row = top(page).getByTestId('appointment-row').filter({ hasText: remark });
  await expect(row).toContainText('Ama Owusu');

  await row.click();
  await expect(top(page).getByText('Appointment Details')).toBeVisible();
  await expect(top(page).getByTestId('appointment-details')).toContainText('PENDING');
  await top(page).getByRole('button', { name: 'Complete' }).click();
  await expect(page.getByText('Marked as complete!')).toBeVisible();
  // `row` is looked up afresh inside the top page, so this click waits until the list is on top
  // again.
  await row.click();
  await expect(top(page).getByTestId('appointment-details')).toContainText('COMPLETE');
  await top(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'New patient' }).click();
  const email = `efua.${Date.now()}@example.com`;
  await top(page).getByLabel('First Name').fill('Efua');
  await top(page).getByLabel('Last Name').fill('Asante');
  await top(page).getByLabel('Gender').click();
  await page.getByRole('option', { name: 'Female' }).click();
  await top(page).getByLabel('Email Address').fill(email);
  // The last ten of the 13 millisecond digits are the ones that vary: 1700000000123 gives
  // 0000000123.
  await top(page).getByLabel('Phone Number').fill(String(Date.now()).slice(-10));
  await pickGhanaAccra(top(page));
  await top(page).getByRole('button', { name: 'Add Patient' }).click();
  await expect(page.getByText('Success! Added patient!')).toBeVisible();
  await expect(top(page).getByLabel('Email Address')).toHaveValue('');

  const r = await request.get('/dev/inbox.json');
  const { messages } = (await r.json()) as {
    messages: { kind: string; recipient: string; subject: string; body: string }[];
  };
  const welcome = messages.find((m) => m.kind === 'mail' && m.recipient === email);
  expect(welcome?.subject).toBe('Welcome to VLM');
  // Two spaces stand before the colon, and exactly twelve letters or digits before the closing
  // space and full stop.
  expect(welcome?.body).toMatch(/default password {2}:[A-Za-z0-9]{12} \./);

  // the new patient joins the picker through his contact link
  await page.getByTestId('person-picker').click();
  await expect(page.getByRole('button', { name: 'Efua Asante' })).toBeVisible();
});
