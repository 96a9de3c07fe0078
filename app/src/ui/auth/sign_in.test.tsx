/*
 * Drives the state objects of the e-mail login, phone login, forgot-password and sign-up screens
 * directly, without rendering their forms, against a test cloud started afresh for every case. The
 * cases fill the controller fields, call a method such as login, submit, signup or signIn, and
 * read the outcome from the toast, the navigator's pages, the current auth user and the cloud's
 * stored documents. SMS codes are read back through lastSmsCode, so a case can answer its own
 * dialog with the right or a wrong code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { createTestUser, lastSmsCode, signInAs } from '../../../test/auth_helpers';
import { navigator } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import { authReady, getAuth, signInWithEmailAndPassword, signOut } from '../../platform/auth';
import { currentTimeInMinutes } from '../chat/chat_time';
import { _EmailLoginState } from './email_login';
import { _MoblieLoginState } from './mobile_login';
import { _ForgotPasswordScreenV2State } from './forgot_password_screen';
import { _SignupScreenV2State } from './signup_screen';
import type { PhoneCodeSignInState } from './phone_verification';
import { OUTBOX } from '../../../../server/dev/index';
import { STORE } from '../../../../server/store/index';

let tc: TestCloud;

// The navigator and the toasts are shared modules that outlive a case, so both are cleared here;
// otherwise a message or shell page from the previous case could satisfy the next one. The pushed
// page is not the shell, so shellRole() gives undefined until a sign-in succeeds.
beforeEach(async () => {
  localStorage.clear();
  tc = startTestCloud();
  navigator.reset();
  navigator.push(<div>sign-in page</div>);
  toasts.dismiss();
  await authReady(getAuth());
});
afterEach(() => tc.stop());

const toast = () => toasts.getSnapshot()?.message ?? null;
/**
 * A function rather than a constant, because tc is replaced before every case.
 */
const store = () => tc.cloud.get(STORE);

/** The shell's role flag when the shell is the only page, else undefined. */
function shellRole(): boolean | undefined {
  const pages = navigator.pages;
  // Entering the shell has to replace the sign-in page: a shell pushed on top of it would leave
  // two pages and count as not entered.
  if (pages.length !== 1) return undefined;
  const { route, args } = pages[0];
  // false means a patient's shell and true a consultant's, so "no shell" has to be undefined and
  // not false.
  return route === 'BottomNavigatorScreenV2' ? (args as { isConsultant: boolean }).isConsultant : undefined;
}

/**
 * The auth account and the profile hold the number in different forms: 0241234567 becomes
 * +233241234567 on the account, with one leading 0 dropped, while the profile keeps 0241234567.
 * `extra` is spread last and so overrides the defaults.
 */
async function patient(phone = '0241234567', extra: Record<string, unknown> = {}) {
  return createTestUser(tc, {
    email: 'ama@example.com',
    password: 'secret1',
    phone: '+233' + phone.replace(/^0/, ''),
    role: 'patient',
    profile: { phone, firstName: 'Ama', ...extra },
  });
}

