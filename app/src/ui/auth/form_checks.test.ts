/*
 * Pins down the sign-up and profile checks, the phone-number rules and the dial-code list. The
 * form checks start from a fully valid set of values and break one or two fields per row,
 * comparing the exact toast. The phone tests concentrate on values just inside and just outside
 * each limit.
 */
import { describe, expect, it } from 'vitest';
import { dobLabelOf, profileCheck, signupCheck, type ProfileValues, type SignupValues } from './form_checks';
import { countsAsPhoneNumber, phoneCodeOf, phoneLengthOk, verificationNumber } from './phone_rules';
import { entryForDialCode, orderedEntries } from './dial_codes';

/**
 * Passes every check as it stands, so a toast in a row below comes from the fields that row
 * changes.
 */
const signup: SignupValues = {
  firstName: 'Ama',
  lastName: 'Mensah',
  gender: 'Female',
  email: 'ama@example.com',
  confirmEmail: 'ama@example.com',
  dobLabel: '4/5/2001',
  phone: '0241234567',
  password: 'secret1',
  country: '🇬🇭    Ghana',
  state: 'Ashanti',
  city: 'Kumasi',
};

describe('signupCheck', () => {
  // Each row holds a name, the changed fields and the expected toast, null meaning accepted. Rows
  // that break two fields fix the order of the checks: with both the e-mail and the date missing,
  // the e-mail toast must win.
  it.each<[string, Partial<SignupValues>, string | null]>([
    ['all filled', {}, null],
    ['first name empty', { firstName: '' }, 'Please enter first name'],
    ['last name empty', { lastName: '' }, 'Please enter last name'],
    ['no gender', { gender: null }, 'Please enter gender'],
    [
      'empty e-mail comes before the date',
      { email: '', dobLabel: 'Date of Birth' },
      'Please enter valid email',
    ],
    ['bad e-mail', { email: 'ama@' }, 'Please enter valid email'],
    ['no birth date', { dobLabel: 'Date of Birth' }, 'Please enter Date of Birth'],
    ['no confirmation', { confirmEmail: '' }, 'Please confirm you email'],
    ['confirmation differs in case only', { confirmEmail: 'Ama@example.com' }, 'Email not matched'],
    ['phone empty', { phone: '' }, 'Please enter phone number'],
    ['phone of 5', { phone: '12345' }, 'Please valid phone number'],
    ['phone of 6', { phone: '123456' }, null],
    ['phone of 16', { phone: '1'.repeat(16) }, null],
    ['phone of 17', { phone: '1'.repeat(17) }, 'Please valid phone number'],
    ['password empty', { password: '' }, 'Please enter password'],
    ['password of 5', { password: '12345' }, 'Password length must be minimum 6 character'],
    ['password of 6', { password: '123456' }, null],
    ['country empty', { country: '' }, 'Please enter country'],
    ['"Choose Country" counts as chosen', { country: 'Choose Country' }, null],
    ['state empty', { state: '' }, 'Please enter state'],
    ['city empty', { city: '' }, 'Please enter city'],
    ['first failure wins', { firstName: '', city: '' }, 'Please enter first name'],
  ])('%s', (_name, change, toast) => {
    // `change` is spread last so that its fields replace the valid ones.
    expect(signupCheck({ ...signup, ...change })).toBe(toast);
  });
});

/**
 * Has no password or confirmation, which the profile check does not ask for. The gender is lower
 * case here and capitalised above; the checks only need it not to be empty.
 */
const profile: ProfileValues = {
  firstName: 'Ama',
  lastName: 'Mensah',
  gender: 'female',
  dobLabel: '4/5/2001',
  email: 'ama@example.com',
  phone: '0241234567',
  country: '🇬🇭    Ghana',
  state: 'Ashanti',
  city: 'Kumasi',
};

