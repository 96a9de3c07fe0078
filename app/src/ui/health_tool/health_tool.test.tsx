/*
 * Exercises the health record forms, the patient picker, the history tiles, the dashboard and the
 * charts against a test cloud. Many tests drive a screen's state object directly, setting its text
 * fields and awaiting its handlers, while the later ones render the component and tap it. Results
 * are read back from three places: the records in the store, the current toast or snack bar
 * message, and the top page of the navigator. The cloud is rebuilt for each test, but the messages
 * and the navigator are shared by the whole module, so tests reset them before relying on them.
 */
import { linkId } from '../../../../protocol/links';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import type { TestCloud } from '../../../test/cloud';
import { stubResizeObserver } from '../../../test/layout';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import { navigator } from '../../frame/navigator';
import { snackBars } from '../../frame/snackbar';
import { toasts } from '../../frame/toast';
import { setConnectivityCheck } from '../../platform/connectivity';
import { CalendarScreen } from '../calendar/calendar_screen';
import { _FoodAndNutritionWidgetState, foodRefusal } from './food_and_nutrition_widget';
import { FoodAndNutritionScreen } from './food_and_nutrition_screen';
import { _HealthToolScreenState } from './health_tool_screen';
import { _HealthVitalsWidgetState, missingGroups, type VitalsValues } from './health_vitals_widget';
import { HealthVitalsScreen, _HealthVitalsScreenState } from './health_vitals_screen';
import { _PatientDashboardState } from './patient_dashboard';
import { _UploadNewReportScreenState } from './upload_new_report_screen';
import { _ViewHistoryScreenState } from './view_history_screen';
import { _WeightManagementWidgetState } from './weight_management_widget';
import { WeightManagementScreen } from './weight_management_screen';
import { PatientDropDown, watchLinkedPatients, type PatientEntry } from './patient_picker';
import { HealthBarChart } from './lazy_bar_chart';
import { STORE } from '../../../../server/store/index';

/**
 * Both readers look at what is showing at this moment and give null when nothing is, so a test can
 * also assert that no message appeared.
 */
const toast = () => toasts.getSnapshot()?.message ?? null;
const snack = () => snackBars.getSnapshot()?.message ?? null;
/**
 * Waits 30 ms of real time, which lets promise chains and store callbacks already under way run to
 * their end where there is no visible change to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));

let tc: TestCloud;
/**
 * Looked up on every call rather than kept, because tc is replaced before each test and a stored
 * reference would point at a stopped cloud.
 */
const store = () => tc.cloud.get(STORE);
/**
 * Selects by the patient a record is about, not by who wrote it, so it also finds what a
 * consultant saved for that patient.
 */
const recordsOf = (patientId: string) =>
  store()
    .query({ collection: 'health_tools', where: [{ field: 'patient_id', value: patientId }] })
    .map((d) => d.data);

// the charts load on first use: load them once up front, so no test waits for chart.js
beforeAll(async () => {
  await HealthBarChart.preload();
});
// The cloud must exist before a test signs anyone in. Toasts and snack bars outlive a test, so a
// message left by the previous one could satisfy or spoil the next assertion. The fetch stub
// answers with an empty 200, so code calling the global fetch stays off the network.
beforeEach(async () => {
  tc = await shellCloud();
  toasts.dismiss();
  snackBars.dismiss();
  stubResizeObserver();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 200 })),
  );
});
afterEach(async () => {
  // unmount before the cloud goes, so no screen is left reading from it
  cleanup();
  // Gives work started by the unmounted screens time to finish while the cloud and the fetch stub
  // are still in place; stopping the cloud comes last.
  await flush();
  vi.unstubAllGlobals();
  // The BMI test installs a check that answers 'none'. This runs after each test so that the
  // answer is not carried into the next one.
  setConnectivityCheck();
  tc.stop();
});

/**
 * A 0 stands for a field left blank. The table below spreads its few filled fields over this base,
 * so each row lists just what was entered.
 */
