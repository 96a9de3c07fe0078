/*
 * Runs the clinic screen, its state and the record pages against a test cloud with real sign-ins.
 * Each test starts a fresh cloud, creates people and links, and then either drives the state
 * object directly or renders the screen and clicks. The direct tests sign in before they start the
 * state, because the state reads the current user as it starts. Results are checked in three
 * places: the toast, the stored documents and the top page of the navigator. Short waits let
 * watches and writes finish in between.
 */
import { linkId } from '../../../../protocol/links';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, signInAs, type TestUser } from '../../../test/auth_helpers';
import type { TestCloud } from '../../../test/cloud';
import { stubResizeObserver } from '../../../test/layout';
import { shellCloud, topElement, topPage } from '../../../test/shell_fixtures';
import { navigator, NavigatorHost } from '../../frame/navigator';
import { TestCheckoutPage } from '../../platform/payment';
import { toasts } from '../../frame/toast';
import { ClinicWidget, _ClinicWidgetState } from './Clinic_Widget';
import { uploadedToast } from './clinic_uploads';
import { ProblemGraphPage } from './clinic_lab';
import { NotesDetails } from './notes_details';
import { PrescriptionDetails } from './prescription_details';
import { STORE } from '../../../../server/store/index';

const toast = () => toasts.getSnapshot()?.message ?? null;
/**
 * Waits 30 milliseconds of real time, which gives pending reads, writes and watch answers a chance
 * to arrive before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));

let tc: TestCloud;
/**
 * Counts on across tests and is not reset, so each person gets an address of his own.
 */
let n = 0;
/**
 * A function and not a constant, because `tc` is replaced before each test.
 */
const store = () => tc.cloud.get(STORE);
/**
 * An empty `where` applies no filter, so this returns the data of every document in the
 * collection.
 */
const docsOf = (collection: string) =>
  store()
    .query({ collection, where: [] })
    .map((d) => d.data);

async function person(role: 'patient' | 'consultant', profile: Record<string, unknown>): Promise<TestUser> {
  return createTestUser(tc, { email: `clinic${++n}@example.com`, password: 'secret-pass-1', role, profile });
}
/** a contact link; `id` other than the pair's own for links made before links were kept under their parties */
function link(consultantId: string, userId: string, status = 'Confirmed', id = linkId(consultantId, userId)) {
  // Writes straight to the store, so a test can also set up links that no screen action produces.
  store().set(`consultant_user_requests/${id}`, {
    consultant_id: consultantId,
    user_id: userId,
    request_status: status,
  });
}

/** A signed-in user's clinic state, started and with its contacts and profile loaded. */
async function clinicOf(user: TestUser, isConsultant: boolean): Promise<_ClinicWidgetState> {
  // Must come before `initState`, which reads the current user once; without a user the contacts
  // would never be watched.
  await signInAs(user);
  const s = new _ClinicWidgetState(isConsultant, 0);
  s.initState();
  await flush();
  return s;
}

beforeEach(async () => {
  tc = await shellCloud();
  toasts.dismiss();
});
afterEach(async () => {
  // The order matters: screens are unmounted first, work still under way gets time to settle, and
  // only then is the cloud stopped.
  cleanup();
  await flush();
  vi.unstubAllGlobals();
  tc.stop();
});

