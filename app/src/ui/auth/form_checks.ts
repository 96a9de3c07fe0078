/*
 * Validates the values of the sign-up and profile forms and gives the toast for the first problem,
 * or null when all is well. Both checks are plain functions of the values passed in, so the caller
 * shows the toast. The order of the `if` lines decides which message a user sees when several
 * fields are wrong.
 */
import { validateEmail } from '../../utils/common_logics';
import { phoneLengthOk } from './phone_rules';

/**
 * Doubles as the mark for "no date chosen": both checks compare the label with exactly this text,
 * so an empty label would pass as a date.
 */
export const dobLabelInitial = 'Date of Birth';

/** "d/m/yyyy", day first, no leading zeros. */
export function dobLabelOf(d: Date): string {
  // `getMonth()` counts from 0, so 4 May 2001 has month 4 and gives "4/5/2001".
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export interface SignupValues {
  firstName: string;
  lastName: string;
  gender: string | null;
  email: string;
  confirmEmail: string;
  dobLabel: string;
  phone: string;
  password: string;
  country: string;
  state: string;
  city: string;
}

/** The sign-up's checks in order; the first failing one gives its toast. */
export function signupCheck(v: SignupValues): string | null {
  if (v.firstName === '') return 'Please enter first name';
  if (v.lastName === '') return 'Please enter last name';
  // Catches both null and an empty string.
  if (!v.gender) return 'Please enter gender';
  // An empty address gets this same toast; `profileCheck` has a separate one for it.
  if (!validateEmail(v.email)) return 'Please enter valid email';
  if (v.dobLabel === dobLabelInitial) return 'Please enter Date of Birth';
  if (v.confirmEmail === '') return 'Please confirm you email';
  if (v.confirmEmail !== v.email) return 'Email not matched';
  if (v.phone === '') return 'Please enter phone number';
  if (!phoneLengthOk(v.phone)) return 'Please valid phone number';
  if (v.password === '') return 'Please enter password';
  // 5 characters are refused, 6 accepted.
  if (v.password.length <= 5) return 'Password length must be minimum 6 character';
  if (v.country === '') return 'Please enter country';
  if (v.state === '') return 'Please enter state';
  if (v.city === '') return 'Please enter city';
  return null;
}

export interface ProfileValues {
  firstName: string;
  lastName: string;
  gender: string | null;
  dobLabel: string;
  email: string;
  phone: string;
  country: string;
  state: string;
  city: string;
}

/** The profile's checks in order; the first failing one gives its toast. */
export function profileCheck(v: ProfileValues): string | null {
  if (v.firstName === '') return 'Please enter first name';
  if (v.lastName === '') return 'Please enter last name';
  if (!v.gender) return 'Please enter gender';
  if (v.dobLabel === dobLabelInitial) return 'Please enter Date of Birth';
  if (v.email === '') return 'Please enter email';
  if (!validateEmail(v.email)) return 'Please enter valid email';
  if (v.phone === '') return 'Please enter phone number';
  // Reached only with some text present; a phone reading "null" stops here, as 4 characters are
  // too few.
  if (!phoneLengthOk(v.phone)) return 'Please valid phone number';
  if (v.country === '') return 'Please enter country';
  if (v.state === '') return 'Please enter state';
  if (v.city === '') return 'Please enter city';
  return null;
}
