/** Records of assets/country.json: a country (`StatusModel`) with its states and their cities. */

type Json = Record<string, unknown>;

/**
 * The null and array checks are needed because `typeof` gives 'object' for both. Without them `[]`
 * would pass as a record whose fields are all absent.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * `what` only names the value in the error, as in "city is not an object"; the object itself is
 * returned, not a copy.
 */
function asObject(v: unknown, what: string): Json {
  if (!isObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}

/**
 * A missing key and an explicit null both give undefined, while a present value of the wrong kind
 * throws instead of being converted: 5 is returned, but "5", 5.5 and NaN throw.
 */
function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

function optText(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

/**
 * Keeps an absent list (undefined) apart from an empty one ([]). One element that is not an
 * object, or that `read` rejects, fails the whole list; the message then names the key, as in
 * "city element is not an object".
 */
function optList<T>(json: Json, key: string, read: (e: Json) => T): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v.map((e) => read(asObject(e, `${key} element`)));
}

/**
 * Drops undefined only, so 0 and '' are written. As the readers turn null into undefined, {id: 1,
 * name: null} read and written again becomes {id: 1}.
 */
function withOptional(entries: Array<[string, unknown]>): Json {
  const out: Json = {};
  for (const [k, v] of entries) if (v !== undefined) out[k] = v;
  return out;
}

export class City {
  constructor(
    public id?: number,
    public name?: string,
    public stateId?: number,
  ) {}

  static fromJson(json: unknown): City {
    const j = asObject(json, 'city');
    return new City(optInt(j, 'id'), optText(j, 'name'), optInt(j, 'state_id'));
  }

  toJson(): Json {
    return withOptional([
      ['id', this.id],
      ['name', this.name],
      ['state_id', this.stateId],
    ]);
  }
}

export class State {
  constructor(
    public id?: number,
    public name?: string,
    public countryId?: number,
    public city?: City[],
  ) {}

  static fromJson(json: unknown): State {
    const j = asObject(json, 'state');
    return new State(
      optInt(j, 'id'),
      optText(j, 'name'),
      optInt(j, 'country_id'),
      optList(j, 'city', (e) => City.fromJson(e)),
    );
  }

  /**
   * `?.` leaves an absent city list undefined, so its key is left out, whereas an empty list is
   * written as [].
   */
  toJson(): Json {
    return withOptional([
      ['id', this.id],
      ['name', this.name],
      ['country_id', this.countryId],
      ['city', this.city?.map((c) => c.toJson())],
    ]);
  }
}

export class StatusModel {
  constructor(
    public id?: number,
    public name?: string,
    public emoji?: string,
    public emojiU?: string,
    public state?: State[],
  ) {}

  /**
   * Reads from the top down: each state reads its own cities, so a single malformed city throws
   * through here and no country is returned.
   */
  static fromJson(json: unknown): StatusModel {
    const j = asObject(json, 'country');
    return new StatusModel(
      optInt(j, 'id'),
      optText(j, 'name'),
      optText(j, 'emoji'),
      optText(j, 'emojiU'),
      optList(j, 'state', (e) => State.fromJson(e)),
    );
  }

  toJson(): Json {
    return withOptional([
      ['id', this.id],
      ['name', this.name],
      ['emoji', this.emoji],
      ['emojiU', this.emojiU],
      ['state', this.state?.map((s) => s.toJson())],
    ]);
  }
}

/** The text a country is listed under, and handed to the form: flag, four blanks, name. */
export function countryEntry(emoji: string | undefined, name: string | undefined): string {
  return `${emoji}    ${name}`;
}
