import { useCallback, useRef, useState } from 'react';
import { sentenceOf, type Outcome } from '../service/apiError';

/** After a request succeeds: stay busy (the gate is about to replace the screen), or go on. */
export type AfterSuccess = 'stayBusy' | (() => void);

export type Request = {
  readonly busy: boolean;
  readonly error: string | null;
  /** Sends one request unless one is under way; a failure's sentence becomes the error. */
  readonly run: (action: () => Promise<Outcome<unknown, Error>>, after: AfterSuccess) => void;
};

/** The busy flag and error line of one form. */
export function useRequest(): Request {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The flag, not the state, guards against a second submit in the same frame (a double tap, or
  // the return key and the button together).
  const underWay = useRef(false);
  const run = useCallback((action: () => Promise<Outcome<unknown, Error>>, after: AfterSuccess) => {
    if (underWay.current) {
      return;
    }
    underWay.current = true;
    setBusy(true);
    setError(null);
    action().then(
      outcome => {
        if (outcome.ok && after === 'stayBusy') {
          return;
        }
        underWay.current = false;
        setBusy(false);
        if (!outcome.ok) {
          setError(sentenceOf(outcome.error));
        } else if (after !== 'stayBusy') {
          after();
        }
      },
      () => {
        // Engine actions never reject; should one break that promise, the form still comes back.
        underWay.current = false;
        setBusy(false);
        setError(sentenceOf(null));
      },
    );
  }, []);
  return { busy, error, run };
}