describe('EmailLogin', () => {
  // Blank input counts as empty, and lengths are taken after trimming: ' 12345 ' is seven
  // characters as typed but five trimmed, one short of the minimum of six.
  it.each([
    ['', 'secret1', 'Please enter email'],
    ['   ', 'secret1', 'Please enter email'],
    ['ama@', 'secret1', 'Please enter valid email or phonenumber'],
    ['+233241234567', 'secret1', 'Please enter valid email or phonenumber'],
    ['1234567', 'secret1', 'Please enter valid email or phonenumber'],
    ['ama@example.com', '  ', 'Please enter password'],
    ['ama@example.com', ' 12345 ', 'Password lenght should be 6 character minimum'],
  ])('"%s" / "%s" is refused with "%s", the form kept', async (email, password, message) => {
    const s = new _EmailLoginState();
    s.emailController = email;
    s.passwordController = password;
    await s.login();
    expect(toast()).toBe(message);
    expect(s.isLoading).toBe(false);
    // Trimming must not be written back: the fields still hold the spaces the user typed.
    expect([s.emailController, s.passwordController]).toEqual([email, password]);
    expect(getAuth().currentUser).toBeNull();
  });

  it('signs a patient in by e-mail, records the sign-in and enters the shell as a patient', async () => {
    const u = await patient();
    // The leftover `stale` field is there to show that a sign-in replaces the tracker document
    // instead of merging into it; the exact key list below would otherwise contain it.
    store().set(`logintracker/${u.uid}`, { userid: u.uid, stale: true });
    const s = new _EmailLoginState();
    s.emailController = ' ama@example.com ';
    s.passwordController = ' secret1 ';
    const before = currentTimeInMinutes();
    await s.login();
    expect(shellRole()).toBe(false);
    expect(s.isLoading).toBe(false);
    // The tracker may be written after login() has resolved, so the case polls for it.
    await vi.waitFor(() => expect(store().get(`logintracker/${u.uid}`)?.data.last_login).toBeDefined());
    const tracker = store().get(`logintracker/${u.uid}`)!.data;
    expect(Object.keys(tracker).sort()).toEqual(['isDoctor', 'last_login', 'userid']);
    expect(tracker).toMatchObject({ userid: u.uid, isDoctor: false });
    // Both values are whole-clock readings that may coincide, hence "or equal".
    expect(tracker.last_login as number).toBeGreaterThanOrEqual(before);
  });

  it('enters as a consultant, and counts a uid found in both collections as a patient', async () => {
    const doc = await createTestUser(tc, {
      email: 'doc@example.com',
      password: 'secret1',
      role: 'consultant',
    });
    const s = new _EmailLoginState();
    s.emailController = 'doc@example.com';
    s.passwordController = 'secret1';
    await s.login();
    expect(shellRole()).toBe(true);
    await vi.waitFor(() => expect(store().get(`logintracker/${doc.uid}`)?.data.isDoctor).toBe(true));

    // Second half: the same uid now gets a `users` document as well, and the same state object,
    // its fields still filled, logs in again. The patient role has to win.
    await signOut(getAuth());
    store().set(`users/${doc.uid}`, { uid: doc.uid, role: 'patient' });
    await s.login();
    expect(shellRole()).toBe(false);
  });

  it('signs in with the registered phone number and the password, as typed', async () => {
    const u = await patient();
    const s = new _EmailLoginState();
    // Typed in the form the profile holds, not in the +233 form of the auth account.
    s.emailController = '0241234567';
    s.passwordController = 'secret1';
    await s.login();
    expect(getAuth().currentUser?.uid).toBe(u.uid);
    expect(shellRole()).toBe(false);
  });

  it.each([
    ['0209999999', 'secret1', "Phonenumber doesn't exists"],
    ['ama@example.com', 'wrong12', 'Wrong password provided for that user'],
    ['0241234567', 'wrong12', 'Wrong password provided for that user'],
    ['kofi@example.com', 'secret1', 'No user found for that email'],
  ])('%s / %s shows "%s" and stays on the form', async (email, password, message) => {
    await patient();
    const s = new _EmailLoginState();
    s.emailController = email;
    s.passwordController = password;
    await s.login();
    expect(toast()).toBe(message);
    expect(s.isLoading).toBe(false);
    expect(getAuth().currentUser).toBeNull();
    expect(shellRole()).toBeUndefined();
  });

  it('an account without a profile document is refused and signed out', async () => {
    await createTestUser(tc, { email: 'admin@example.com', password: 'secret1' });
    const s = new _EmailLoginState();
    s.emailController = 'admin@example.com';
    s.passwordController = 'secret1';
    await s.login();
    expect(toast()).toBe('Admin cannot login in this app');
    // The password was correct, so a null user here means that the session was ended again after
    // the profile lookup.
    expect(getAuth().currentUser).toBeNull();
    expect(shellRole()).toBeUndefined();
  });
});

/**
 * Submits the number and waits for the code dialog, which is opened by the codeSent callback of
 * verifyPhone.
 */
