/*
 * Checks the clinic tab from both sides and the contact picker that a consultant chooses patients
 * with. In the first test a demo consultant uploads a diagnosis and a prescription, and the
 * patient then opens both in a second page; a tag from the clock tells this run's entries from
 * older ones. The second test starts its own server and writes users and links straight into its
 * store while the app is open, which gives it control over the order in which changes arrive.
 */
import { expect, test, type Page } from '@playwright/test';
import { linkId } from '../protocol/links.js';
import { OwnCloud, type Person } from './own_cloud';
import { expectOnScreen, openAppAs } from './session';

// demo accounts of the seeded development database (server/seed/demo.ts); Ama is in Kwame's contacts
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

/** The page on top of the stack (pages beneath stay mounted, hidden). */
const top = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');

test('a consultant writes a diagnosis and a note for his patient, who reads them in her clinic', async ({
  browser,
  baseURL,
}) => {
  // Base 36 writes the clock in digits and lower-case letters, short enough to sit inside a title.
  const id = Date.now().toString(36);
  const { page: doc } = await openAppAs(browser, baseURL!, consultant);
  await doc.getByTestId('curved-bar-item-3').click();
  await expect(doc.getByRole('heading', { name: 'Clinic' })).toBeVisible({
    timeout: 15_000,
  });

  await doc.getByTestId('person-picker').click();
  await doc.getByRole('dialog').getByText('Ama Owusu').click();
  await expect(doc.getByTestId('person-picker')).toHaveText('Ama Owusu');
  await expect(doc.getByTestId('clinic-details')).toContainText('City: Accra');
  await expect(doc.getByTestId('clinic-details')).toContainText('Name: Ama Owusu');

  await doc.getByRole('tab', { name: 'Diagnosis' }).click();
  await doc.getByLabel('Title').fill(`Malaria ${id}`);
  await doc.getByLabel('Description').fill('Mild; rest and fluids');
  await doc.getByRole('button', { name: 'Upload' }).click();
  await expect(doc.getByText('Uploaded! Success')).toBeVisible();
  // The newest upload is expected on top. The row is matched by the patient's name; the tag is
  // checked later, on the patient's side.
  await expect(doc.getByTestId('history-row').first()).toContainText('Ama Owusu');

  await doc.screenshot({ path: 'test-results/clinic-diagnosis.png' });
  await doc.getByRole('tab', { name: 'Prescription' }).click();
  await doc.getByLabel('Drug Name').fill('Paracetamol');
  await doc.getByLabel('Medical History').fill('None');
  await doc.getByLabel('Notes').fill(`Note ${id}: two a day after meals`);
  await doc.getByRole('button', { name: 'Upload' }).click();
  await expect(doc.getByTestId('history-row').first()).toContainText('Date: ');

  const { page: pat } = await openAppAs(browser, baseURL!, patient);
  await pat.getByTestId('curved-bar-item-3').click();
  await pat.getByRole('tab', { name: 'Diagnosis' }).click();
  // The patient gets the history without the form, so no Title field may exist at all.
  await expect(pat.getByLabel('Title')).toHaveCount(0);
  const row = pat.getByTestId('history-row').filter({ hasText: 'Kwame Mensah' }).first();
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  // An entry from an earlier run would carry another tag, so this ties the opened row to this run.
  // A plain string is matched without regard to case.
  await expect(top(pat).getByText(`MALARIA ${id.toUpperCase()}`)).toBeVisible();
  await expect(top(pat).getByText('KWAME MENSAH')).toBeVisible();
  await pat.screenshot({ path: 'test-results/clinic-details.png' });
  await pat.goBack();

  await pat.getByRole('tab', { name: 'Prescription' }).click();
  // Not filtered by name: the first row must be the note just uploaded, and the tag in its text
  // proves it.
  await pat.getByTestId('history-row').first().click();
  await expect(top(pat).getByText(`NOTE ${id.toUpperCase()}: TWO A DAY AFTER MEALS`)).toBeVisible();
  await expect(top(pat).getByText('PARACETAMOL')).toBeVisible();
});

test("a contact's new name reaches the open picker with the next change of the links", async ({
  browser,
}) => {
  const own = new OwnCloud();
  await own.start();
  try {
    const consultant = await own.person('doc@example.com', 'consultant');
    const renamed = await own.person('ama@example.com', 'patient');
    const later = await own.person('kofi@example.com', 'patient');
    // Writes a confirmed link straight into the store, so no request has to be made and accepted
    // through the app.
    const link = (who: Person) =>
      own.store.set(`consultant_user_requests/${linkId(consultant.uid, who.uid)}`, {
        consultant_id: consultant.uid,
        user_id: who.uid,
        request_status: 'Confirmed',
      });
    own.store.update(`users/${renamed.uid}`, { firstName: 'Ama' });
    own.store.update(`users/${later.uid}`, { firstName: 'Kofi' });
    // Only this contact is linked before the app opens. The other link is held back to serve as
    // the change that follows the renaming.
    link(renamed);
    const { page } = await own.openApp(await own.signedIn(browser, consultant));
    await page.getByTestId('curved-bar-item-3').click();
    // Opens the picker, reads the button texts and closes it again, so that `expect.poll` can
    // repeat the whole round. Waiting for the dialog to go keeps it out of the way of the next
    // click.
    const entries = async () => {
      await page.getByTestId('person-picker').click();
      const dialog = page.getByRole('dialog');
      await expectOnScreen(dialog);
      const names = await dialog.getByRole('button').allTextContents();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      return names;
    };
    await expect.poll(entries).toEqual(['Ama Demo']);
    // The order matters: the renaming touches only the user's document, and the link written after
    // it is the change that must bring the new name along.
    own.store.update(`users/${renamed.uid}`, { firstName: 'Efua' });
    link(later);
    await expect.poll(entries).toEqual(expect.arrayContaining(['Efua Demo', 'Kofi Demo']));
    // `arrayContaining` lets extra entries through, so an old `Ama Demo` left beside the two
    // expected names would make three and is caught here.
    expect(await entries()).toHaveLength(2);
  } finally {
    await own.stop();
  }
});
