import { act } from '@testing-library/react-native';
import type { Outcome } from '../../service/apiError';

export type HeldAction<A extends unknown[], T> = {
  /** The engine action: each call waits until the test answers it. */
  readonly action: (...args: A) => Promise<Outcome<T, Error>>;
  /** The arguments of every call so far, oldest first. */
  readonly calls: A[];
  /** Answers the oldest call still waiting. */
  readonly answer: (outcome: Outcome<T, Error>) => Promise<void>;
};

/** An engine action whose answers the test gives, one per call, in the order of the calls. */
export function heldAction<A extends unknown[], T>(): HeldAction<A, T> {
  const waiting: ((outcome: Outcome<T, Error>) => void)[] = [];
  const calls: A[] = [];
  return {
    action: (...args: A) => {
      calls.push(args);
      return new Promise(resolve => waiting.push(resolve));
    },
    calls,
    answer: async outcome => {
      const next = waiting.shift();
      if (next === undefined) {
        throw new Error('No call is waiting for an answer.');
      }
      await act(async () => next(outcome));
    },
  };
}