describe('picking a person', () => {
  it('a consultant lists each linked patient once, namesakes apart, and a pick shows that patient', async () => {
    const doc = await person('consultant', {
      firstName: 'Kofi',
      lastName: 'Boateng',
      consulting_category_id: 1,
    });
    const p1 = await person('patient', {
      firstName: 'Ama',
      lastName: 'Owusu',
      gender: 'Female',
      city: 'Accra',
    });
    const p2 = await person('patient', { firstName: 'Ama', lastName: 'Owusu', gender: 'Female' });
    const gone = 'no-such-user';
    // Five links, two expected entries. The second link repeats the first patient under another
    // id, the fourth points to a user without a profile, and the fifth is only pending.
    link(doc.uid, p1.uid);
    link(doc.uid, p1.uid, 'Confirmed', 'older-link');
    link(doc.uid, p2.uid);
    link(doc.uid, gone);
    link(doc.uid, p2.uid, 'Pending', 'pending-link');
    const s = await clinicOf(doc, true);
    expect(s.myName).toBe('Kofi Boateng');
    expect(s.myCategoryId).toBe('1');
    // Both sides are sorted, so the check covers who is listed and not in which order.
    expect(s.contacts.map((c) => c.uid).sort()).toEqual([p1.uid, p2.uid].sort());

    // the second namesake resolves to himself, not to the first document of that name
    s.onPicked(s.contacts.find((c) => c.uid === p2.uid)!);
    await flush();
    // This patient has no city, so the text is "null". "Accra" here would mean that the name had
    // been matched instead of the uid.
    expect([s.selectedPatientID, s.selectedCity, s.selectedGender, s.displayName]).toEqual([
      p2.uid,
      'null',
      'Female',
      'Ama Owusu',
    ]);
    s.onPicked(s.contacts.find((c) => c.uid === p1.uid)!);
    await flush();
    expect([s.selectedPatientID, s.selectedCity]).toEqual([p1.uid, 'Accra']);
    // The state was built without a component, so the test has to end it itself.
    s.dispose();
  });

  it('a patient sees his consultant’s country or "Unknown" and experience; chat needs a pick', async () => {
    const c1 = await person('consultant', {
      firstName: 'Kwame',
      lastName: 'Mensah',
      gender: 'Male',
      yearsOfExperience: '12',
      country: { name: 'Ghana' },
      profilePicture: 'http://pic/k.png',
    });
    const c2 = await person('consultant', { firstName: 'Abena', lastName: 'Asante' });
    const me = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    link(c1.uid, me.uid);
    link(c2.uid, me.uid);
    const s = await clinicOf(me, false);
    // The patient has no category. "null" instead of the initial '' also shows that the profile
    // had been read by then.
    expect(s.myCategoryId).toBe('null');
    s.openChat();
    expect(toast()).toBe('First select person to chat');

    s.onPicked(s.contacts.find((c) => c.uid === c2.uid)!);
    await flush();
    // The consultant without a country or experience is picked first, so the values checked after
    // the second pick must come from that second profile.
    expect([s.selectedCountry, s.selectedCity]).toEqual(['Unknown', 'null']);
    s.onPicked(s.contacts.find((c) => c.uid === c1.uid)!);
    await flush();
    expect([s.selectedConsultantId, s.selectedCountry, s.selectedCity, s.displayName]).toEqual([
      c1.uid,
      'Ghana',
      '12',
      'Kwame Mensah',
    ]);
    s.openChat();
    expect(topPage().route).toBe('Chat');
    expect(topPage().args).toMatchObject({ peerUid: c1.uid, peerPicture: 'http://pic/k.png' });
    s.dispose();
  });

  it('a late answer of an earlier pick does not overwrite the latest pick', async () => {
    let release: () => void = () => {};
    // The promise body runs at once, so `release` already holds the real resolver when the next
    // line starts.
    const held = new Promise<void>((r) => (release = r));
    // Replaces only the profile read. The state is never started, so this test needs no user and
    // no contacts.
    class Slow extends _ClinicWidgetState {
      protected override async readProfile(_path: 'users' | 'consultants', uid: string) {
        if (uid === 'first') await held;
        return { firstName: uid, lastName: 'X', city: uid };
      }
    }
    const s = new Slow(true, 0);
    s.onPicked({ uid: 'first', name: 'first X' });
    s.onPicked({ uid: 'second', name: 'second X' });
    await flush();
    // The second pick has finished by now. Releasing the first one lets its answer come last,
    // which is the order the pick counter has to withstand.
    release();
    await flush();
    expect([s.selectedName, s.selectedPatientID, s.displayName, s.selectedCity]).toEqual([
      'second X',
      'second',
      'second X',
      'second',
    ]);
  });
});

