/*
 * Tests the form checks on their own and then whole registrations, from the tab's state object
 * through to the test cloud. A typical case signs a consultant in, fills the form, awaits signup()
 * and looks at the toast, the stored profile and link, the mail in the outbox and the account's
 * password. Forms are shared per clinic state, so a case that needs the same form twice keeps its
 * clinic in a variable.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellCloud, signedIn } from '../../../test/shell_fixtures';
import type { TestCloud } from '../../../test/cloud';
import { clinicStateOf } from '../../../test/clinic_fixture';
import { toastLongMs, toasts } from '../../frame/toast';
import { getAuth } from '../../platform/auth';
import { RegisterPatientTab, _RegisterPatientTabState, registrationRefusal } from './register_patient_tab';
import { AUTH } from '../../../../server/auth/index';
import { OUTBOX } from '../../../../server/dev/index';
import { STORE } from '../../../../server/store/index';

/**
 * Gives the message alone, or null when no toast is up.
 */
const toast = () => toasts.getSnapshot()?.message ?? null;
const flush = () => new Promise((r) => setTimeout(r, 30));

let tc: TestCloud;
const store = () => tc.cloud.get(STORE);

/**
 * Each call makes a new clinic state and with it an empty form.
 */
const clinicOf = (myUid: string) => clinicStateOf({ myUid });

/**
 * Goes through edit() as the page does. Several values carry outer spaces, so a test can tell
 * trimmed from typed text: ' Efua ' must be stored as 'Efua'.
 */
function fill(s: _RegisterPatientTabState, over: Partial<_RegisterPatientTabState['form']> = {}) {
  s.edit((f) =>
    Object.assign(f, {
      firstName: ' Efua ',
      lastName: 'Asante',
      pickedGender: 'Female',
      email: '  efua@example.com ',
      phone: ' 0241234567 ',
      pickedCountry: '🇬🇭    Ghana ',
      state: 'Greater Accra',
      city: 'Accra',
      ...over,
    }),
  );
}

beforeEach(async () => {
  tc = await shellCloud();
  toasts.dismiss();
});
afterEach(async () => {
  cleanup();
  // May still run on the fake timers of a test. Those advance along with real time, so this wait
  // ends, and the real timers are put back afterwards.
  await flush();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  tc.stop();
});

/**
 * A set of values that passes; each case overrides at most one of them. The phone has six
 * characters, the shortest length accepted, and the last three need only be non-empty.
 */
const ok = {
  firstName: 'Efua',
  lastName: 'Asante',
  gender: 'Female',
  email: 'efua@example.com',
  phone: '024123',
  country: 'Choose Country',
  state: 'Choose State',
  city: 'Choose City',
};

describe('the form checks', () => {
  // The phone rows sit on both limits: 5 and 17 characters are refused, 16 pass. An empty phone
  // gets its own message because that check comes before the length check.
  it.each([
    [{ firstName: '' }, 'Please enter first name'],
    [{ lastName: '' }, 'Please enter last name'],
    [{ gender: null }, 'Please enter gender'],
    [{ email: '' }, 'Please enter valid email'],
    [{ email: 'efua@' }, 'Please enter valid email'],
    [{ phone: '' }, 'Please enter phone number'],
    [{ phone: '12345' }, 'Please valid phone number'],
    [{ phone: '12345678901234567' }, 'Please valid phone number'],
    [{ phone: '1234567890123456' }, null],
    [{ country: '' }, 'Please enter country'],
    [{ state: '' }, 'Please enter state'],
    [{ city: '' }, 'Please enter city'],
    [{}, null],
  ])('%o gives %s', (over, message) => {
    expect(registrationRefusal({ ...ok, ...over })).toBe(message);
  });

  it('an untouched form stops at the first name and writes nothing', async () => {
    const me = await signedIn(tc, 'consultant');
    const s = new _RegisterPatientTabState(clinicOf(me));
    await s.signup();
    expect(toast()).toBe('Please enter first name');
    // No link was written either, so the refusal came before any registration.
    expect(store().query({ collection: 'consultant_user_requests' })).toEqual([]);
  });
});

