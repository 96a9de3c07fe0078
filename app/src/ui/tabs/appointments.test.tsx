/*
 * Exercises booking, listing and changing appointments against a test cloud whose store the tests
 * read and write directly. Many cases skip rendering: they build a state object, call its method
 * and then check the stored document, the toast and the depth of the navigator. The picked date
 * and time sit in the shared AppointmentValues, so each test starts from the same fixed picks and
 * with no toast. A picker flow is started without awaiting it, answered through its pickers, and
 * only then awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import type { TestCloud } from '../../../test/cloud';
import { clinicStateOf } from '../../../test/clinic_fixture';
import { navigator } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import {
  AppointmentValues,
  AppointmentsDetails,
  _AppointmentsDetailsState,
  appointmentTimeText,
  setTwentyFourHourClock,
} from '../clinic/appointmentsdetails';
import type { Pickers, TimeOfDay } from '../clinic/date_time_pickers';
import { AppointmentTab, _AppointmentTabState } from './Appointment_Tab';
import { linkId } from '../../../../protocol/links';
import { STORE } from '../../../../server/store/index';

/**
 * Read afresh on each call. It is null when no toast is up, which the cases that must stay silent
 * rely on.
 */
const toast = () => toasts.getSnapshot();
const flush = () => new Promise((r) => setTimeout(r, 30));

/**
 * Replaced before each test, so the store is fetched through a function and not kept in a
 * constant.
 */
let tc: TestCloud;
const store = () => tc.cloud.get(STORE);
/**
 * Takes no filter on people, so an empty result proves that nobody's booking was written.
 */
const appointments = () => store().query({ collection: 'appointments' });

/** Answers the date picker, then the time picker (null: cancelled). */
async function answer(p: Pickers, date: Date | null, time: TimeOfDay | null) {
  // The picker opens asynchronously, so the caller must already have started the flow. Waiting for
  // the time picker after the date answer also proves that the time is asked even when the date
  // was cancelled.
  await vi.waitFor(() => expect(p.current?.kind).toBe('date'));
  p.answer(date);
  await vi.waitFor(() => expect(p.current?.kind).toBe('time'));
  p.answer(time);
}

beforeEach(async () => {
  tc = await shellCloud();
  toasts.dismiss();
  // Fixes the 12-hour form, so the expected AM and PM texts do not depend on the machine.
  setTwentyFourHourClock(false);
  // Months count from zero: 2 is March, hence the expected 2024-03-07. Without this reset, a pick
  // made by one test would leak into the next.
  AppointmentValues.selectedDate = new Date(2024, 2, 7);
  AppointmentValues.selectedTime = { hour: 16, minute: 5 };
});
afterEach(async () => {
  // The order counts: the page is unmounted first, then late callbacks get 30 ms to finish while
  // the cloud is still running.
  cleanup();
  await flush();
  setTwentyFourHourClock(null);
  tc.stop();
});

describe('appointment time text', () => {
  // The rows cover the edges of the 12-hour form: hour 0 becomes 12 AM and hour 12 stays 12 PM.
  // Hours are padded only on the 24-hour clock, so 7:09 gives 07:09 there while 9:30 stays 9:30
  // AM.
  it.each([
    [false, { hour: 16, minute: 5 }, '2024-03-07 4:05 PM'],
    [false, { hour: 0, minute: 30 }, '2024-03-07 12:30 AM'],
    [false, { hour: 12, minute: 0 }, '2024-03-07 12:00 PM'],
    [false, { hour: 9, minute: 30 }, '2024-03-07 9:30 AM'],
    [true, { hour: 16, minute: 5 }, '2024-03-07 16:05'],
    [true, { hour: 7, minute: 9 }, '2024-03-07 07:09'],
  ])('24-hour clock %s, %o gives %s', (h24, time, text) => {
    setTwentyFourHourClock(h24);
    // The date carries its own 23:59, which must not show up: the day comes from the first
    // argument, the clock time from the second.
    expect(appointmentTimeText(new Date(2024, 2, 7, 23, 59), time)).toBe(text);
  });
});

