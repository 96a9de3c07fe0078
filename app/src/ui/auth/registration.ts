import { Country } from '../../model/country';
import { UserModel } from '../../model/user_model';
import { utcDateTimeText } from '../../utils/date_time';
import { phoneCodeOf, type DialCodeEntry } from './phone_rules';

/** The `Country` record of the dial code picked: its country's name and ISO code. */
export function countryOfEntry(entry: DialCodeEntry | undefined, dialCode: string): Country {
  return new Country().rebuild((b) => {
    b.id = 0;
    b.sortname = entry?.code ?? 'IN';
    b.name = entry?.name ?? 'India';
    b.image = '';
    b.phonecode = phoneCodeOf(dialCode);
  });
}

/** What the sign-up and the profile put in a registration record. */
export interface RegistrationInput {
  firstName: string;
  lastName: string;
  gender: string | null;
  email: string;
  phone: string;
  /** the sign-up's password; the profile has none */
  password?: string;
  country: string;
  state: string;
  city: string;
  dateOfBirth: Date;
}

/** The `UserModel` of a patient: texts as taken, times as UTC date-time texts. */
export function registrationRecord(v: RegistrationInput, country: Country): UserModel {
  return new UserModel().rebuild((b) => {
    b.firstName = v.firstName;
    b.lastName = v.lastName;
    b.gender = v.gender ?? '';
    b.email = v.email;
    if (v.password !== undefined) b.password = v.password;
    b.phone = v.phone;
    b.role = 'patient';
    b.city = v.city;
    b.state = v.state;
    b.scountry = v.country;
    b.dateofbirth = utcDateTimeText(v.dateOfBirth);
    b.country = country.toBuilder();
    b.createdAt = utcDateTimeText(new Date());
  });
}
