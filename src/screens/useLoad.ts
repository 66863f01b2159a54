import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { listeners, type Listeners } from '../ground/listeners';
import { sameValue } from '../ground/sameValue';
import type { Timer } from '../ground/clock';
import { useFocused } from './FocusContext';
import { useFrame } from './frameServices';
import { currentOf, useSnapshotSource } from '../engine/AppProvider';
import type { Outcome } from '../service/apiError';
import type { Snapshot } from '../engine/snapshot';

/**
 * Which answers a screen takes: "latest" drops the answer of a load that a newer one superseded
 * or that came back after the screen left focus; "every" takes each answer as it arrives. Under
 * both, an answer never overwrites one from a load that started after it, nor a value an action
 * answered with after it started.
 */
export type LoadRule = 'latest' | 'every';

/**
 * A contributing phone publishes on every task event and reading. A snapshot that changes none of
 * the values a screen watches reads again only after this long since its last read, so a screen
 * on view costs the phone a request every few seconds at most, not one for each of them.
 */
export const QUIET_MS = 5000;

export type LoadOptions = {
  /** While false nothing loads and what was read stays. */
  readonly enabled?: boolean;
  /**
   * The values of a snapshot that can change the answer, besides the session's account: a
   * snapshot in which one of them differs reads at once. Should be stable, as `load`.
   */
  readonly watch?: (app: Snapshot) => readonly unknown[];
};

export type Loaded<T> = {
  /** The last value read; a failed load keeps it. */
  readonly data: T | null;
  /** The last load's failure, until a load succeeds or `reload` starts. */
  readonly error: Error | null;
  /** Whether a load is under way. */
  readonly loading: boolean;
  /** "Refresh" and "Try again": clears the error and loads; its answer is taken. */
  readonly reload: () => void;
  /** "Try again" where the error stays on view until a load succeeds. */
  readonly retry: () => void;
  /** Puts a value in place of the loaded one, as after an action that answered with it. */
  readonly replace: (data: T) => void;
  /** Changes the value held, as after an action that answered with part of it. */
  readonly amend: (change: (held: T) => T) => void;
};

type Held<T> = {
  readonly data: T | null;
  readonly error: Error | null;
  readonly pending: number;
  /** The load whose answer the data is (or the newest load begun before an action's value). */
  readonly dataFrom: number;
  readonly errorFrom: number;
};

/** What the screen draws of its loads: a new one only when it changes. */
type Shown<T> = {
  readonly data: T | null;
  readonly error: Error | null;
};

/**
 * The loads' bookkeeping, kept beside the screen, which draws again only when what it shows
 * changes: the value, the failure and, once the screen has read it, whether a load is under way.
 * An answer like the value held keeps it, so a read that finds nothing new draws nothing.
 */
type HeldBox<T> = {
  held: Held<T>;
  shown: Shown<T>;
  showsLoading: boolean;
  readonly told: Listeners;
};

function heldBox<T>(): HeldBox<T> {
  return {
    held: { data: null, error: null, pending: 0, dataFrom: 0, errorFrom: 0 },
    shown: { data: null, error: null },
    showsLoading: false,
    told: listeners(),
  };
}

function change<T>(box: HeldBox<T>, next: (held: Held<T>) => Held<T>): void {
  const before = box.held;
  const held = next(before);
  box.held = held;
  const loading = held.pending > 0;
  // A screen that reads it draws what the loads' count says, which may have been read first
  // while a load was under way: a load's start or end is news to it whatever was drawn before.
  const loadingMoved = box.showsLoading && loading !== before.pending > 0;
  const { shown } = box;
  if (shown.data !== held.data || shown.error !== held.error || loadingMoved) {
    box.shown = { data: held.data, error: held.error };
    box.told.tell();
  }
}

/** What the last look at the store saw, to tell why the screen loads now. */
type Seen = {
  readonly active: boolean;
  readonly keys: readonly unknown[];
  readonly run: unknown;
};

const noWatch = (): readonly unknown[] => [];

const differ = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length !== b.length || a.some((value, i) => !Object.is(value, b[i]));

/**
 * Loads with the engine's actions when the screen comes into focus, when a snapshot changes what
 * it watches (or the session's account), and otherwise no more than once in `QUIET_MS` while new
 * snapshots come. `load` should be stable (module level or `useCallback`): a new one loads again.
 *
 * It looks at every snapshot through a subscription of its own, which draws nothing: the screen
 * draws again only when what it shows of its loads changes, or when it draws for its own reasons.
 */
