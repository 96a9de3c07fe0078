// The phone-number library's country data: only the screens with a dial-code picker load it.
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import type { DialCodeEntry } from './phone_rules';

let names: Intl.DisplayNames | null = null;
function countryName(code: string): string {
  try {
    names ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return names.of(code) ?? code;
  } catch {
    return code;
  }
}

let allEntries: DialCodeEntry[] | null = null;

/** Every country the phone-number library knows, by name. */
export function dialCodeEntries(): DialCodeEntry[] {
  allEntries ??= getCountries()
    .map((code: CountryCode) => ({
      code,
      dialCode: `+${getCountryCallingCode(code)}`,
      name: countryName(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return allEntries;
}

/** A favourite is a dial code ("+233") or an ISO code ("GN"); its entries come first, in the favourites' order. */
export function orderedEntries(favorites: string[]): DialCodeEntry[] {
  const entries = dialCodeEntries();
  const first: DialCodeEntry[] = [];
  for (const f of favorites) {
    for (const e of entries) {
      if ((e.dialCode === f || e.code === f) && !first.includes(e)) first.push(e);
    }
  }
  return [...first, ...entries.filter((e) => !first.includes(e))];
}

/** The entry a dial code starts the picker on: the favourite with that code, else the first country with it. */
export function entryForDialCode(dialCode: string, favorites: string[] = []): DialCodeEntry | undefined {
  return orderedEntries(favorites).find((e) => e.dialCode === dialCode);
}
