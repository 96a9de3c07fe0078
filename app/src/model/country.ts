/*
 * Holds a frozen country value together with its builder and its serializer. Changes go through
 * CountryBuilder: toBuilder wraps the value, the first property access copies its fields, and
 * build returns either the untouched original or a new Country. Equality, hash, printed form and
 * serialized form all work on the same five fields, so a new field has to be added to each of them
 * and to the builder.
 */
import { serializers } from './serializers';
import { fieldHash, hashFields, ToStringHelper, type StructuredSerializer } from './value_support';

export interface CountryFields {
  sortname: string | null;
  image: string | null;
  name: string | null;
  phonecode: number | null;
  id: number | null;
}

/** The country record nested in a registration record. Immutable; every field optional. */
export class Country implements Readonly<CountryFields> {
  readonly sortname: string | null;
  readonly image: string | null;
  readonly name: string | null;
  readonly phonecode: number | null;
  readonly id: number | null;

  /**
   * An omitted or undefined field is stored as null, so equals never has to tell undefined from
   * null.
   */
  constructor(fields: Partial<CountryFields> = {}) {
    this.sortname = fields.sortname ?? null;
    this.image = fields.image ?? null;
    this.name = fields.name ?? null;
    this.phonecode = fields.phonecode ?? null;
    this.id = fields.id ?? null;
    // Freezing is what lets a builder hand the same instance back from build without copying it.
    Object.freeze(this);
  }

  toBuilder(): CountryBuilder {
    const b = new CountryBuilder();
    b.replace(this);
    return b;
  }

  /**
   * Returns this same instance when the callback touches no property of the builder.
   */
  rebuild(update: (b: CountryBuilder) => void): Country {
    return this.toBuilder().update(update).build();
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Country &&
      this.sortname === other.sortname &&
      this.image === other.image &&
      this.name === other.name &&
      this.phonecode === other.phonecode &&
      this.id === other.id
    );
  }

  /**
   * Built from the same fields as equals, so that equal countries have equal hashes.
   */
  get hashCode(): number {
    return hashFields([this.sortname, this.image, this.name, this.phonecode, this.id].map(fieldHash));
  }

  toString(): string {
    return new ToStringHelper('Country')
      .add('sortname', this.sortname)
      .add('image', this.image)
      .add('name', this.name)
      .add('phonecode', this.phonecode)
      .add('id', this.id)
      .toString();
  }

  /** The compact JSON text, e.g. {"sortname":"IN","image":"","name":"India","phonecode":233,"id":0}. */
  toJson(): string {
    return JSON.stringify(serializers.serializeWith(Country.serializer, this));
  }

  static readonly serializer: StructuredSerializer<Country> = {
    wireName: 'Country',
    type: Country,
    serialize(s, c) {
      const out: unknown[] = [];
      // The result is a flat list of alternating keys and values. Null fields are left out, while
      // empty text and 0 are kept: with only sortname "IN" and phonecode 233 set, the keys listed
      // are sortname and phonecode.
      for (const key of ['sortname', 'image', 'name', 'phonecode', 'id'] as const) {
        if (c[key] !== null) out.push(key, s.serialize(c[key]));
      }
      return out;
    },
  };
}

/** Builder of `Country`: wraps a value until a property is first read or written. */
export class CountryBuilder {
  private $v: Country | null = null;
  private fields: CountryFields = { sortname: null, image: null, name: null, phonecode: null, id: null };

  /**
   * Every property getter and setter passes through here. The first access after replace copies
   * the wrapped value into fields and drops the wrapper, so a write never reaches the frozen
   * Country; even a mere read makes the next build create a new instance.
   */
  private get $this(): CountryFields {
    const v = this.$v;
    if (v !== null) {
      this.fields = { sortname: v.sortname, image: v.image, name: v.name, phonecode: v.phonecode, id: v.id };
      this.$v = null;
    }
    return this.fields;
  }

  get sortname(): string | null {
    return this.$this.sortname;
  }
  set sortname(v: string | null) {
    this.$this.sortname = v;
  }
  get image(): string | null {
    return this.$this.image;
  }
  set image(v: string | null) {
    this.$this.image = v;
  }
  get name(): string | null {
    return this.$this.name;
  }
  set name(v: string | null) {
    this.$this.name = v;
  }
  get phonecode(): number | null {
    return this.$this.phonecode;
  }
  set phonecode(v: number | null) {
    this.$this.phonecode = v;
  }
  get id(): number | null {
    return this.$this.id;
  }
  set id(v: number | null) {
    this.$this.id = v;
  }

  /** Wrap this value. */
  replace(value: Country): void {
    // Pending edits in fields are lost, because the next property access overwrites them from this
    // value.
    this.$v = value;
  }

  update(fn?: (b: CountryBuilder) => void): this {
    fn?.(this);
    return this;
  }

  /** The wrapped value when untouched, else a new value; the builder then wraps the result. */
  build(): Country {
    const result = this.$v ?? new Country({ ...this.fields });
    this.replace(result);
    return result;
  }
}