describe('tabs by role and category', () => {
  // Each row gives a category, whether the user is a consultant, and the seven labels in order. An
  // empty string stands for a tab that keeps its place without a name.
  it.each([
    [
      1,
      true,
      [
        'Consultant Details',
        'Appointments',
        'Diagnosis',
        'Prescription',
        'Lab',
        'Subscribtion',
        'New patient',
      ],
    ],
    [
      14,
      true,
      ['Consultant Details', 'Appointments', '', 'Notes', 'Problem Graph', 'Subscribtion', 'New patient'],
    ],
    [
      30,
      true,
      [
        'Consultant Details',
        'Appointments',
        'Diagnosis',
        'Prescription',
        'Lab',
        'Subscribtion',
        'New patient',
      ],
    ],
    [14, false, ['Patient Details', 'Appointments', 'Diagnosis', 'Prescription', 'Lab', 'Subscribtion', '']],
  ])('category %s, consultant %s', async (category, isConsultant, labels) => {
    const me = await person(isConsultant ? 'consultant' : 'patient', {
      firstName: 'Efua',
      lastName: 'Mensah',
      consulting_category_id: category,
    });
    await signInAs(me);
    render(<ClinicWidget isConsultant={isConsultant} tabIndex={0} />);
    // Waits because the first render does not know the category yet and shows the default labels.
    // The texts are trimmed, since most labels begin with a space.
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.textContent?.trim())).toEqual(labels));
    // Nobody is picked, so only the captions appear. The fourth one depends on the role: a
    // consultant reads the patient's city, a patient the consultant's experience.
    expect(screen.getByTestId('clinic-details').textContent).toBe(
      `Details: Country: Gender: ${isConsultant ? 'City: ' : 'Experience: '}Name: `,
    );
    if (category === 14 && isConsultant) {
      fireEvent.click(screen.getAllByRole('tab')[2]);
      expect(screen.getByText('Not allowed to access')).toBeTruthy();
    }
    // Category 30 keeps the "Lab" label, so the page itself has to be opened to see that it is the
    // problem graph's form.
    if (category === 30) {
      fireEvent.click(screen.getAllByRole('tab')[4]);
      expect(screen.getByText('Select a category', { selector: 'label' })).toBeTruthy();
    }
  });
});