const zero: VitalsValues = {
  systolic: 0,
  destolic: 0,
  pulse: 0,
  weight: 0,
  height: 0,
  temperature: 0,
  respiration: 0,
};

describe('entry form rules', () => {
  // Null means no group is complete and the page cannot be saved, '' means nothing is lacking, and
  // other text names the incomplete groups. A group counts when all its fields are filled: pulse
  // 72 alone completes none, and systolic 120 without the other two still leaves Blood Pressure
  // listed. The odd spacing is part of the expected value, since the text goes into the user's
  // message unchanged.
  it.each([
    [{}, null],
    [{ pulse: 72 }, null],
    [{ weight: 70, height: 175 }, ' Blood Pressure,  Others. '],
    [{ systolic: 120, weight: 70, height: 175 }, ' Blood Pressure,  Others. '],
    [{ systolic: 120, destolic: 80, pulse: 70, temperature: 37, respiration: 16 }, ' BMI, '],
    [
      { systolic: 120, destolic: 80, pulse: 70, weight: 70, height: 175, temperature: 37, respiration: 16 },
      '',
    ],
  ])('vitals %j: missing groups %j', (v, missing) => expect(missingGroups({ ...zero, ...v })).toBe(missing));

  // The fields are checked in the order bloodGlucoseLevel, hdl, ldl, visceralFat, and the first
  // blank one is named. In the first row hdl and ldl are both 0, and the refusal mentions hdl
  // alone.
  it.each([
    [{ bloodGlucoseLevel: 5, visceralFat: 9 }, 'Please enter hdl'],
    [{}, 'Please enter bloodGlucoseLevel'],
    [{ bloodGlucoseLevel: 5, hdl: 50, ldl: 130 }, 'Please enter visceralFat'],
    [{ bloodGlucoseLevel: 5, hdl: 50, ldl: 130, visceralFat: 9 }, null],
  ])('food %j: %s', (v, refusal) =>
    expect(foodRefusal({ bloodGlucoseLevel: 0, hdl: 0, ldl: 0, visceralFat: 0, ...v })).toBe(refusal),
  );
});

