import { act } from '@testing-library/react-native';
import type { Outcome } from '../../../service/apiError';

export type HeldCalls<A extends unknown[], T> = {
  /** The engine action: each call waits until the test answers it. */
  readonly action: (...args: A) => Promise<Outcome<T, Error>>;
  /** The arguments of every call so far, oldest first. */
  readonly calls: A[];
  /** Answers the call of the given number, counted from 0 in the order of the calls. */
  readonly answer: (call: number, outcome: Outcome<T, Error>) => Promise<void>;
  /** Answers every call still waiting with the same outcome. */
  readonly answerAll: (outcome: Outcome<T, Error>) => Promise<void>;
};

/** An engine action whose calls the test answers in any order it likes. */
export function heldCalls<A extends unknown[], T>(): HeldCalls<A, T> {
  const waiting = new Map<number, (outcome: Outcome<T, Error>) => void>();
  const calls: A[] = [];
  return {
    action: (...args: A) => {
      calls.push(args);
      const call = calls.length - 1;
      return new Promise(resolve => waiting.set(call, resolve));
    },
    calls,
    answer: async (call, outcome) => {
      const give = waiting.get(call);
      if (give === undefined) {
        throw new Error(`Call ${call} is not waiting for an answer.`);
      }
      waiting.delete(call);
      await act(async () => give(outcome));
    },
    answerAll: async outcome => {
      const all = [...waiting.values()];
      waiting.clear();
      await act(async () => all.forEach(give => give(outcome)));
    },
  };
}
