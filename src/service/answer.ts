import { failWith, type Outcome } from './apiError';
import { success } from '../ground/result';
import { isObject, refused, type Decoder } from './decode';
import type { CallAnswer } from './call';

/** The call's answer decoded into a record; an answer of the wrong shape is "bad_answer". */
export function decodeAnswer<T>(outcome: Outcome<CallAnswer>, decode: Decoder<T>): Outcome<T> {
  if (!outcome.ok) {
    return outcome;
  }
  const d = decode(outcome.value);
  return d.ok ? success(d.value) : failWith('bad_answer');
}

/** Done once the call succeeded, whatever the answer held. */
export function noValue(outcome: Outcome<CallAnswer>): Outcome<void> {
  return outcome.ok ? success(undefined) : outcome;
}

/** Decodes one member of an answer that must be an object. */
export function memberOf<T>(key: string, decode: Decoder<T>): Decoder<T> {
  return raw => {
    if (!isObject(raw)) {
      return refused('expected an object');
    }
    const d = decode(Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined);
    return d.ok ? d : refused(`${key}.${d.why}`);
  };
}