describe('saving records', () => {
  it('a patient saves a partly filled vitals page for himself, confirmed once stored', async () => {
    const uid = await signedIn(tc, 'patient');
    // A single space is the consultant id of a record the patient enters himself; it is stored as
    // it stands, as the assertion on consultant_id shows.
    const s = new _HealthVitalsWidgetState({ consultantId: ' ', patientId: uid });
    // The leading zero checks that the text is parsed as a decimal number: '070' must be stored as
    // 70.
    s.texts = { ...s.texts, weight: '070', height: '175' };
    await s.validateAndSave();
    const [rec] = recordsOf(uid);
    // Comparing the key list pins both the set of stored fields and their order, so an extra field
    // would fail here too.
    expect(Object.keys(rec)).toEqual(['consultant_id', 'created_on', 'health_vitals', 'patient_id']);
    expect(rec.consultant_id).toBe(' ');
    // The time is stored as text with fixed-width parts from year down to milliseconds, so
    // comparing two such strings as text also compares their times.
    expect(rec.created_on).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Blank fields are written as 0 rather than left out, so a stored vitals map has all seven
    // keys.
    expect(rec.health_vitals).toEqual({ ...zero, weight: 70, height: 175 });
    expect(snack()).toBe('Upload Success. Empty fields[ Blood Pressure,  Others. ]');
  });

  it('refuses a page without a complete group and a number too large to store, writing nothing', async () => {
    const uid = await signedIn(tc, 'patient');
    const s = new _HealthVitalsWidgetState({ consultantId: ' ', patientId: uid });
    // Blood pressure also needs systolic and destolic, so pulse alone completes no group and the
    // toast lists all three groups.
    s.texts = { ...s.texts, pulse: '72' };
    await s.validateAndSave();
    expect(toast()).toBe('You need to fill Blood Pressure,  BMI,  Others. ');
    // Clears the first refusal, so that the null check below speaks for the second attempt alone.
    toasts.dismiss();
    // With a height beside it the BMI group is filled, so this attempt gets past the group check.
    // The weight has twenty digits, beyond a signed 64-bit integer, and the save ends without a
    // record and without any message.
    s.texts = { ...s.texts, weight: '99999999999999999999', height: '175' };
    await s.validateAndSave();
    expect(toast()).toBeNull();
    expect(snack()).toBeNull();
    expect(recordsOf(uid)).toEqual([]);
  });

  it('a double tap saves once; a second press later saves again', async () => {
    const uid = await signedIn(tc, 'patient');
    const s = new _FoodAndNutritionWidgetState({ consultantId: ' ', patientId: uid });
    s.texts = { bloodGlucoseLevel: '5', hdl: '50', ldl: '130', visceralFat: '9' };
    // Both calls start before either write has finished, which is what a double tap does. The
    // second must be dropped while the first is in flight, leaving one record.
    await Promise.all([s.validateAndSave(), s.validateAndSave()]);
    expect(recordsOf(uid)).toHaveLength(1);
    expect(recordsOf(uid)[0].food_nutrition).toEqual({
      bloodGlucoseLevel: 5,
      hdl: 50,
      ldl: 130,
      visceralFat: 9,
    });
    expect(snack()).toBe('Upload Success!');
    // The fields are unchanged, yet this press stores a second record: what blocks a save is
    // another one in progress, not equal content.
    await s.validateAndSave();
    expect(recordsOf(uid)).toHaveLength(2);
  });

  it('a refused write shows an error, not success', async () => {
    const uid = await signedIn(tc, 'patient');
    // another patient's id: the cloud refuses it
    const s = new _WeightManagementWidgetState({ consultantId: ' ', patientId: 'someone-else' });
    // Both weights are filled in, so the form's own check passes and the failure comes from the
    // write itself.
    s.targetText = '70';
    s.currentText = '80';
    await s.validateAndSave();
    expect(snack()).toBeNull();
    expect(toast()).toBe('Upload failed, please try again');
    expect(recordsOf(uid)).toEqual([]);
    // One blank field is enough to refuse, and the message names both fields even though the
    // target is still '70'.
    s.currentText = '';
    await s.validateAndSave();
    expect(toast()).toBe('Please enter targetWeightInKg and currentWeight');
  });

  it('the weight form prefills the target of the latest weight record', async () => {
    const uid = await signedIn(tc, 'patient');
    // The three records separate the possible orders. Record a has no weight entry, c comes last
    // by id, and b has the latest created_on among those with a weight entry. Expecting 65 from b,
    // not 70 from c, shows that the time decides.
    store().set('health_tools/a', {
      created_on: '2021-03-04 10:00:00.000',
      health_vitals: {},
      patient_id: uid,
    });
    store().set('health_tools/b', {
      created_on: '2021-03-06 10:00:00.000',
      weight_management: { target: 65 },
      patient_id: uid,
    });
    store().set('health_tools/c', {
      created_on: '2021-03-05 10:00:00.000',
      weight_management: { target: 70 },
      patient_id: uid,
    });
    const s = new _WeightManagementWidgetState({ consultantId: ' ', patientId: uid });
    await s.initTarget();
    expect(s.targetText).toBe('65');
    // Without a patient there is nothing to look up, and the field must stay empty rather than
    // fail.
    const none = new _WeightManagementWidgetState({ consultantId: ' ', patientId: null });
    await none.initTarget();
    expect(none.targetText).toBe('');
  });
});

