import { act } from '@testing-library/react-native';
import type { Outcome } from '../../service/apiError';

export type HeldAction<A extends unknown[], T> = {
  /** The engine action: each call waits until the test answers it. */
  readonly action: (...args: A) => Promise<Outcome<T, Error>>;
  /** The arguments of every call so far, oldest first. */
  readonly calls: A[];
  /** Answers the oldest call still waiting. */
  readonly answer: (outcome: Outcome<T, Error>) => Promise<void>;
  /** Answers the call of the given number, counted from 0 in the order of the calls. */
  readonly answerCall: (call: number, outcome: Outcome<T, Error>) => Promise<void>;
  /** Answers every call still waiting with the same outcome. */
  readonly answerAll: (outcome: Outcome<T, Error>) => Promise<void>;
};

/** An engine action whose answers the test gives, one per call, in whatever order it likes. */
export function heldAction<A extends unknown[], T>(): HeldAction<A, T> {
  // Insertion order is call order, so the first entry is always the oldest call still waiting.
  const waiting = new Map<number, (outcome: Outcome<T, Error>) => void>();
  const calls: A[] = [];
  const give = async (call: number | undefined, outcome: Outcome<T, Error>) => {
    const resolve = call === undefined ? undefined : waiting.get(call);
    if (call === undefined || resolve === undefined) {
      throw new Error(
        `${call === undefined ? 'No call' : `Call ${call}`} is not waiting for an answer.`,
      );
    }
    waiting.delete(call);
    await act(async () => resolve(outcome));
  };
  return {
    action: (...args: A) => {
      calls.push(args);
      const call = calls.length - 1;
      return new Promise(resolve => waiting.set(call, resolve));
    },
    calls,
    answer: outcome => give(waiting.keys().next().value, outcome),
    answerCall: give,
    answerAll: async outcome => {
      const all = [...waiting.values()];
      waiting.clear();
      await act(async () => all.forEach(resolve => resolve(outcome)));
    },
  };
}