describe('records', () => {
  // Creates a linked consultant and patient but starts no clinic; each test chooses which of the
  // two opens it.
  async function pair() {
    const doc = await person('consultant', {
      firstName: 'Kofi',
      lastName: 'Boateng',
      consulting_category_id: 1,
    });
    const pat = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    link(doc.uid, pat.uid);
    return { doc, pat };
  }

  it('a diagnosis needs every field and a pick, is stored once, then confirmed and the form cleared', async () => {
    const { doc, pat } = await pair();
    const s = await clinicOf(doc, true);
    s.title = 'Malaria';
    s.description = 'Mild';
    // Title and description are filled here, so the missing pick alone causes the refusal. The
    // next attempt has the pick but an empty description.
    await s.uploadDiagnosis();
    expect(toast()).toBe('Please, fill all fields');
    s.onPicked(s.contacts[0]);
    s.description = '';
    await s.uploadDiagnosis();
    expect(toast()).toBe('Please, fill all fields');
    s.description = 'Mild';
    s.markedPrivate = true;
    // Clears the old message, so the next check cannot pass or fail on a leftover toast.
    toasts.dismiss();
    // Two uploads start together, as with a double tap, and exactly one document may result.
    await Promise.all([s.uploadDiagnosis(), s.uploadDiagnosis()]);
    expect(toast()).toBe(uploadedToast);
    const [d] = docsOf('diagnosis');
    expect(docsOf('diagnosis')).toHaveLength(1);
    expect(d).toMatchObject({
      patientID: pat.uid,
      consultantID: doc.uid,
      title: 'Malaria',
      description: 'Mild',
      isPrivate: true,
      consultantName: 'Kofi Boateng',
      patientName: 'Ama Owusu',
    });
    expect(d.uploaded_on).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    expect(typeof d.time).toBe('number');
    // The texts are emptied after a stored diagnosis, while the private mark stays as the user set
    // it.
    expect([s.title, s.description, s.markedPrivate]).toEqual(['', '', true]);
    s.dispose();
  });

  it('a prescription may leave the medicine empty; a note needs only a pick', async () => {
    const { doc, pat } = await pair();
    const s = await clinicOf(doc, true);
    await s.uploadNote();
    expect(toast()).toBe('Select person first');
    s.onPicked(s.contacts[0]);
    s.medicalHistory = 'Asthma';
    s.notes = 'Rest';
    await s.uploadPrescription();
    // An untouched medicine form still yields one entry with four empty strings, not an empty
    // list.
    expect(docsOf('prescription')[0]).toMatchObject({
      patientID: pat.uid,
      medicine_and_instructions: [{ drug: '', dosage: '', frequency: '', days: '' }],
      history: 'Asthma',
      notes: 'Rest',
    });
    expect([s.medicalHistory, s.notes]).toEqual(['', '']);
    // Title and text are empty at this point, and the note is stored all the same; the pick is its
    // only condition.
    await s.uploadNote();
    expect(docsOf('notes')[0]).toMatchObject({
      patient: 'Ama Owusu',
      patientID: pat.uid,
      created_by: doc.uid,
      note: '',
      description: '',
    });
    s.dispose();
  });

  it('a failed write says so and keeps the form', async () => {
    const { pat } = await pair();
    // the cloud takes records only from consultants
    const s = await clinicOf(pat, true);
    // Set by hand because this user, acting as a consultant, has no patients of his own to pick
    // from.
    s.selectedPatientID = pat.uid;
    s.title = 'T';
    s.description = 'D';
    await s.uploadDiagnosis();
    await waitFor(() => expect(toast()).toBe('Upload failed, please try again'));
    // The title survives the failure and nothing was stored, so the user can send the same form
    // again.
    expect([s.title, docsOf('diagnosis')]).toEqual(['T', []]);
    s.dispose();
  });

  it('the patient sees his records without a form and opens one', async () => {
    const { doc, pat } = await pair();
    store().set('diagnosis/d1', {
      id: 'd1',
      patientID: pat.uid,
      consultantID: doc.uid,
      title: 'Malaria',
      description: 'mild case',
      consultantName: 'Kofi Boateng',
      patientName: 'Ama Owusu',
      uploaded_on: '2026-12-01 10:00:00.000',
    });
    await signInAs(pat);
    // Index 2 is the diagnosis tab, so the history is on screen without a click.
    render(<ClinicWidget isConsultant={false} tabIndex={2} />);
    const row = await screen.findByTestId('history-row');
    // The stored time is cut to the day: "2026-12-01 10:00:00.000" shows as "2026-12-01". Name and
    // date touch because `textContent` joins the elements without a space.
    expect(row.textContent).toBe('Kofi Boateng2026-12-01');
    // The `queryBy` calls return null when nothing matches, where `getBy` would throw, so they can
    // prove that the form is absent.
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.queryByText('Upload')).toBeNull();
    fireEvent.click(row);
    expect(topPage().route).toBe('DiagnosisDetails');
    expect(topPage().args).toMatchObject({ recordId: 'd1', title: 'Malaria', consultantId: doc.uid });
  });
});

describe('record pages', () => {
  it('show their values upper-cased with the consultant’s name, and Remove deletes and closes', async () => {
    const doc = await person('consultant', { firstName: 'Kofi', lastName: 'Boateng' });
    const pat = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    link(doc.uid, pat.uid);
    store().set('notes/n1', { created_by: doc.uid, consultantID: doc.uid, patientID: pat.uid, note: 'x' });
    await signInAs(pat);
    render(
      <NotesDetails
        date="2026-12-01"
        note="sleep more"
        description="sleep more"
        consultantId={doc.uid}
        recordId="n1"
        patientName="Ama Owusu"
      />,
    );
    // The page receives only the consultant's uid, so his name appears after a read and has to be
    // waited for.
    await waitFor(() => expect(screen.getByText('KOFI BOATENG')).toBeTruthy());
    // The date and the patient's name are shown as given; the texts between them are upper-cased.
    expect(screen.getAllByTestId('detail-value').map((e) => e.textContent)).toEqual([
      '2026-12-01',
      'SLEEP MORE',
      'SLEEP MORE',
      'KOFI BOATENG',
      'Ama Owusu',
    ]);
    expect(screen.getByText('PATIENT NAME:')).toBeTruthy();
    const pop = vi.spyOn(navigator, 'pop');
    // The deletion is asynchronous, so the wait sits inside `act`, and the toast and the closing
    // have happened before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText('Remove'));
      await flush();
    });
    expect(toast()).toBe('Removed!');
    expect(pop).toHaveBeenCalled();
    expect(docsOf('notes')).toEqual([]);
  });

  it('a prescription shows "No" when not private and its date as stored', async () => {
    const doc = await person('consultant', { firstName: 'Kofi' });
    await signInAs(doc);
    render(
      <PrescriptionDetails
        date="2026-12-01 10:00:00.000"
        notes="n"
        history="h"
        drug="para"
        dosage="1"
        frequency="2"
        days="3"
        isPrivate={false}
        consultantId={doc.uid}
        recordId="p1"
      />,
    );
    await flush();
    const values = screen.getAllByTestId('detail-value').map((e) => e.textContent);
    // Here the date keeps its time part, unlike in the history rows, and a false private mark
    // reads "NO" after upper-casing.
    expect(values).toEqual(['2026-12-01 10:00:00.000', 'N', 'H', 'PARA', '1', '2', '3', 'NO', '']);
  });
});