describe('the consultant picks linked patients by uid', () => {
  // Builds the cast for the picker tests: three patients with the same name, of whom ama1 has one
  // confirmed link, ama2 has two and other has a pending one. A correct list therefore has two
  // entries, told apart by uid alone. The consultant is signed in at the end, so the test body
  // runs as him.
  async function consultantWithPatients() {
    const mk = (email: string, firstName: string, lastName: string, role: 'patient' | 'consultant') =>
      createTestUser(tc, { email, password: 'secret-pass-1', role, profile: { firstName, lastName } });
    const doc = await mk('doc@example.com', 'Kwame', 'Mensah', 'consultant');
    const ama1 = await mk('ama1@example.com', 'Ama', 'Owusu', 'patient');
    const ama2 = await mk('ama2@example.com', 'Ama', 'Owusu', 'patient');
    const other = await mk('ama3@example.com', 'Ama', 'Owusu', 'patient');
    // l3 is a second link of one pair, as links made before they were kept under their parties
    const link = (id: string | null, user: string, status = 'Confirmed') =>
      store().set(`consultant_user_requests/${id ?? linkId(doc.uid, user)}`, {
        consultant_id: doc.uid,
        user_id: user,
        request_status: status,
      });
    // With a null id the document is keyed by the pair, so calling link again for the same patient
    // overwrites the link instead of adding one. A later test uses this to turn the pending link
    // into a confirmed one.
    link(null, ama1.uid);
    link(null, ama2.uid);
    link('l3', ama2.uid);
    link(null, other.uid, 'Pending');
    await signInAs(doc);
    return { doc, ama1, ama2, other, link };
  }

  it('lists namesakes separately, once each, and follows the links live', async () => {
    const { doc, ama1, ama2, other, link } = await consultantWithPatients();
    let entries: PatientEntry[] = [];
    // Each callback delivers the whole list, so keeping the latest value is enough. The returned
    // function ends the watch.
    const stop = watchLinkedPatients(doc.uid, (e) => (entries = e));
    // Four link documents yield two entries: the pending one is left out and the two for ama2 are
    // merged.
    await waitFor(() => expect(entries).toHaveLength(2));
    expect(entries.map((e) => e.uid).sort()).toEqual([ama1.uid, ama2.uid].sort());
    expect(entries.every((e) => e.name === 'Ama Owusu')).toBe(true);
    // a rename shows at the next change of the links, in the same entry
    store().update(`users/${ama2.uid}`, { firstName: 'Efua' });
    // Rewrites the pending link as confirmed, since the status defaults to that. It adds the third
    // entry and is also the link change that brings the new first name into the list.
    link(null, other.uid);
    await waitFor(() => expect(entries).toHaveLength(3));
    await waitFor(() => expect(entries.find((e) => e.uid === ama2.uid)?.name).toBe('Efua Owusu'));
    // Deletes the pair's document directly; ama1 has no second link, so the entry must go.
    store().delete(`consultant_user_requests/${linkId(doc.uid, ama1.uid)}`);
    await waitFor(() => expect(entries.map((e) => e.uid)).not.toContain(ama1.uid));
    stop();
  });

  it('records saved after a pick carry the picked patient; clearing hides the forms', async () => {
    const { doc, ama2 } = await consultantWithPatients();
    const host = new _UploadNewReportScreenState({ isPatient: false });
    host.initState();
    await waitFor(() => expect(host.patientNames).toHaveLength(2));
    // The pick is found by uid because the names in the list are identical.
    host.onPicked(host.patientNames.find((e) => e.uid === ama2.uid)!);
    expect(host.showTabs).toBe(true);
    // The form takes its ids from the host after the pick, so it must be built at this point;
    // before it there is no patient to save for.
    const form = new _HealthVitalsWidgetState(host.formIds);
    form.texts = { ...form.texts, systolic: '120', destolic: '80', pulse: '70' };
    await form.validateAndSave();
    // The record bears the consultant's own uid here, in contrast to the single space of a
    // patient's own entry.
    expect(recordsOf(ama2.uid)).toMatchObject([{ consultant_id: doc.uid, patient_id: ama2.uid }]);
    host.onPicked(null);
    expect(host.showTabs).toBe(false);
    host.dispose();
  });

  it('a pick in the history opens that patient’s tiles; "SHOW HISTORY" opens them again', async () => {
    const { ama1 } = await consultantWithPatients();
    // The navigator is shared between tests, so the stack is reset to one page and the depths
    // below count from 1.
    navigator.replaceAll(<div />);
    const s = new _ViewHistoryScreenState();
    s.initState();
    // Nothing has been picked yet, so the button opens no page and the depth stays 1.
    await s.onShowHistory();
    expect(navigator.depth).toBe(1);
    await waitFor(() => expect(s.patientNames).toHaveLength(2));
    await s.onPicked(s.patientNames.find((e) => e.uid === ama1.uid)!);
    expect(snack()).toBe('Loading...');
    expect(topPage()).toEqual({
      route: 'HealthToolScreen',
      args: { isConsultant: true, patientId: ama1.uid },
    });
    // Going back leaves the pick in place, which is why the button can open the same patient's
    // tiles and bring the depth to 2 again.
    navigator.pop();
    await s.onShowHistory();
    expect(navigator.depth).toBe(2);
    await s.onPicked(null);
    expect(s.noPatientPicked).toBe(true);
    s.dispose();
  });

  it('the history tiles read a linked patient’s records and age', async () => {
    const { ama1 } = await consultantWithPatients();
    // A birthday on 1 January has been reached whatever day the test runs, so the expected age is
    // the plain difference between the years.
    store().update(`users/${ama1.uid}`, { dateofbirth: '1990-01-01 00:00:00.000Z' });
    // An empty weight_management map still counts as a weight record: the kind is judged by the
    // field being there, not by its contents. No vitals record exists, so that tile answers with a
    // toast.
    store().set('health_tools/w', {
      created_on: '2021-03-04 10:00:00.000',
      weight_management: {},
      patient_id: ama1.uid,
    });
    navigator.replaceAll(<div />);
    const s = new _HealthToolScreenState({ isConsultant: true, patientId: ama1.uid });
    s.initState();
    // initState starts the read without waiting for it, so the tile handler is awaited before its
    // result is checked.
    await s.onHealthVitals();
    expect(toast()).toBe('There is no data from health vitals');
    await s.onWeightManagement();
    expect(topPage()).toEqual({ route: 'WeightManagementScreen', args: { patientId: ama1.uid } });
    expect(s.age).toBe(new Date().getFullYear() - 1990);
  });

  it('the history tiles read the records as the shared record: one it refuses fails their read', async () => {
    const { ama1 } = await consultantWithPatients();
    store().set('health_tools/v', {
      created_on: '2021-03-04 10:00:00.000',
      health_vitals: { temperature: 36.5 },
      patient_id: ama1.uid,
    });
    store().set('health_tools/w', {
      created_on: '2021-03-05 10:00:00.000',
      weight_management: { target: 70, currentWeight: 80 },
      patient_id: ama1.uid,
    });
    navigator.replaceAll(<div />);
    const s = new _HealthToolScreenState({ isConsultant: true, patientId: ama1.uid });
    s.initState();
    // The weight record itself is fine, but the vitals record stored beside it is refused and
    // takes the whole read down with it. The tile then reports no data and opens nothing, so the
    // depth stays 1.
    await s.onWeightManagement();
    expect(toast()).toBe('There is no data from weight management');
    expect(navigator.depth).toBe(1);
  });
});

