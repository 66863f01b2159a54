/**
 * The field helpers every decoder of outside records is built from (service answers, swarm
 * payloads, native module answers, stored JSON).
 *
 * A decoder opens a `Reader` over the raw value, reads each field with the helper of its kind and
 * ends with `done(record)`. A required field that is missing or of the wrong type marks the reader
 * as failed; the field itself still yields a placeholder so the record literal can be written in
 * one piece, but `done` then returns a failure, so a half-decoded record never escapes.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type JsonObject = { readonly [key: string]: unknown };

/** The outcome of decoding: the record, or the reason it was refused. */
export type Decoded<T> = { ok: true; value: T } | { ok: false; why: string };

export type Decoder<T> = (raw: unknown) => Decoded<T>;

export function decoded<T>(value: T): Decoded<T> {
  return { ok: true, value };
}

export function refused<T>(why: string): Decoded<T> {
  return { ok: false, why };
}

export function isObject(raw: unknown): raw is JsonObject {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/** Parses JSON text; text that is not JSON gives undefined instead of throwing. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Text from outside that holds more than white space, else none: an empty detail, name or address
 * says nothing, and shown as it came it would leave a blank line or a sentence that breaks off.
 */
export function filledText(raw: unknown): string | null {
  return typeof raw === 'string' && raw.trim() !== '' ? raw : null;
}

export class Reader {
  private failure: string | null = null;

  constructor(private readonly obj: JsonObject) {}

  private fail(key: string, kind: string): void {
    if (this.failure === null) {
      this.failure = `${key}: expected ${kind}`;
    }
  }

  /** The raw member, for decoders with a rule of their own. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.obj, key) ? this.obj[key] : undefined;
  }

  /** Fails the whole record with a rule of the decoder's own. */
  refuse(why: string): void {
    if (this.failure === null) {
      this.failure = why;
    }
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** Required text. */
  text(key: string): string {
    const v = this.raw(key);
    if (typeof v === 'string') {
      return v;
    }
    this.fail(key, 'text');
    return '';
  }

  /** Required number (any JSON number). */
  number(key: string): number {
    const v = this.raw(key);
    if (typeof v === 'number' && !Number.isNaN(v)) {
      return v;
    }
    this.fail(key, 'a number');
    return 0;
  }

  /** Required whole number: a JSON number with no fractional part (5.0 counts). */
  whole(key: string): number {
    const v = this.raw(key);
    if (typeof v === 'number' && Number.isSafeInteger(v)) {
      return v;
    }
    this.fail(key, 'a whole number');
    return 0;
  }

  /** Required boolean. */
  bool(key: string): boolean {
    const v = this.raw(key);
    if (typeof v === 'boolean') {
      return v;
    }
    this.fail(key, 'true or false');
    return false;
  }

  /** Text or none (null for anything but a string). */
  textOrNone(key: string): string | null {
    const v = this.raw(key);
    return typeof v === 'string' ? v : null;
  }

  /** Text that holds more than white space, or none. */
  filledOrNone(key: string): string | null {
    return filledText(this.raw(key));
  }

  /** Text, with a default for anything but a string. */
  textOr(key: string, fallback: string): string {
    const v = this.raw(key);
    return typeof v === 'string' ? v : fallback;
  }

  /** Flag: exactly the literal true; anything else is false. */
  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  /** One of the listed texts, else the fallback. */
  choice<C extends string>(key: string, options: readonly C[], fallback: C): C {
    const v = this.raw(key);
    return typeof v === 'string' && (options as readonly string[]).includes(v)
      ? (v as C)
      : fallback;
  }

  /** Required choice: one of the listed texts, else the record fails. */
  requiredChoice<C extends string>(key: string, options: readonly C[]): C {
    const v = this.raw(key);
    if (typeof v === 'string' && (options as readonly string[]).includes(v)) {
      return v as C;
    }
    this.fail(key, `one of ${options.join(', ')}`);
    return options[0];
  }

  /** Number with a default for anything but a JSON number. */
  numberOr(key: string, fallback: number): number {
    const v = this.raw(key);
    return typeof v === 'number' && !Number.isNaN(v) ? v : fallback;
  }

  /** Whole number with a default for anything but a whole JSON number. */
  wholeOr(key: string, fallback: number): number {
    const v = this.raw(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback;
  }

  /** Finite number or none. */
  finiteOrNone(key: string): number | null {
    const v = this.raw(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  /** List of text: the string members in order; anything else is an empty list. */
  textList(key: string): string[] {
    const v = this.raw(key);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : [];
  }

  /** A nested record whose failure fails this one. */
  record<T>(key: string, decode: Decoder<T>, placeholder: T): T {
    const d = decode(this.raw(key));
    if (d.ok) {
      return d.value;
    }
    this.refuse(`${key}.${d.why}`);
    return placeholder;
  }

  /** A nested record, or none when the member is absent or null; a bad one fails this record. */
  recordOrNone<T>(key: string, decode: Decoder<T>): T | null {
    const v = this.raw(key);
    if (v === undefined || v === null) {
      return null;
    }
    const d = decode(v);
    if (d.ok) {
      return d.value;
    }
    this.refuse(`${key}.${d.why}`);
    return null;
  }

  /** A required list whose every element must decode; one bad element fails this record. */
  list<T>(key: string, decode: Decoder<T>): T[] {
    const d = listOf(decode)(this.raw(key));
    if (d.ok) {
      return d.value;
    }
    this.refuse(`${key}.${d.why}`);
    return [];
  }

  /** A list whose bad elements are dropped; anything but an array is an empty list. */
  listDroppingBad<T>(key: string, decode: Decoder<T>): T[] {
    return listDroppingBad(decode)(this.raw(key));
  }

  done<T>(record: T): Decoded<T> {
    return this.failure === null ? decoded(record) : refused(this.failure);
  }
}

/** Opens a reader over an object; anything else (arrays and null included) is refused. */
export function readObject(raw: unknown): Reader | null {
  return isObject(raw) ? new Reader(raw) : null;
}

/** Builds a decoder of an object record from a function over its reader. */
export function objectDecoder<T>(read: (r: Reader) => T): Decoder<T> {
  return raw => {
    const r = readObject(raw);
    if (r === null) {
      return refused('expected an object');
    }
    const value = read(r);
    return r.done(value);
  };
}

/** A list answer decoded element by element; one bad element refuses the whole list. */
export function listOf<T>(decode: Decoder<T>): Decoder<T[]> {
  return raw => {
    if (!Array.isArray(raw)) {
      return refused('expected a list');
    }
    const out: T[] = [];
    for (let i = 0; i < raw.length; i += 1) {
      const d = decode(raw[i]);
      if (!d.ok) {
        return refused(`[${i}].${d.why}`);
      }
      out.push(d.value);
    }
    return decoded(out);
  };
}

/** A list whose elements that do not decode are dropped; anything but an array is empty. */
export function listDroppingBad<T>(decode: Decoder<T>): (raw: unknown) => T[] {
  return raw => {
    if (!Array.isArray(raw)) {
      return [];
    }
    const out: T[] = [];
    for (const item of raw) {
      const d = decode(item);
      if (d.ok) {
        out.push(d.value);
      }
    }
    return out;
  };
}
