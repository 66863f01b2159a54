import { type Outcome, failWith } from '../../../src/service/apiError';
import { success } from '../../../src/ground/result';
import { isObject, type JsonObject } from '../../../src/service/decode';

/** A control character (NUL, ESC, CR, LF and the like, C1 included): it can drive a terminal. */
export const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * Text a person typed as a name, such as a phone's or a swarm's, for others to read: every
 * script, emoji, combining mark and the left-to-right and right-to-left marks, but no control
 * character, no line or paragraph separator and no embedding, override or isolate of the text's
 * direction, which can make a name read as another.
 */
export const UNSAFE_IN_NAMES = new RegExp(
  `${CONTROL_CHARACTER.source}|[\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069]`,
  'u',
);

type TextRule = {
  max: number;
  min?: number;
  trim?: boolean;
  pattern?: RegExp;
  /** A name for others to read: refused when it holds a character of `UNSAFE_IN_NAMES`. */
  name?: boolean;
  /** A further check of text that fits the rule: the problem's label, or null when it passes. */
  check?: (text: string) => string | null;
};

/**
 * Reads a request body field by field. Each helper notes what is wrong under a label that the
 * app shows after "Please check: ", and yields a placeholder, so a handler can read every field
 * in one go and then refuse the body as a whole.
 */
export class BodyReader {
  private readonly problems: string[] = [];

  constructor(private readonly obj: JsonObject) {}

  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.obj, key) ? this.obj[key] : undefined;
  }

  problem(label: string): void {
    if (!this.problems.includes(label)) {
      this.problems.push(label);
    }
  }

  get detail(): string | null {
    return this.problems.length === 0 ? null : this.problems.join('; ');
  }

  /** Required text within the rule (length in UTF-16 units, after trimming when asked). */
  text(key: string, label: string, rule: TextRule): string {
    const value = this.raw(key);
    if (typeof value !== 'string') {
      this.problem(label);
      return '';
    }
    const text = rule.trim === false ? value : value.trim();
    const fits =
      text.length >= (rule.min ?? 1) &&
      text.length <= rule.max &&
      (rule.pattern === undefined || rule.pattern.test(text));
    if (!fits) {
      this.problem(label);
    } else if (rule.name === true && UNSAFE_IN_NAMES.test(text)) {
      this.problem(`${label}, with no control or text-direction characters`);
    } else {
      const problem = rule.check?.(text) ?? null;
      if (problem !== null) {
        this.problem(problem);
      }
    }
    return text;
  }

  /** Text that may be absent; absent, null or blank after trimming is none. */
  optionalText(key: string, label: string, rule: TextRule): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) {
      return null;
    }
    if (typeof value === 'string' && value.trim() === '' && rule.trim !== false) {
      return null;
    }
    return this.text(key, label, rule);
  }

  whole(key: string, label: string, min: number, max: number): number {
    const value = this.raw(key);
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max) {
      return value;
    }
    this.problem(label);
    return min;
  }

  choice<C extends string>(key: string, label: string, options: readonly C[]): C {
    const value = this.raw(key);
    if (typeof value === 'string' && (options as readonly string[]).includes(value)) {
      return value as C;
    }
    this.problem(label);
    return options[0];
  }

  /** A nested object read by its own reader; its problems are this body's. */
  object<T>(key: string, label: string, read: (r: BodyReader) => T): T | null {
    const value = this.raw(key);
    if (!isObject(value)) {
      this.problem(label);
      return null;
    }
    const inner = new BodyReader(value);
    const result = read(inner);
    if (inner.detail !== null) {
      this.problem(inner.detail);
    }
    return result;
  }
}

/** Reads a body that must be a JSON object; anything else, or any bad field, is "invalid". */
export function readBody<T>(raw: unknown, read: (r: BodyReader) => T): Outcome<T> {
  if (!isObject(raw)) {
    return failWith('invalid', 'the request body, a JSON object');
  }
  const reader = new BodyReader(raw);
  const value = read(reader);
  const detail = reader.detail;
  return detail === null ? success(value) : failWith('invalid', detail);
}