describe('the patient dashboard', () => {
  it('opens a chart only for a kind on record, and counts a record saved meanwhile', async () => {
    const uid = await signedIn(tc, 'patient');
    navigator.replaceAll(<div />);
    const s = new _PatientDashboardState();
    s.initState();
    // This first tap finds no record. The same state object is tapped again after the save and
    // must then see it, so the presence of a kind cannot be settled once at start.
    await s.onFoodAndNutrition();
    expect(toast()).toBe('There is no data from food nutrition');
    const form = new _FoodAndNutritionWidgetState({ consultantId: ' ', patientId: uid });
    form.texts = { bloodGlucoseLevel: '5', hdl: '50', ldl: '130', visceralFat: '9' };
    await form.validateAndSave();
    await s.onFoodAndNutrition();
    expect(topPage()).toEqual({ route: 'FoodAndNutritionScreen', args: { patientId: uid } });
    await s.onWeightManagement();
    expect(toast()).toBe('There is no data from weight management');
    // The patient uploads for himself, so the page receives his own uid and the single-space
    // consultant id that the saved records carry.
    s.onUploadReport();
    expect(topPage()).toEqual({
      route: 'UploadNewReportScreen',
      args: { isPatient: true, patientId: uid, consultantId: ' ' },
    });
  });
});