describe('profileCheck', () => {
  // The text "null" is not empty, so it passes the first phone check and fails on length, having 4
  // characters where 6 are needed. In the same way "not-an-address" gets past the empty check and
  // fails the format check.
  it.each<[string, Partial<ProfileValues>, string | null]>([
    ['all filled', {}, null],
    ['first name empty', { firstName: '' }, 'Please enter first name'],
    ['last name empty', { lastName: '' }, 'Please enter last name'],
    ['empty gender', { gender: '' }, 'Please enter gender'],
    ['no birth date', { dobLabel: 'Date of Birth' }, 'Please enter Date of Birth'],
    ['e-mail empty', { email: '' }, 'Please enter email'],
    ['stored e-mail invalid', { email: 'not-an-address' }, 'Please enter valid email'],
    ['phone empty', { phone: '' }, 'Please enter phone number'],
    ['no phone stored reads "null"', { phone: 'null' }, 'Please valid phone number'],
    ['country empty', { country: '' }, 'Please enter country'],
    ['state empty', { state: '' }, 'Please enter state'],
    ['city empty', { city: '' }, 'Please enter city'],
  ])('%s', (_name, change, toast) => {
    expect(profileCheck({ ...profile, ...change })).toBe(toast);
  });
});

describe('phone numbers', () => {
  // Plain digits count from 8 up to 11: the rows with 7 and 12 digits are refused. Spaces
  // disqualify a number, and "+233241234567" is refused although "+912345678" is taken.
  it.each([
    ['0241234567', true],
    ['0912345678', true],
    ['+912345678', true],
    ['12345678', true],
    ['12345678901', true],
    ['1234567', false],
    ['123456789012', false],
    ['+233241234567', false],
    ['024 123 4567', false],
    ['ama@example.com', false],
  ])('"%s" counts as a phone number in the e-mail field: %s', (text, yes) => {
    expect(countsAsPhoneNumber(text)).toBe(yes);
  });

  // One leading zero is dropped before the dial code is put in front, so "0241234567" and
  // "241234567" give the same number. Only one goes: "00123456" keeps its second zero and becomes
  // "+910123456".
  it.each([
    ['+233', '0241234567', '+233241234567'],
    ['+233', '241234567', '+233241234567'],
    ['+91', '00123456', '+910123456'],
  ])('%s with %s is sent as %s', (dial, typed, sent) => {
    expect(verificationNumber(dial, typed)).toBe(sent);
  });

  it('takes 6 to 16 characters', () => {
    // Tests both limits from each side: 5 and 17 fail, 6 and 16 pass.
    expect([5, 6, 16, 17].map((n) => phoneLengthOk('1'.repeat(n)))).toEqual([false, true, true, false]);
  });

  it('lists favourites first: "+233" and "GN" give Ghana then Guinea', () => {
    // The two favourites match in different ways, "+233" by dial code and "GN" by ISO code, and
    // the result must follow the order given.
    const list = orderedEntries(['+233', 'GN']);
    expect(list.slice(0, 2).map((e) => [e.code, e.dialCode])).toEqual([
      ['GH', '+233'],
      ['GN', '+224'],
    ]);
    // A favourite is moved to the front, not copied, so Ghana must not turn up again among the
    // rest.
    expect(list.filter((e) => e.code === 'GH')).toHaveLength(1);
    // A loose lower bound, so the test does not depend on the library's exact number of countries.
    expect(list.length).toBeGreaterThan(200);
    // The name comes from the runtime's English region names; without them it would fall back to
    // "IN" and this would fail.
    expect(entryForDialCode('+91', ['+91', 'IN'])).toMatchObject({ code: 'IN', name: 'India' });
  });

  it('reads a dial code as its number', () => {
    // The plus sign is optional in the input and the result is a number, not text.
    expect([phoneCodeOf('+91'), phoneCodeOf('233')]).toEqual([91, 233]);
  });

  it('labels a birth date day first without leading zeros', () => {
    // Month index 4 is May, hence the 5 in the label.
    expect(dobLabelOf(new Date(2001, 4, 4))).toBe('4/5/2001');
  });
});
