/*
 * Defines the registration record as a frozen value, together with the builder through which
 * changed copies are made. One ordered list of field names drives comparison, hashing, printing,
 * serialisation and the unpacking of a value into a builder. A change goes from a value to its
 * builder, which copies the fields on first access, and then through build to a new value. The
 * nested country follows the same path with a builder of its own.
 */
import { Country, CountryBuilder } from './country';
import { serializers } from './serializers';
import {
  BuiltValueNestedFieldError,
  fieldHash,
  hashFields,
  ToStringHelper,
  type StructuredSerializer,
} from './value_support';

/**
 * The fields that hold plain text. country is kept apart because it is a value in the record and a
 * builder in the builder, so it needs its own branch wherever the fields are walked.
 */
type TextField =
  | 'uid'
  | 'firstName'
  | 'lastName'
  | 'password'
  | 'role'
  | 'gender'
  | 'phone'
  | 'city'
  | 'scountry'
  | 'createdAt'
  | 'dateofbirth'
  | 'state'
  | 'email';

export type UserModelFields = { [K in TextField]: string | null } & { country: Country | null };

/** Field order: equality, hash, printable form and serialisation follow it. */
const order = [
  'uid',
  'firstName',
  'country',
  'lastName',
  'password',
  'role',
  'gender',
  'phone',
  'city',
  'scountry',
  'createdAt',
  'dateofbirth',
  'state',
  'email',
] as const satisfies readonly (keyof UserModelFields)[];

/** Wire keys; `uid` is never serialised. */
const wireKeys: Partial<Record<keyof UserModelFields, string>> = { createdAt: 'created_at' };

/** The registration record of one person. Immutable; every field optional. */
export class UserModel implements Readonly<UserModelFields> {
  readonly uid: string | null;
  readonly firstName: string | null;
  readonly country: Country | null;
  readonly lastName: string | null;
  readonly password: string | null;
  readonly role: string | null;
  readonly gender: string | null;
  readonly phone: string | null;
  readonly city: string | null;
  readonly scountry: string | null;
  readonly createdAt: string | null;
  readonly dateofbirth: string | null;
  readonly state: string | null;
  readonly email: string | null;

  /**
   * Missing and undefined fields both become null, so the rest of the class tests for null alone.
   * An empty text is kept, which makes { city: '' } differ from a record without a city.
   */
  constructor(fields: Partial<UserModelFields> = {}) {
    this.uid = fields.uid ?? null;
    this.firstName = fields.firstName ?? null;
    this.country = fields.country ?? null;
    this.lastName = fields.lastName ?? null;
    this.password = fields.password ?? null;
    this.role = fields.role ?? null;
    this.gender = fields.gender ?? null;
    this.phone = fields.phone ?? null;
    this.city = fields.city ?? null;
    this.scountry = fields.scountry ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.dateofbirth = fields.dateofbirth ?? null;
    this.state = fields.state ?? null;
    this.email = fields.email ?? null;
    // The freeze covers this object's own fields and must come last, since assignments after it
    // would throw.
    Object.freeze(this);
  }

  toBuilder(): UserModelBuilder {
    const b = new UserModelBuilder();
    b.replace(this);
    return b;
  }

  /**
   * Returns this same object when `update` touches no property; otherwise the result is a new
   * object, even if its fields are equal.
   */
  rebuild(update: (b: UserModelBuilder) => void): UserModel {
    return this.toBuilder().update(update).build();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof UserModel)) return false;
    // Texts are compared by ===, countries by their own equals, so two separately built countries
    // with the same content match. uid and password count here although the printed form leaves
    // them out.
    return order.every((k) =>
      k === 'country'
        ? this.country === other.country || (this.country !== null && this.country.equals(other.country))
        : this[k] === other[k],
    );
  }

  get hashCode(): number {
    // Covers the same fields as equals, so equal records hash alike. A null field adds a fixed
    // hash and the country adds its own hashCode.
    return hashFields(order.map((k) => fieldHash(this[k])));
  }

  /** The printable form; the password is never shown. */
  toString(): string {
    // Creating the helper raises an indentation shared by all printing and its toString lowers it
    // again, so each helper needs exactly one closing call. A country printed inside add does the
    // same in between.
    const h = new ToStringHelper('UserModel');
    for (const k of order) if (k !== 'uid' && k !== 'password') h.add(k, this[k]);
    return h.toString();
  }

  /** The compact JSON text of the whole record. */
  toJson(): string {
    // This module and the serialisers module import each other. That works because the registry is
    // read here at call time and takes its entries as a function, so neither needs the other's
    // exports while loading. Unlike the printed form, the JSON includes the password.
    return JSON.stringify(serializers.serializeWith(UserModel.serializer, this));
  }

  static readonly serializer: StructuredSerializer<UserModel> = {
    wireName: 'UserModel',
    type: UserModel,
    // Emits a flat list of alternating keys and values, such as ['firstName', 'Ama', 'created_at',
    // 't']; the registry's plugin then pairs them into an object. Each key must be followed by its
    // value or the later pairs shift.
    serialize(s, u) {
      const out: unknown[] = [];
      for (const k of order) {
        // Null fields are left out rather than written as null, so the ! on country below holds.
        if (k === 'uid' || u[k] === null) continue;
        out.push(
          wireKeys[k] ?? k,
          k === 'country' ? s.serializeWith(Country.serializer, u.country!) : s.serialize(u[k]),
        );
      }
      return out;
    },
  };
}