describe('lab requests and problems', () => {
  it('the pickers share one value; a request is written once and must be picked again', async () => {
    const doc = await person('consultant', { firstName: 'Kofi', lastName: 'Boateng' });
    const pat = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    link(doc.uid, pat.uid);
    const s = await clinicOf(doc, true);
    // One field serves all laboratory sub-pages, so the test chosen here is sent with whichever
    // category is requested next.
    s.selectedCategory = 'MALARIA TEST';
    await s.requestLab('Medical');
    expect(toast()).toBe('Please first select patient');
    s.onPicked(s.contacts[0]);
    // The sub-page gives `category` and the shared field gives `test_category`; the document below
    // carries both.
    await s.requestLab('X-ray');
    expect(toast()).toBe(uploadedToast + ' ');
    expect(docsOf('labRequests')).toEqual([
      expect.objectContaining({ category: 'X-ray', test_category: 'MALARIA TEST', patientID: pat.uid }),
    ]);
    // The stored request has used up the picked test, so a second one is refused although the
    // patient is still selected.
    await s.requestLab('Scan');
    expect(toast()).toBe('Please first select patient!');
    s.dispose();
  });

  it('the graph counts problems by name in order of first use, across patients', async () => {
    const doc = await person('consultant', {
      firstName: 'Kofi',
      lastName: 'Boateng',
      consulting_category_id: 14,
    });
    const p1 = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    const p2 = await person('patient', { firstName: 'Esi', lastName: 'Owusu' });
    link(doc.uid, p1.uid);
    link(doc.uid, p2.uid);
    const s = await clinicOf(doc, true);
    // With no stored problems the graph stays hidden.
    expect(s.showProblemGraph).toBe(false);
    await s.uploadProblem();
    expect(toast()).toBe('Select patient to be able to upload!');
    // The index alternates between the two patients: 0, 1, 0, 1. The names add up to Social 3 and
    // Financial 1, which is only reached when both patients are counted.
    for (const [i, name] of ['Social', 'Social', 'Financial', 'Social'].entries()) {
      s.onPicked(s.contacts[i % 2]);
      s.selectedCategory = name;
      await s.uploadProblem();
    }
    expect(s.showProblemGraph).toBe(true);
    expect(s._createGraphProblem()).toEqual([
      { label: 'Social', value: 3 },
      { label: 'Financial', value: 1 },
    ]);
    // Has to stand before the render, because the chart measures its size with a ResizeObserver,
    // which the test environment lacks.
    stubResizeObserver();
    render(<ProblemGraphPage s={s} />);
    expect(screen.getByTestId('problem-graph')).toBeTruthy();
    // The history lists the four single records, while the chart above it groups them into two
    // points.
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(4));
    s.dispose();
  });
});