async function codeFlow(s: PhoneCodeSignInState, typed: string) {
  s.phoneController = typed;
  await s.submit();
  await vi.waitFor(() => expect(s.dialogs).toHaveLength(1));
}

// Runs the shared phone-code cases on both screens. `make` is a factory so that no state carries
// over between cases; the third column is the dial code a screen starts with.
describe.each([
  ['MoblieLogin', () => new _MoblieLoginState(), '+233'],
  ['ForgotPasswordScreenV2', () => new _ForgotPasswordScreenV2State(), '+91'],
])('%s', (_name, make, initialDial) => {
  // Five and seventeen digits fail the length check; the last number passes it and is turned away
  // by checkUserExists, as no account holds it.
  it.each([
    ['', 'Please enter phone number'],
    ['12345', 'Please enter valid phone number'],
    ['1'.repeat(17), 'Please enter valid phone number'],
    ['0200000000', 'User with this number not exists'],
  ])('"%s" is refused with "%s"', async (typed, message) => {
    await patient();
    const s = make();
    expect(s.dialCode).toBe(initialDial);
    s.phoneController = typed;
    await s.submit();
    expect(toast()).toBe(message);
    expect(s.dialogs).toHaveLength(0);
  });

  it("another document naming the holder's number changes nothing: the holder gets his code", async () => {
    await patient();
    // Written straight to the store, so two documents now carry 0241234567. The lookup still has
    // to answer 'one', or checkUserExists would refuse the real holder.
    store().set('users/twin', { uid: 'twin', phone: '0241234567' });
    const s = make();
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    s.phoneController = '0241234567';
    await s.submit();
    expect(s.dialogs).toHaveLength(1);
  });

  it('sends the code to the dial code and the number without its trunk 0; a wrong code reopens the dialog, the right one signs in', async () => {
    const u = await patient();
    const s = make();
    // Needed for the forgot-password screen, which starts at +91; the test account's number is
    // under +233.
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    await codeFlow(s, ' 0241234567 ');
    expect(s.phoneNumber).toBe('0241234567');
    const code = lastSmsCode(tc, '+233241234567')!;
    expect(code).toMatch(/^\d{6}$/);
    const firstKey = s.dialogs[0].key;
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the real one.
    s.smsCode = code === '000000' ? '111111' : '000000';
    await s.signIn();
    expect(s.dialogs).toHaveLength(1);
    // A changed key shows that the dialog was closed and opened anew, which gives an empty field,
    // and not merely left standing.
    expect(s.dialogs[0].key).not.toBe(firstKey);
    expect(getAuth().currentUser).toBeNull();
    // No new code is requested: the one sent first still works after a wrong attempt.
    s.smsCode = code;
    await s.signIn();
    expect(s.dialogs).toHaveLength(0);
    expect(getAuth().currentUser?.uid).toBe(u.uid);
    expect(shellRole()).toBe(false);
  });

  it('a second "Login" while the first is under way sends no second code', async () => {
    await patient();
    const s = make();
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    s.phoneController = '0241234567';
    // The first submit() sets `requesting` before it awaits anything, so the second call, made in
    // the same tick, returns at once.
    await Promise.all([s.submit(), s.submit()]);
    const outbox = tc.cloud.get(OUTBOX);
    expect(outbox.list().filter((m) => m.kind === 'sms')).toHaveLength(1);
    expect(s.dialogs).toHaveLength(1);
  });

  it('"Done" does not let a session already signed in skip the code', async () => {
    await patient();
    const other = await createTestUser(tc, {
      email: 'kofi@example.com',
      password: 'secret1',
      role: 'patient',
    });
    const s = make();
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    await codeFlow(s, '0241234567');
    // Signs in somebody else after the code was sent, so a current user exists when "Done" is
    // tapped.
    await signInAs(other);
    s.smsCode = 'nope';
    s.onDone();
    // onDone() returns nothing to await, so the case polls. Dialog keys start at 1; a higher key
    // means the bad code was really checked and refused, and the dialog reopened.
    await vi.waitFor(() => expect(s.dialogs[0].key).toBeGreaterThan(1));
    expect(shellRole()).toBeUndefined();
  });
});