type BuilderFields = { [K in TextField]: string | null } & { country: CountryBuilder | null };

/** Builder of `UserModel`: wraps a value until a property is first read or written. */
export class UserModelBuilder {
  /**
   * When this is set, it is the builder's whole state and `fields` may be out of date. When it is
   * null, `fields` holds the state. A new builder starts with null here and blank fields.
   */
  private $v: UserModel | null = null;
  private fields: BuilderFields = UserModelBuilder.blank();

  private static blank(): BuilderFields {
    return {
      uid: null,
      firstName: null,
      country: null,
      lastName: null,
      password: null,
      role: null,
      gender: null,
      phone: null,
      city: null,
      scountry: null,
      createdAt: null,
      dateofbirth: null,
      state: null,
      email: null,
    };
  }

  /**
   * Gives the fields for reading or writing, unpacking the wrapped value first. All property
   * accessors go through here, so even a read ends the wrapped state and makes the next build
   * create a new object.
   */
  private get $this(): BuilderFields {
    const v = this.$v;
    if (v !== null) {
      // Starts from a blank set, so nothing left in the old `fields` carries over.
      const f = UserModelBuilder.blank();
      for (const k of order) {
        if (k === 'country') f.country = v.country?.toBuilder() ?? null;
        else f[k] = v[k];
      }
      this.fields = f;
      // Without this, the next access would unpack the value again and lose whatever had been
      // written in the meantime.
      this.$v = null;
    }
    return this.fields;
  }

  get uid(): string | null {
    return this.$this.uid;
  }
  set uid(v: string | null) {
    this.$this.uid = v;
  }
  get firstName(): string | null {
    return this.$this.firstName;
  }
  set firstName(v: string | null) {
    this.$this.firstName = v;
  }
  /** The nested country's builder, or null when there is none. */
  get country(): CountryBuilder | null {
    return this.$this.country;
  }
  /**
   * Stores the builder itself, not a copy, so later changes to it still reach the next build.
   */
  set country(v: CountryBuilder | null) {
    this.$this.country = v;
  }
  get lastName(): string | null {
    return this.$this.lastName;
  }
  set lastName(v: string | null) {
    this.$this.lastName = v;
  }
  get password(): string | null {
    return this.$this.password;
  }
  set password(v: string | null) {
    this.$this.password = v;
  }
  get role(): string | null {
    return this.$this.role;
  }
  set role(v: string | null) {
    this.$this.role = v;
  }
  get gender(): string | null {
    return this.$this.gender;
  }
  set gender(v: string | null) {
    this.$this.gender = v;
  }
  get phone(): string | null {
    return this.$this.phone;
  }
  set phone(v: string | null) {
    this.$this.phone = v;
  }
  get city(): string | null {
    return this.$this.city;
  }
  set city(v: string | null) {
    this.$this.city = v;
  }
  get scountry(): string | null {
    return this.$this.scountry;
  }
  set scountry(v: string | null) {
    this.$this.scountry = v;
  }
  get createdAt(): string | null {
    return this.$this.createdAt;
  }
  set createdAt(v: string | null) {
    this.$this.createdAt = v;
  }
  get dateofbirth(): string | null {
    return this.$this.dateofbirth;
  }
  set dateofbirth(v: string | null) {
    this.$this.dateofbirth = v;
  }
  get state(): string | null {
    return this.$this.state;
  }
  set state(v: string | null) {
    this.$this.state = v;
  }
  get email(): string | null {
    return this.$this.email;
  }
  set email(v: string | null) {
    this.$this.email = v;
  }

  /** Wrap this value. */
  replace(value: UserModel): void {
    // Drops any unbuilt changes: the next access unpacks this value and overwrites `fields`.
    this.$v = value;
  }

  update(fn?: (b: UserModelBuilder) => void): this {
    // The callback works by changing the builder; whatever it returns is ignored.
    fn?.(this);
    return this;
  }

  /** The wrapped value when untouched, else a new value; the builder then wraps the result. */
  build(): UserModel {
    let result = this.$v;
    if (result === null) {
      // `fields` is read directly because it is current whenever no value is wrapped.
      const { country, ...texts } = this.fields;
      let built: Country | null;
      try {
        built = country?.build() ?? null;
      } catch (e) {
        // The error names the field that failed. The builder's state is untouched at this point,
        // so the country can be corrected and build called again.
        throw new BuiltValueNestedFieldError('UserModel', 'country', String(e));
      }
      result = new UserModel({ ...texts, country: built });
    }
    // From here on the builder starts from the result. A country builder obtained earlier is cut
    // off: the next access to country makes a fresh one, and changes to the old one no longer
    // reach this builder.
    this.replace(result);
    return result;
  }
}