describe('packages tab', () => {
  // `extra` is spread last, so a test can add a field or replace a default such as the cost.
  const pkg = (uid: string, id: string, extra: Record<string, unknown> = {}) =>
    store().set(`consultant_packages/${id}`, {
      uid,
      id,
      name: `Plan ${id}`,
      cost: '150',
      description: 'care',
      service: [{ name: 'A' }, { name: 'B' }],
      ...extra,
    });

  it('a patient without a pick sees every package with Subscribe; a consultant only his own', async () => {
    const c1 = await person('consultant', { firstName: 'Kofi', lastName: 'Boateng' });
    const c2 = await person('consultant', { firstName: 'Abena', lastName: 'Asante' });
    const me = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    pkg(c1.uid, 'k1', { visitFrequency: { name: 'Weekly' } });
    pkg(c2.uid, 'a1');
    await signInAs(me);
    // Index 5 is the packages tab for both roles; the inner tabs "Packages" and "My Packages" are
    // then opened by click.
    const { unmount } = render(<ClinicWidget isConsultant={false} tabIndex={5} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Packages' }));
    await waitFor(() => expect(screen.getAllByTestId('package-tile')).toHaveLength(2));
    const tile = screen.getAllByTestId('package-tile').find((t) => t.textContent?.includes('Plan k1'))!;
    // The separator follows each service, the last one too, hence the comma and space at the end.
    expect(tile.textContent).toContain('Services: A, B, ');
    expect(tile.textContent).toContain('Visit Frequency: Weekly');
    expect(within(tile).getByText('Subscribe')).toBeTruthy();
    // Removes the patient's screen before the next user signs in, so the queries below find only
    // the consultant's.
    unmount();

    await signInAs(c2);
    render(<ClinicWidget isConsultant={true} tabIndex={5} />);
    expect(screen.getByText('You have 0 Subscribers')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'My Packages' }));
    // Two packages are stored, but only one carries this consultant's uid.
    await waitFor(() => expect(screen.getAllByTestId('package-tile')).toHaveLength(1));
    expect(screen.getByTestId('package-tile').textContent).not.toContain('Visit Frequency:');
    expect(screen.queryByText('Subscribe')).toBeNull();
  });

  it('after a pick a patient sees that consultant’s packages and pays for one', async () => {
    const c1 = await person('consultant', { firstName: 'Kofi', lastName: 'Boateng' });
    const c2 = await person('consultant', { firstName: 'Abena', lastName: 'Asante' });
    const me = await person('patient', { firstName: 'Ama', lastName: 'Owusu' });
    link(c1.uid, me.uid);
    pkg(c1.uid, 'k1');
    pkg(c1.uid, 'k2', { cost: '150.50' });
    pkg(c2.uid, 'a1');
    await signInAs(me);
    // The host draws whatever the navigator holds, so the picker's dialog and the checkout can be
    // clicked like real pages.
    render(<NavigatorHost />);
    act(() => navigator.replaceAll(<ClinicWidget isConsultant={false} tabIndex={5} />));
    fireEvent.click(await screen.findByTestId('person-picker'));
    fireEvent.click(await within(screen.getByRole('dialog')).findByText('Kofi Boateng'));
    // The dialog has to be gone before the test goes on to the tabs behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'Packages' }));
    await waitFor(() => expect(screen.getAllByTestId('package-tile')).toHaveLength(2));
    // Looks the tile up again on each call, so a tile replaced by a new render is not clicked in
    // its old form.
    const tile = (id: string) =>
      screen.getAllByTestId('package-tile').find((t) => t.textContent?.includes(id))!;
    // The two tiles differ in cost: "150.50" opens no checkout, so the depth stays 1, while "150"
    // does open one.
    act(() => fireEvent.click(within(tile('Plan k2')).getByText('Subscribe')));
    expect(navigator.depth).toBe(1);
    act(() => fireEvent.click(within(tile('Plan k1')).getByText('Subscribe')));
    await waitFor(() => expect(topElement().type).toBe(TestCheckoutPage));
    // The amount is in hundredths of the currency: a cost of "150" becomes 150 × 100 = 15000.
    expect(topElement().props).toMatchObject({ amount: 15000, currency: 'GHS' });
    const successful = await screen.findByRole('button', { name: 'Successful' });
    await act(async () => fireEvent.click(successful));
    // After the payment succeeds, the package's `id` is stored in the paying user's own document,
    // so the check reads the store and not the screen.
    await waitFor(() => expect(store().get(`users/${me.uid}`)?.data.subscriptions).toEqual(['k1']));
  });
});
