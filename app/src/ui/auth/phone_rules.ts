/** What the e-mail field takes for a phone number: 8 to 11 digits, optionally after "+9" or "09". */
const phoneNumberPattern = /^(?:[+0]9)?[0-9]{8,11}$/;

export function countsAsPhoneNumber(text: string): boolean {
  return phoneNumberPattern.test(text);
}

/** Phone fields take 6 to 16 characters, both included. */
export function phoneLengthOk(phone: string): boolean {
  return phone.length >= 6 && phone.length <= 16;
}

/**
 * The number sent for SMS verification: the dial code, then the number as
 * typed with one trunk "0" removed (a local number typed as 024... is +23324...).
 * The stored number stays as typed.
 */
export function verificationNumber(dialCode: string, phone: string): string {
  return dialCode + (phone.startsWith('0') ? phone.slice(1) : phone);
}

/** One entry of the dial-code picker. */
export interface DialCodeEntry {
  /** ISO 3166 code, e.g. "GH" */
  code: string;
  /** e.g. "+233" */
  dialCode: string;
  /** e.g. "Ghana" */
  name: string;
}

/** The dial code's digits as a number, a leading plus accepted ("+91" gives 91). */
export function phoneCodeOf(dialCode: string): number {
  return Number.parseInt(dialCode.replace(/^\+/, ''), 10);
}
