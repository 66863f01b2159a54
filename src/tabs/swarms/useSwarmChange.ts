import { useCallback, useRef, useState } from 'react';
import { sentenceOf, type Outcome } from '../../service/apiError';
import type { SwarmDetail } from '../../service/swarmRecords';

/** What a change is busy with: rename, delete, or the key of the machine, device or lease. */
export type BusyKey = string;

export type SwarmChange = {
  readonly busyKey: BusyKey | null;
  readonly error: string | null;
  readonly clearError: () => void;
  /**
   * Runs one change unless one is under way. An answered detail replaces the shown one before
   * `after` runs; a failure's sentence becomes the error and leaves the detail as it was.
   */
  readonly change: (
    key: BusyKey,
    request: () => Promise<Outcome<SwarmDetail | void, Error>>,
    after?: () => void,
  ) => void;
  /** Shows a failure that came from outside a change, such as loading what can be added. */
  readonly fail: (error: Error) => void;
};

/** The one busy key and the one action error that all views of a swarm's screen share. */
export function useSwarmChange(show: (detail: SwarmDetail) => void): SwarmChange {
  const [busyKey, setBusyKey] = useState<BusyKey | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The ref, not the state, refuses a second press within the same frame.
  const underWay = useRef(false);

  const change = useCallback(
    (
      key: BusyKey,
      request: () => Promise<Outcome<SwarmDetail | void, Error>>,
      after?: () => void,
    ) => {
      if (underWay.current) {
        return;
      }
      underWay.current = true;
      setBusyKey(key);
      setError(null);
      const finish = () => {
        underWay.current = false;
        setBusyKey(null);
      };
      request().then(
        outcome => {
          if (outcome.ok) {
            if (outcome.value !== undefined) {
              show(outcome.value);
            }
            after?.();
          } else {
            setError(sentenceOf(outcome.error));
          }
          finish();
        },
        () => {
          // Engine actions never reject; should one break that promise, the screen comes back.
          setError(sentenceOf(null));
          finish();
        },
      );
    },
    [show],
  );

  const clearError = useCallback(() => setError(null), []);
  const fail = useCallback((e: Error) => setError(sentenceOf(e)), []);
  return { busyKey, error, clearError, change, fail };
}
