import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocused } from './FocusContext';
import { useApp } from '../engine/AppProvider';
import type { Outcome } from '../service/apiError';
import type { Snapshot } from '../engine/snapshot';

/**
 * Which answers a screen takes: "latest" drops the answer of a load that a newer one superseded
 * or that came back after the screen left focus; "every" takes each answer as it arrives.
 */
export type LoadRule = 'latest' | 'every';

export type Loaded<T> = {
  /** The last value read; a failed load keeps it. */
  readonly data: T | null;
  /** The last load's failure, until a load succeeds or `reload` starts. */
  readonly error: Error | null;
  /** Whether a load is under way. */
  readonly loading: boolean;
  /** "Refresh" and "Try again": clears the error and loads; its answer is always taken. */
  readonly reload: () => void;
  /** Puts a value in place of the loaded one, as after an action that answered with it. */
  readonly replace: (data: T) => void;
};

type Held<T> = { readonly data: T | null; readonly error: Error | null; readonly pending: number };

/**
 * Loads with the engine's actions when the screen comes into focus and again on every snapshot
 * published while it is in focus. `load` should be stable (module level or `useCallback`): a new
 * one loads again. An `enabled` of false loads nothing and keeps what was read.
 */
export function useLoad<T>(
  rule: LoadRule,
  load: (app: Snapshot) => Promise<Outcome<T, Error>>,
  enabled: boolean = true,
): Loaded<T> {
  const app = useApp();
  const focused = useFocused();
  const [held, setHeld] = useState<Held<T>>({ data: null, error: null, pending: 0 });
  const newest = useRef(0);
  const live = useRef({ focused, app, mounted: true });
  live.current.focused = focused;
  live.current.app = app;

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const run = useCallback(
    (from: Snapshot, always: boolean) => {
      newest.current += 1;
      const mine = newest.current;
      setHeld(h => ({ ...h, error: always ? null : h.error, pending: h.pending + 1 }));
      const settle = (outcome: Outcome<T, Error> | null) => {
        if (!live.current.mounted) {
          return;
        }
        const stale = rule === 'latest' && (mine !== newest.current || !live.current.focused);
        setHeld(h => {
          const pending = h.pending - 1;
          if (stale && !always) {
            return { ...h, pending };
          }
          if (outcome === null) {
            return { ...h, error: new Error('The load broke its promise.'), pending };
          }
          return outcome.ok
            ? { data: outcome.value, error: null, pending }
            : { ...h, error: outcome.error, pending };
        });
      };
      // Engine actions never reject; should one break that promise, the screen still comes back.
      load(from).then(settle, () => settle(null));
    },
    [load, rule],
  );

  useEffect(() => {
    if (focused && enabled) {
      run(app, false);
    }
  }, [focused, enabled, app, run]);

  const reload = useCallback(() => run(live.current.app, true), [run]);
  const replace = useCallback((data: T) => setHeld(h => ({ ...h, data, error: null })), []);
  return { data: held.data, error: held.error, loading: held.pending > 0, reload, replace };
}
