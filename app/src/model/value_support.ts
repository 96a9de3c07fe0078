// Support for the immutable registration value types: hashing, the printable
// form and serialisation to plain JSON maps.

const mask29 = 0x1fffffff;
/** The hash of an empty field. */
const emptyHash = 2011;

/** Jenkins one-at-a-time step, 29-bit. */
function combine(h: number, value: number): number {
  h = (h + value) & mask29;
  h = (h + ((h & 0x7ffff) << 10)) & mask29;
  return h ^ (h >> 6);
}

function finish(h: number): number {
  h = (h + ((h & 0x3ffffff) << 3)) & mask29;
  h = h ^ (h >> 11);
  return (h + ((h & 0x3fff) << 15)) & mask29;
}

function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = combine(h, s.charCodeAt(i));
  return finish(h);
}

/** A field's hash: equal fields hash alike. */
export function fieldHash(v: string | number | { hashCode: number } | null | undefined): number {
  if (v === null || v === undefined) return emptyHash;
  if (typeof v === 'string') return textHash(v);
  if (typeof v === 'number')
    return Number.isSafeInteger(v) ? Number(BigInt.asUintN(29, BigInt(v))) : textHash(String(v));
  return v.hashCode & mask29;
}

/** Hash code over the fields' hashes, in field order. */
export function hashFields(hashes: number[]): number {
  return finish(hashes.reduce(combine, 0));
}

/** Blanks of indentation for printable forms, shared by every form being printed. */
let indent = 0;

/** Builds one printable form: "Type {", one indented line per non-empty field, "}". */
export class ToStringHelper {
  private text: string;

  constructor(typeName: string) {
    this.text = `${typeName} {\n`;
    indent += 2;
  }

  /** Adds a field's line unless the field is empty; `value` may print a nested form. */
  add(field: string, value: unknown): this {
    if (value !== null && value !== undefined) {
      this.text += `${' '.repeat(indent)}${field}=${String(value)},\n`;
    }
    return this;
  }

  toString(): string {
    indent -= 2;
    return `${this.text}${' '.repeat(indent)}}`;
  }
}

/** A serialiser of one value type: emits its keys and values in order. */
export interface StructuredSerializer<T> {
  readonly wireName: string;
  readonly type: abstract new (...args: never[]) => T;
  serialize(serializers: Serializers, value: T): unknown[];
}

/** Turns the emitted key/value sequences into JSON objects (no type tags). */
export interface SerializerPlugin {
  afterSerialize(serialized: unknown): unknown;
}

export const standardJsonPlugin: SerializerPlugin = {
  afterSerialize(serialized) {
    if (!Array.isArray(serialized)) return serialized;
    const out: Record<string, unknown> = {};
    for (let i = 0; i + 1 < serialized.length; i += 2) out[String(serialized[i])] = serialized[i + 1];
    return out;
  },
};

/** A registry of serialisers; texts and numbers pass through as they are. */
export class Serializers {
  constructor(
    private readonly entries: () => readonly StructuredSerializer<unknown>[],
    private readonly plugins: readonly SerializerPlugin[] = [standardJsonPlugin],
  ) {}

  get serializers(): readonly StructuredSerializer<unknown>[] {
    return this.entries();
  }

  serializerForWireName(name: string): StructuredSerializer<unknown> | undefined {
    return this.entries().find((s) => s.wireName === name);
  }

  /** Serialises a value of a known type. */
  serializeWith<T>(serializer: StructuredSerializer<T>, value: T): unknown {
    let out: unknown = serializer.serialize(this, value);
    for (const p of this.plugins) out = p.afterSerialize(out);
    return out;
  }

  /** Serialises a text, a number or a value with a registered serialiser. */
  serialize(value: unknown): unknown {
    if (value === null || typeof value === 'string' || typeof value === 'number') return value;
    const s = this.entries().find((e) => value instanceof e.type);
    if (!s) throw new Error(`no serializer for ${Object.prototype.toString.call(value)}`);
    return this.serializeWith(s, value);
  }
}

/** A nested builder failed while building its owner. */
export class BuiltValueNestedFieldError extends Error {
  constructor(
    readonly type: string,
    readonly field: string,
    readonly error: string,
  ) {
    super(`Tried to build class "${type}" but nested builder for field "${field}" threw: ${error}`);
    this.name = 'BuiltValueNestedFieldError';
  }
}