describe('SignupScreenV2', () => {
  // A form that passes every check. Months count from 0, so the date is 4 May 2001; it goes
  // through pickDate because that sets the date and its label together.
  function filled(): _SignupScreenV2State {
    const s = new _SignupScreenV2State();
    s.firstNameController = 'Efua';
    s.lastNameController = 'Owusu';
    s.selectedGender = 'Female';
    s.pickDate(new Date(2001, 4, 4));
    s.emailController = 'efua@example.com';
    s.confirmEmailController = 'efua@example.com';
    s.phoneController = '0551234567';
    s.passwordController = 'secret12';
    s.pickedCountry = '🇬🇭    Ghana';
    s.pickedState = 'Ashanti';
    s.pickedCity = 'Kumasi';
    return s;
  }

  // Each row clashes in one value: the first account shares just the phone with the form, the
  // second just the e-mail address.
  it.each([
    ['phone', 'x@example.com', { phone: '0551234567' }, 'User number already exists'],
    ['e-mail', 'efua@example.com', {}, 'User email already exists'],
  ])('refuses a %s already held', async (_what, account, profile, message) => {
    await createTestUser(tc, { email: account, password: 'secret1', role: 'patient', profile });
    const s = filled();
    await s.signup();
    expect(toast()).toBe(message);
    expect(s.dialogs).toHaveLength(0);
  });

  it('goes on with an address that another account only wrote into its profile', async () => {
    const profile = { email: 'efua@example.com' };
    await createTestUser(tc, { email: 'x@example.com', password: 'secret1', role: 'patient', profile });
    const s = filled();
    await s.signup();
    await vi.waitFor(() => expect(s.dialogs).toHaveLength(1));
    expect(toast()).not.toBe('User email already exists');
  });

  it('verifies the phone, writes the users document, completes the account and enters as a patient', async () => {
    const s = filled();
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    await s.signup();
    await vi.waitFor(() => expect(s.dialogs).toHaveLength(1));
    const code = lastSmsCode(tc, '+233551234567')!;
    s.smsCode = code === '000000' ? '111111' : '000000';
    await s.signIn();
    expect(s.codeErrorText).toBe('Invalid Code');
    expect(s.dialogs).toHaveLength(1);
    s.smsCode = code;
    // The wrong code left verifiedUid null, so "Done" takes the signIn() path here.
    s.onDone();
    await vi.waitFor(() => expect(shellRole()).toBe(false));
    const uid = getAuth().currentUser!.uid;
    const data = store().get(`users/${uid}`)!.data;
    // `country` comes from the dial-code entry and is compared as JSON text, so its key order
    // matters; `scountry` is the location picker's text, kept with its flag and spaces.
    expect(data).toMatchObject({
      uid,
      role: 'patient',
      firstName: 'Efua',
      lastName: 'Owusu',
      gender: 'Female',
      phone: '0551234567',
      email: 'efua@example.com',
      country: '{"sortname":"GH","image":"","name":"Ghana","phonecode":233,"id":0}',
      scountry: '🇬🇭    Ghana',
      state: 'Ashanti',
      city: 'Kumasi',
      dateofbirth: s.userModel!.dateofbirth,
    });
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // The typed password belongs to the auth account and must not reach the document.
    expect(data).not.toHaveProperty('password');

    // Signing in afresh with e-mail and password proves that both were set on the account the
    // phone code had created.
    await signOut(getAuth());
    const again = await signInWithEmailAndPassword(getAuth(), 'efua@example.com', 'secret12');
    expect(again.user.uid).toBe(uid);
  });

  it('shows the failed verification the Part way, for any cause', async () => {
    const s = filled();
    // Trimming leaves the inner spaces, so this number passes the form check and fails at the
    // verification request. The leading space in the expected message is part of it.
    s.phoneController = '05 5123 4567';
    await s.signup();
    await vi.waitFor(() => expect(toast()).toBe(' The format of the phone number provided is incorrect.'));
    expect(s.dialogs).toHaveLength(0);
  });
});