describe('booking', () => {
  it('books with the picked person, confirms after the write, and keeps the remark', async () => {
    const me = await signedIn(tc, 'consultant', { firstName: 'Kwame', lastName: 'Mensah' });
    // Puts a confirmed link between the consultant and p1 in place before the booking.
    tc.cloud.get(STORE).set(`consultant_user_requests/${linkId(me, 'p1')}`, {
      consultant_id: me,
      user_id: 'p1',
      request_status: 'Confirmed',
    });
    const s = new _AppointmentTabState(
      clinicStateOf({ myUid: me, selectedPatientID: 'p1', selectedName: 'Ama Owusu' }),
    );
    // Opened first, so that dialogOpen being false afterwards shows that book() closed it.
    s.showMakeAppointmentDialog();
    s.remarks = 'Follow-up';
    await s.book();
    expect(toast()?.message).toBe('Successfully Sent Appointment Request');
    expect(s.dialogOpen).toBe(false);
    expect(s.remarks).toBe('Follow-up');
    const [a] = appointments();
    // Comparing the key list with toEqual fixes the order of the fields as well as their set.
    expect(Object.keys(a.data)).toEqual([
      'consultant_id',
      'user_id',
      'appointment_date_time',
      'remarks',
      'consultantName',
      'patientName',
      'created_at',
      'status',
    ]);
    // The date text joins the two picks from beforeEach, 7 March and 16:05. The patient's name is
    // the selectedName of the clinic state.
    expect(a.data).toMatchObject({
      consultant_id: me,
      user_id: 'p1',
      appointment_date_time: '2024-03-07 4:05 PM',
      remarks: 'Follow-up',
      consultantName: 'Kwame Mensah',
      patientName: 'Ama Owusu',
      status: 'pending',
    });
    // Only the shape is checked because the value depends on the current time: a space between
    // date and time, and three decimals.
    expect(a.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it("a patient's booking with nobody picked names no consultant", async () => {
    const me = await signedIn(tc, 'patient', { firstName: 'Ama', lastName: 'Owusu' });
    // With no consultant selected the booking is still written: the id is stored as null, the name
    // and the remark as empty strings.
    const s = new _AppointmentTabState(
      clinicStateOf({ isConsultant: false, myUid: me, myName: 'Ama Owusu', selectedConsultantId: null }),
    );
    await s.book();
    expect(appointments()[0].data).toMatchObject({
      consultant_id: null,
      user_id: me,
      remarks: '',
      consultantName: '',
      patientName: 'Ama Owusu',
    });
  });

  it('a refused write keeps the dialog open and says so', async () => {
    const me = await signedIn(tc, 'consultant');
    // the rules refuse a booking naming two other people
    const s = new _AppointmentTabState(clinicStateOf({ myUid: me }));
    // Swapped in after signing in, so the booking names 'someone' and 'not-me' while the signed-in
    // account is neither of them.
    s.clinic = { ...s.clinic, isConsultant: false, selectedConsultantId: 'someone', myUid: 'not-me' };
    s.showMakeAppointmentDialog();
    await s.book();
    expect(toast()?.message).toBe('Could not send the appointment request');
    expect(s.dialogOpen).toBe(true);
    expect(appointments()).toEqual([]);
  });

  it('date then time: a cancelled date still asks the time; the same date changes nothing', async () => {
    const s = new _AppointmentTabState(clinicStateOf({}));
    // Not awaited here: the promise settles only after both pickers are answered, so awaiting it
    // now would hang.
    let run = s._selectDate();
    await answer(s.pickers, null, { hour: 8, minute: 15 });
    // Null stands for no new date. The time answered in the same run is kept all the same.
    expect(await run).toBeNull();
    expect(AppointmentValues.selectedTime).toEqual({ hour: 8, minute: 15 });
    expect(AppointmentValues.selectedDate).toEqual(new Date(2024, 2, 7));

    run = s._selectDate();
    await answer(s.pickers, new Date(2024, 4, 8), null);
    // A new day is returned as the result, and the cancelled time picker leaves 8:15 from the
    // first run in place.
    expect(await run).toEqual(new Date(2024, 4, 8));
    expect(AppointmentValues.selectedTime).toEqual({ hour: 8, minute: 15 });

    run = s._selectDate();
    await answer(s.pickers, new Date(2024, 4, 8), { hour: 9, minute: 0 });
    // 8 May was already taken by the previous run, so picking it again counts as no change.
    expect(await run).toBeNull();
  });
});

describe('the tab', () => {
  it("lists all of the user's appointments live, and a row opens its details", async () => {
    const me = await signedIn(tc, 'consultant');
    // Three different patients under one consultant. The clinic below has p2 selected, yet all
    // three rows must appear, so the selection does not narrow the list.
    for (const [i, p] of ['p1', 'p2', 'p3'].entries())
      store().set(`appointments/a${i}`, {
        consultant_id: me,
        user_id: p,
        patientName: `Patient ${i}`,
        consultantName: 'Kwame',
        remarks: `remark ${i}`,
        appointment_date_time: '2024-03-07 4:05 PM',
        status: 'pending',
      });
    // Shares patient p1 but belongs to another consultant, so it would show if the list matched on
    // the patient.
    store().set('appointments/other', { consultant_id: 'c2', user_id: 'p1', patientName: 'Not mine' });
    navigator.push(<div />);
    render(<AppointmentTab clinic={clinicStateOf({ myUid: me, selectedPatientID: 'p2' })} />);
    // Checked right after rendering, before the first result has arrived.
    expect(screen.getByTestId('custom-loader')).toBeInTheDocument();
    expect(await screen.findAllByTestId('appointment-row')).toHaveLength(3);
    expect(screen.queryByText('Not mine')).toBeNull();

    // Deleted straight in the store with no action on the page, so the row can vanish only if the
    // list follows the store.
    act(() => store().delete('appointments/a0'));
    await waitFor(() => expect(screen.getAllByTestId('appointment-row')).toHaveLength(2));

    fireEvent.click(screen.getByText('Patient 1'));
    expect(topPage()).toMatchObject({
      route: 'AppointmentsDetails',
      args: { date: '2024-03-07 4:05 PM', remark: 'remark 1', status: 'pending', id: 'a1' },
    });
  });

  it('the dialog row shows the date and the time without AM/PM', async () => {
    render(<AppointmentTab clinic={clinicStateOf({})} />);
    fireEvent.click(screen.getByTestId('make-appointment'));
    expect(await screen.findByText('Make Appointment')).toBeInTheDocument();
    // The anchored pattern fails if PM follows, even though the 12-hour clock is set.
    expect(screen.getByTestId('booking-date')).toHaveTextContent(/^2024-03-07 4:05$/);
  });
});

describe('appointment details', () => {
  // Stores a1 and pushes two pages, so the depth is 2 and a successful change must bring it to 1.
  // The returned state is a separate object with the same props, never rendered, whose methods the
  // tests call directly.
  async function opened(status = 'pending') {
    const me = await signedIn(tc, 'consultant');
    store().set('appointments/a1', {
      consultant_id: me,
      user_id: 'p1',
      appointment_date_time: '2024-03-07 4:05 PM',
      status,
      remarks: 'Follow-up',
    });
    const props = { date: '2024-03-07 4:05 PM', remark: 'Follow-up', status, id: 'a1' };
    navigator.push(<div />);
    navigator.push(<AppointmentsDetails {...props} />);
    return new _AppointmentsDetailsState(props);
  }
  // Undefined once the document is gone.
  const doc = () => store().get('appointments/a1')?.data;

  it.each(['pending', 'complete'])('completing a %s appointment marks it complete and closes', async (st) => {
    const s = await opened(st);
    await s.complete();
    expect(doc()?.status).toBe('complete');
    expect(toast()).toMatchObject({ message: 'Marked as complete!', kind: 'short' });
    expect(navigator.depth).toBe(1);
  });

  it('a change to a removed appointment shows nothing and keeps the page', async () => {
    const s = await opened();
    // Removed behind the open page. The change must then end without throwing, and must not bring
    // the document back.
    store().delete('appointments/a1');
    await s.complete();
    expect(toast()).toBeNull();
    expect(navigator.depth).toBe(2);
    expect(doc()).toBeUndefined();
  });

  it('rescheduling to a new date writes the new time; the same date writes nothing', async () => {
    const s = await opened();
    let run = s._selectDate();
    await answer(s.pickers, new Date(2024, 4, 8), { hour: 9, minute: 30 });
    await run;
    expect(doc()?.appointment_date_time).toBe('2024-05-08 9:30 AM');
    expect(toast()).toMatchObject({ message: 'Rescheduled Successful!', kind: 'short' });
    expect(navigator.depth).toBe(1);

    // The first half left a toast up; clearing it lets the later null prove that no new one came.
    toasts.dismiss();
    // Writes a1 back with its March time, while the shared picked date is still 8 May. Picking 8
    // May is therefore "the same date" as the last pick, not as the appointment's own day.
    const again = await opened();
    run = again._selectDate();
    await answer(again.pickers, new Date(2024, 4, 8), { hour: 11, minute: 0 });
    await run;
    expect(doc()?.appointment_date_time).toBe('2024-03-07 4:05 PM');
    expect(toast()).toBeNull();
    // The time pick is kept even though nothing was written.
    expect(AppointmentValues.selectedTime).toEqual({ hour: 11, minute: 0 });
  });

  it('remove deletes the document, then confirms and closes', async () => {
    const s = await opened();
    await s.remove();
    expect(doc()).toBeUndefined();
    expect(toast()).toMatchObject({ message: 'Removed!', kind: 'short' });
    expect(navigator.depth).toBe(1);
  });

  it('shows its values upper-cased', async () => {
    // The lower-case pm has to come out as PM. The expected text runs together because text
    // content puts no separator between the lines.
    render(<AppointmentsDetails date="2024-03-07 4:05 pm" remark="Follow-up" status="complete" id="x" />);
    expect(screen.getByTestId('appointment-details')).toHaveTextContent(
      'DATE:2024-03-07 4:05 PMREMARK: FOLLOW-UPSTATUS: COMPLETE',
    );
  });
});
