import { useCallback, useRef, useState } from 'react';
import { sentenceOf, type Outcome } from '../../service/apiError';

export type IdentityAction = 'stripe' | 'withdraw' | 'send';

/** What an action reports when it succeeds: its notice, or null for none. */
export type ActionBody = () => Promise<Outcome<string | null, Error>>;

export type OneAction = {
  readonly running: IdentityAction | null;
  readonly notice: string | null;
  readonly error: string | null;
  /** Runs `body` unless another action is under way; `after` follows in every case. */
  readonly run: (action: IdentityAction, body: ActionBody) => void;
  readonly clear: () => void;
};

/**
 * One action at a time: starting one clears the last notice and error; its end sets one of them,
 * frees the screen for the next action and then calls `after` (which reads the standing again).
 */
export function useOneAction(after: () => void): OneAction {
  const [running, setRunning] = useState<IdentityAction | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const latestAfter = useRef(after);
  latestAfter.current = after;

  const run = useCallback((action: IdentityAction, body: ActionBody) => {
    if (busy.current) {
      return;
    }
    busy.current = true;
    setRunning(action);
    setNotice(null);
    setError(null);
    const end = (outcome: Outcome<string | null, Error> | null) => {
      if (outcome !== null && outcome.ok) {
        setNotice(outcome.value);
      } else {
        setError(sentenceOf(outcome?.error));
      }
      busy.current = false;
      setRunning(null);
      latestAfter.current();
    };
    // An action that throws instead of failing still ends, with the generic sentence.
    new Promise<Outcome<string | null, Error>>(resolve => resolve(body())).then(end, () =>
      end(null),
    );
  }, []);

  const clear = useCallback(() => {
    setNotice(null);
    setError(null);
  }, []);

  return { running, notice, error, run, clear };
}