describe('registration', () => {
  it('registers the patient, mails him, links him, and the consultant stays signed in', async () => {
    const me = await signedIn(tc, 'consultant');
    // Gives the consultant the name that the welcome mail is expected to quote.
    store().update(`consultants/${me}`, { firstName: 'Kwame', lastName: 'Mensah' });
    const clinic = clinicOf(me);
    const s = new _RegisterPatientTabState(clinic);
    fill(s);
    // Fakes setTimeout alone, so that the delayed second toast can be reached without waiting.
    // Letting the clock advance by itself keeps any timers inside the registration from stalling.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    await s.signup();
    expect(toast()).toBe('Success! Added patient!');
    // Jumps over the delay that signup() puts between its two messages.
    vi.advanceTimersByTime(toastLongMs);
    expect(toast()).toBe('Successfully Added to Contacts');
    // The account is created in the cloud, so the app's own session does not switch to the new
    // patient.
    expect(getAuth().currentUser?.uid).toBe(me);

    // Found by the trimmed address, although the form held it with leading spaces.
    const [user] = store().query({
      collection: 'users',
      where: [{ field: 'email', value: 'efua@example.com' }],
    });
    // Only outer spaces are removed: the four between the flag and the country name stay.
    expect(user.data).toMatchObject({
      firstName: 'Efua',
      phone: '0241234567',
      scountry: '🇬🇭    Ghana',
      role: 'patient',
    });
    // The password must not end up in the profile; the test can learn it only from the mail.
    expect(user.data).not.toHaveProperty('password');
    expect(user.data).not.toHaveProperty('dateofbirth');
    // Exactly one link may exist for the new patient, and it names this consultant.
    expect(
      store()
        .query({ collection: 'consultant_user_requests', where: [{ field: 'user_id', value: user.id }] })
        .map((d) => d.data.consultant_id),
    ).toEqual([me]);

    const mail = tc.cloud
      .get(OUTBOX)
      .list()
      .find((m) => m.kind === 'mail' && m.recipient === 'efua@example.com')!;
    expect(mail.subject).toBe('Welcome to VLM');
    // The pattern expects two spaces before the colon and a space before the full stop, so a
    // change to the mail's wording breaks it here.
    const password = /default password {2}:(\w+) \./.exec(mail.body)?.[1];
    expect(mail.body).toContain('Dear Efua You have just been added to the contact list of Kwame Mensah');
    // Shows that the mailed password really opens the account, not just that some word was sent.
    expect(await tc.cloud.get(AUTH).checkPassword(user.id, password!)).toBe(true);

    // the text fields and the country are emptied; gender, state and city stay
    expect(s.form).toMatchObject({
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      pickedCountry: '',
      pickedGender: 'Female',
      state: 'Greater Accra',
      city: 'Accra',
    });
    // the form belongs to the clinic state: a new tab on the same clinic sees it
    expect(new _RegisterPatientTabState(clinic).form).toBe(s.form);
    // The emptied form stops at its first check, so a second press does not register the patient
    // again.
    await s.signup();
    expect(toast()).toBe('Please enter first name');
  });

  it('tells the consultant when the welcome mail failed and sends a new password on request', async () => {
    const me = await signedIn(tc, 'consultant');
    // a mail service that cannot be reached
    const settings = tc.cloud.settings as { -readonly [K in keyof typeof tc.cloud.settings]: unknown };
    Object.assign(settings, {
      mailjetBaseUrl: 'http://127.0.0.1:9',
      mailjetApiKey: 'k',
      mailjetApiSecret: 's',
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = new _RegisterPatientTabState(clinicOf(me));
    fill(s);
    await s.signup();
    // A failed mail does not undo the registration: the toast is the usual one, and only
    // unsentWelcome tells the difference.
    expect(toast()).toBe('Success! Added patient!');
    expect(s.unsentWelcome).toMatchObject({ email: 'efua@example.com' });
    // With the service address cleared, the next mail lands in the outbox, where the lines below
    // look for it.
    Object.assign(settings, { mailjetBaseUrl: null });
    await s.resendPassword();
    expect(toast()).toBe('A new password was sent to efua@example.com');
    expect(s.unsentWelcome).toBeNull();
    const mails = tc.cloud
      .get(OUTBOX)
      .list()
      .filter((m) => m.recipient === 'efua@example.com');
    const password = /default password {2}:(\w+) \./.exec(mails[0]!.body)?.[1];
    const uid = store().query({
      collection: 'users',
      where: [{ field: 'email', value: 'efua@example.com' }],
    })[0]!.id;
    // The mail and the account must agree on the password after the resend.
    expect(await tc.cloud.get(AUTH).checkPassword(uid, password!)).toBe(true);
  });

  it('leaving the tab while a registration runs still empties the form when it ends', async () => {
    const me = await signedIn(tc, 'consultant');
    const clinic = clinicOf(me);
    const s = new _RegisterPatientTabState(clinic);
    fill(s);
    // Not awaited: signup() has already checked the form and sent its values when it hands back
    // the promise, so the tab is disposed of while the call is under way.
    const running = s.signup();
    s.dispose();
    await running;
    // A second state on the same clinic shares the form, so it shows what the abandoned one left
    // behind.
    const back = new _RegisterPatientTabState(clinic);
    expect(back.form).toMatchObject({ firstName: '', lastName: '', email: '', phone: '', pickedCountry: '' });
    expect(back.form).toMatchObject({ pickedGender: 'Female', state: 'Greater Accra', city: 'Accra' });
    expect(toast()).toBe('Success! Added patient!');
  });

  it('an address already on file is refused with its reason; the form keeps its contents', async () => {
    const me = await signedIn(tc, 'consultant');
    // Takes the address beforehand, so the registration has to fail in the cloud and not in the
    // form checks.
    await tc.cloud.get(AUTH).createAccount({ email: 'efua@example.com', password: 'secret1' });
    const s = new _RegisterPatientTabState(clinicOf(me));
    fill(s);
    await s.signup();
    expect(toast()).toBe('This email address is already registered');
    // Still has its spaces: signup() trims copies of the text fields, and the form is emptied only
    // after a success.
    expect(s.form.firstName).toBe(' Efua ');
    expect(store().query({ collection: 'consultant_user_requests' })).toEqual([]);
  });

  it('draws the form', () => {
    // Answers each fetch with an empty JSON list, so drawing needs no network. A new Response is
    // made per call because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('[]', { status: 200 })),
    );
    render(<RegisterPatientTab clinic={clinicOf('c1')} />);
    for (const label of ['First Name', 'Last Name', 'Email Address', 'Phone Number'])
      expect(screen.getByLabelText(label)).toBeInTheDocument();
    expect(screen.getByText('Select Gender')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Patient' })).toBeInTheDocument();
  });
});
