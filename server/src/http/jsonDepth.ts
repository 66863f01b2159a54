/**
 * How deep JSON from outside may nest its arrays and objects. Everything the app sends nests a
 * few levels; parsing a body of a megabyte of "[" costs the event loop a tenth of a second, and
 * this check, made before the parse, refuses it at the first few characters.
 */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** The end of the string whose opening quote is at `start`: the index of its closing quote. */
function stringEnd(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at === -1) {
      return text.length;
    }
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) {
      backslashes += 1;
    }
    // An even run of backslashes escapes itself, not the quote.
    if (backslashes % 2 === 0) {
      return at;
    }
  }
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`, in one pass that skips over the
 * strings (a picture's Base64 runs to megabytes) at the speed of `indexOf`. It reads brackets
 * only; whether the text is JSON at all is the parser's to say.
 */
export function nestsDeeperThan(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth += 1;
      if (depth > max) {
        return true;
      }
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}