describe('screens', () => {
  it('the tab shows the consultant two pages, "Upload new Reports" first, and the patient his dashboard', async () => {
    await signedIn(tc, 'consultant');
    const { unmount } = render(<CalendarScreen isConsultant />);
    expect(screen.getByRole('tab', { name: 'Upload new Reports' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Select a patient')).toBeInTheDocument();
    // The entry form stays hidden until a patient is picked, so its button must not be on the page
    // yet.
    expect(screen.queryByText('UPLOAD')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'View History' })));
    expect(screen.getByText('SHOW HISTORY')).toBeInTheDocument();
    // The first tree has to go before the second render, because screen queries search the whole
    // document and would still find the consultant's tabs.
    unmount();
    render(<CalendarScreen isConsultant={false} />);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload Report' })).toBeInTheDocument();
  });

  it('the vital-sign charts open every section in saved order, and the BMI header is gated', async () => {
    const uid = await signedIn(tc, 'patient');
    const v = (created: string, systolic: number) => ({
      consultant_id: ' ',
      created_on: created,
      health_vitals: {
        destolic: 80,
        pulse: 70,
        systolic,
        respiration: 16,
        temperature: 37,
        height: 175,
        weight: 70,
      },
      patient_id: uid,
    });
    // Stored out of time order on purpose. The labels must follow created_on, and the number in
    // brackets counts the records within one day: 10:00 and 12:00 on the 4th give (1) and (2), and
    // the 5th starts at (1) again.
    store().set('health_tools/a', v('2021-03-05 10:00:00.000', 130));
    store().set('health_tools/b', v('2021-03-04 10:00:00.000', 120));
    store().set('health_tools/c', v('2021-03-04 12:00:00.000', 125));
    render(<HealthVitalsScreen patientId={uid} age={36} />);
    await waitFor(() =>
      expect(screen.getByTestId('chart-blood')).toHaveAttribute(
        'data-labels',
        JSON.stringify(['2021-03-04(1)', '2021-03-04(2)', '2021-03-05(1)']),
      ),
    );
    expect(screen.getByTestId('chart-Age')).toBeInTheDocument();
    // Sections open once the data is in, so this tap closes one.
    act(() => fireEvent.click(within(screen.getByTestId('section-Weight')).getByRole('button')));
    expect(screen.queryByTestId('chart-Weight')).toBeNull();
    setConnectivityCheck(async () => 'none');
    // The header handler first awaits the connectivity check, so the act block must stay open long
    // enough for the state change that follows.
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('section-BMI')).getByRole('button'));
      await flush();
    });
    expect(screen.getByText('Network Connection error, You are offline')).toBeInTheDocument();
    expect(screen.queryByTitle('BMI calculator')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The notice may leave the page a little after the tap, hence the wait rather than an
    // immediate check.
    await waitFor(() => expect(screen.queryByText('Network Connection error, You are offline')).toBeNull());
  });

  it('the width factor follows the record count; "+" stops at 5 and "-" at 1', async () => {
    const uid = await signedIn(tc, 'patient');
    // Twelve records on twelve days. The day is padded to two digits so the dates keep their
    // fixed-width form.
    for (let i = 0; i < 12; i++)
      store().set(`health_tools/r${i}`, {
        created_on: `2021-03-${String(i + 1).padStart(2, '0')} 10:00:00.000`,
        food_nutrition: {},
        patient_id: uid,
      });
    const s = new _HealthVitalsScreenState({ patientId: uid, age: 30 });
    await s.getData();
    // Half the record count, 12 / 2 = 6, which is already above the limit of the "+" button. So
    // plus changes nothing, and one minus brings it to 5.
    expect(s.widthFactor).toBe(6);
    s.plus();
    expect(s.widthFactor).toBe(6);
    s.minus();
    expect(s.widthFactor).toBe(5);
    // Six presses from 5: four of them reach 1 and the last two are ignored.
    for (let i = 0; i < 6; i++) s.minus();
    expect(s.widthFactor).toBe(1);
    // None of these records holds vitals, so there is no point to plot an age against, although an
    // age was given.
    expect(s.ageData).toEqual([]);
  });

  it('the food charts of a patient without records keep their closed sections until the next redraw', async () => {
    const uid = await signedIn(tc, 'patient');
    render(<FoodAndNutritionScreen patientId={uid} />);
    // By now the read has finished and found nothing. The sections are marked open in the state,
    // but no redraw has followed, so the page still shows them closed.
    await act(flush);
    expect(screen.queryByTestId('chart-LDL')).toBeNull();
    // the next redraw (a header tap) shows the other three open
    act(() => fireEvent.click(within(screen.getByTestId('section-HDL')).getByRole('button')));
    expect(screen.getByTestId('chart-LDL')).toBeInTheDocument();
    // HDL was already marked open when its header was tapped, so the tap closed it while the
    // others appeared.
    expect(screen.queryByTestId('chart-HDL')).toBeNull();
  });

  it('the weight chart stays closed until its title is tapped', async () => {
    const uid = await signedIn(tc, 'patient');
    store().set('health_tools/a', {
      created_on: '2021-03-04 10:00:00.000',
      weight_management: { target: 70, currentWeight: 80 },
      patient_id: uid,
    });
    render(<WeightManagementScreen patientId={uid} />);
    await act(flush);
    expect(screen.queryByTestId('chart-weight')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Weight Management' })));
    // A single record gives a single label, numbered (1) as the first of its day.
    expect(screen.getByTestId('chart-weight')).toHaveAttribute(
      'data-labels',
      JSON.stringify(['2021-03-04(1)']),
    );
  });
});

describe('the patient drop-down', () => {
  it('lists an entry beginning with "I" without letting it be picked, and clears a pick', () => {
    // Collects the uid of each change, with null for a cleared pick, so the order of the callbacks
    // can be checked as well.
    const picked: (string | null)[] = [];
    const entries = [
      { uid: 'u1', name: 'Ama Owusu' },
      { uid: 'u2', name: 'Isaac Boateng' },
    ];
    const { rerender } = render(
      <PatientDropDown entries={entries} selected={null} onChanged={(e) => picked.push(e?.uid ?? null)} />,
    );
    // The MUI select opens its list on mouse down; a click event alone would leave the options
    // unrendered.
    act(() => fireEvent.mouseDown(screen.getByRole('combobox')));
    expect(screen.getByRole('option', { name: 'Isaac Boateng' })).toHaveAttribute('aria-disabled', 'true');
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Ama Owusu' })));
    expect(picked).toEqual(['u1']);
    // The selection belongs to the parent, so the pick has to be passed back in as a prop before
    // there is something to clear.
    rerender(
      <PatientDropDown entries={entries} selected="u1" onChanged={(e) => picked.push(e?.uid ?? null)} />,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(picked).toEqual(['u1', null]);
  });
});
