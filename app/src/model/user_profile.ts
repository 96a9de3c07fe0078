/*
 * Turns a stored profile map into a typed record, reading key by key through `JsonReader`, so one
 * value of a wrong kind fails the whole profile.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** A `users` or `consultants` document: a person's profile. The password is never kept. */
export class UserModelNew {
  uid: string | null = null;
  profilePicture: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  gender: string | null = null;
  email: string | null = null;
  /** "null" when the document has no phone */
  phone = 'null';
  state: string | null = null;
  city: string | null = null;
  role: string | null = null;
  scountry: string | null = null;
  dateofbirth: Date | null = null;

  constructor(init: Partial<UserModelNew> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserModelNew {
    // Absent maps are not allowed here, so null throws `RecordReadError` instead of giving an
    // empty profile.
    const r = new JsonReader('UserModelNew', json);
    const m = new UserModelNew({
      uid: r.text('uid'),
      profilePicture: r.text('profilePicture'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      gender: r.text('gender'),
      email: r.text('email'),
      phone: r.textForm('phone'),
    });
    // The result is dropped; the call only makes a password that is not a text fail the read.
    r.text('password');
    const state = r.textForm('state');
    const city = r.textForm('city');
    m.role = r.text('role');
    const scountry = r.textForm('scountry');
    m.dateofbirth = r.dateTime('dateofbirth');
    // `textForm` gives 'null' for a missing key, so that text becomes a real null; 42 stays '42'.
    m.city = city === 'null' ? null : city;
    m.state = state === 'null' ? null : state;
    m.scountry = scountry === 'null' ? null : scountry;
    return m;
  }
}