export function useLoad<T>(
  rule: LoadRule,
  load: (app: Snapshot) => Promise<Outcome<T, Error>>,
  { enabled = true, watch = noWatch }: LoadOptions = {},
): Loaded<T> {
  const store = useSnapshotSource('useLoad');
  const focused = useFocused();
  const { clock } = useFrame();
  const [box] = useState(() => heldBox<T>());
  const shown = useSyncExternalStore(box.told.subscribe, () => box.shown);
  const newest = useRef(0);
  const live = useRef({ focused, mounted: true });
  live.current.focused = focused;
  const pace = useRef<{ lastAt: number; timer: Timer | null }>({
    lastAt: -Infinity,
    timer: null,
  });
  const seen = useRef<Seen | null>(null);

  useEffect(() => {
    const state = live.current;
    const paced = pace.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      paced.timer?.cancel();
      paced.timer = null;
    };
  }, []);

  const run = useCallback(
    (from: Snapshot, asked: 'asked' | 'byItself', clearError: boolean) => {
      const paced = pace.current;
      paced.timer?.cancel();
      paced.timer = null;
      paced.lastAt = clock.monotonic();
      newest.current += 1;
      const mine = newest.current;
      change(box, h => ({ ...h, error: clearError ? null : h.error, pending: h.pending + 1 }));
      const settle = (outcome: Outcome<T, Error> | null) => {
        if (!live.current.mounted) {
          return;
        }
        const superseded =
          rule === 'latest' &&
          asked === 'byItself' &&
          (mine !== newest.current || !live.current.focused);
        change(box, h => {
          const pending = h.pending - 1;
          if (superseded) {
            return { ...h, pending };
          }
          if (outcome !== null && outcome.ok) {
            return mine > h.dataFrom
              ? {
                  ...h,
                  data:
                    h.data !== null && sameValue(h.data, outcome.value) ? h.data : outcome.value,
                  error: mine > h.errorFrom ? null : h.error,
                  pending,
                  dataFrom: mine,
                }
              : { ...h, pending };
          }
          if (mine <= Math.max(h.dataFrom, h.errorFrom)) {
            return { ...h, pending };
          }
          const error = outcome === null ? new Error('The load broke its promise.') : outcome.error;
          return { ...h, error, pending, errorFrom: mine };
        });
      };
      // Engine actions never reject; should one break that promise, the screen still comes back.
      load(from).then(settle, () => settle(null));
    },
    [box, clock, load, rule],
  );

  // Why the screen loads now is told from what the last look saw: coming into focus (or being
  // enabled, or a new `load`) and a watched change read at once; any other snapshot waits its turn.
  useEffect(() => {
    const active = focused && enabled;
    const look = (snapshotCame: boolean) => {
      const app = currentOf(store);
      const keys = [app.account, ...watch(app)];
      const before = seen.current;
      seen.current = { active, keys, run };
      const paced = pace.current;
      if (!active) {
        paced.timer?.cancel();
        paced.timer = null;
        return;
      }
      if (before === null || !before.active || before.run !== run || differ(before.keys, keys)) {
        run(app, 'byItself', false);
        return;
      }
      if (!snapshotCame || paced.timer !== null) {
        return;
      }
      const wait = paced.lastAt + QUIET_MS - clock.monotonic();
      if (wait <= 0) {
        run(app, 'byItself', false);
        return;
      }
      paced.timer = clock.after(wait, () => {
        paced.timer = null;
        if (live.current.mounted) {
          run(currentOf(store), 'byItself', false);
        }
      });
    };
    look(false);
    return store.subscribe(() => look(true));
  }, [focused, enabled, store, run, clock, watch]);

  const reload = useCallback(() => run(currentOf(store), 'asked', true), [run, store]);
  const retry = useCallback(() => run(currentOf(store), 'asked', false), [run, store]);
  // An action's answer is newer than every load begun before it, and older than any begun after
  // (so the mark is taken now, not when React applies the change).
  const replace = useCallback(
    (data: T) => {
      const from = newest.current;
      change(box, h => ({ ...h, data, error: null, dataFrom: from, errorFrom: from }));
    },
    [box],
  );
  const amend = useCallback(
    (edit: (heldData: T) => T) => {
      const from = newest.current;
      change(box, h =>
        h.data === null ? h : { ...h, data: edit(h.data), dataFrom: from, errorFrom: from },
      );
    },
    [box],
  );
  return {
    data: shown.data,
    error: shown.error,
    // A screen that reads whether a load is under way draws again each time that changes.
    get loading() {
      box.showsLoading = true;
      return box.held.pending > 0;
    },
    reload,
    retry,
    replace,
    amend,
  };
}
