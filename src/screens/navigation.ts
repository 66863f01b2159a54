import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useFocused } from './FocusContext';

/** Which screen each root shows, by the root's name: what a history entry brings back. */
export type Places = ReadonlyMap<string, unknown>;

type Root = { value: unknown; readonly show: (value: unknown) => void; readonly opens: boolean };

type BackTarget = { readonly run: () => void };

/** What the platform does with the ways between screens: the browser keeps them in its history. */
export type NavigationBinding = {
  /** A screen was opened: the places before and after it. */
  readonly opened: (before: Places, after: Places) => void;
  /**
   * The on-screen way back was taken. The binding goes back itself (through the browser's
   * history, which then asks for `back`) or, returning false, leaves it to be done at once.
   */
  readonly goBack: () => boolean;
};

/**
 * The ways between the app's screens: the places each root shows (a tab's screen key, say), and
 * the back target of the screen in view, which is the target of its "‹ " link. The hardware back
 * button and the browser's history work through it; the screens keep their own state.
 */
export class Navigation {
  private readonly roots = new Map<string, Root>();
  /** Places a restore gave roots that were not there to take them; each takes its own on arrival. */
  private readonly waiting = new Map<string, unknown>();
  private readonly targets: BackTarget[] = [];
  private binding: NavigationBinding | null = null;
  /** While above 0, changes of place come from going back or from a restore, and open nothing. */
  private quiet = 0;
  /** The places before the moves of the press under way, and whether one of them opens a screen. */
  private press: { readonly before: Places; opens: boolean } | null = null;

  /** The places of every root that is there now. */
  places(): Places {
    return new Map([...this.roots].map(([name, root]) => [name, root.value]));
  }

  bind(binding: NavigationBinding): () => void {
    this.binding = binding;
    return () => {
      if (this.binding === binding) {
        this.binding = null;
      }
    };
  }

  /** The place a root starts at: one a restore left for it, else its own first place. */
  startOf<T>(name: string, first: T): T {
    return this.waiting.has(name) ? (this.waiting.get(name) as T) : first;
  }

  /** A root is there, showing `value`; `show` moves it. Returns the way to let it go. */
  mount(name: string, value: unknown, show: (value: unknown) => void, opens: boolean): () => void {
    this.waiting.delete(name);
    const root: Root = { value, show, opens };
    this.roots.set(name, root);
    return () => {
      if (this.roots.get(name) === root) {
        this.roots.delete(name);
      }
    };
  }

  /** A root moves to `value` at the user's word: that opens a screen unless it was a way back. */
  moved(name: string, value: unknown): void {
    const root = this.roots.get(name);
    if (root === undefined || Object.is(root.value, value)) {
      return;
    }
    if (this.quiet > 0) {
      root.value = value;
      return;
    }
    // Places left for roots of an earlier history entry belong to that entry alone.
    this.waiting.clear();
    if (this.press === null) {
      const press = { before: this.places(), opens: false };
      this.press = press;
      // All the moves of one press make one entry.
      queueMicrotask(() => {
        this.press = null;
        if (press.opens) {
          this.binding?.opened(press.before, this.places());
        }
      });
    }
    this.press.opens ||= root.opens;
    root.value = value;
  }

  /** The screen in view has this back target while it stays there. Returns the way to drop it. */
  addBack(run: () => void): () => void {
    const target: BackTarget = { run };
    this.targets.push(target);
    return () => {
      const at = this.targets.indexOf(target);
      if (at >= 0) {
        this.targets.splice(at, 1);
      }
    };
  }

  /** Goes to the back target of the screen in view; false when it has none. */
  back(): boolean {
    const target = this.targets[this.targets.length - 1];
    if (target === undefined) {
      return false;
    }
    this.quietly(target.run);
    return true;
  }

  /** The on-screen way back: through the platform's history where it keeps one. */
  goBack(run: () => void): void {
    if (this.binding?.goBack() !== true) {
      this.quietly(run);
    }
  }

  /** Shows the given places again; false when no root that is there moved. */
  restore(places: Places): boolean {
    let moved = false;
    this.waiting.clear();
    this.quietly(() => {
      for (const [name, value] of places) {
        const root = this.roots.get(name);
        if (root === undefined) {
          this.waiting.set(name, value);
        } else if (!Object.is(root.value, value)) {
          root.value = value;
          root.show(value);
          moved = true;
        }
      }
    });
    return moved;
  }

  private quietly(run: () => void): void {
    this.quiet += 1;
    try {
      run();
    } finally {
      this.quiet -= 1;
    }
  }
}

/** The app's one Navigation; screens outside the app's root keep their places to themselves. */
export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation | null {
  return useContext(NavigationContext);
}

/**
 * The place a root shows, as `useState` keeps it, named for the history: moving it opens a screen
 * (a history entry in the browser) unless `opens` is false, and a history entry moves it back.
 */
export function useScreenState<T>(
  name: string,
  first: T,
  opens: boolean = true,
): [T, (next: T) => void] {
  const navigation = useNavigation();
  const [value, setValue] = useState<T>(() => navigation?.startOf(name, first) ?? first);
  const shown = useRef(value);
  useEffect(() => {
    if (navigation === null) {
      return undefined;
    }
    return navigation.mount(
      name,
      shown.current,
      next => {
        shown.current = next as T;
        setValue(next as T);
      },
      opens,
    );
  }, [navigation, name, opens]);
  const move = useCallback(
    (next: T) => {
      navigation?.moved(name, next);
      shown.current = next;
      setValue(next);
    },
    [navigation, name],
  );
  return [value, move];
}

/**
 * Makes `run` the back target while the screen is on view: the hardware back button and the
 * browser's Back go there. Returns how the screen's own way back should go, so that it goes the
 * same way.
 */
export function useBackTarget(run: (() => void) | undefined): (() => void) | undefined {
  const navigation = useNavigation();
  const focused = useFocused();
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  const has = run !== undefined;
  useEffect(() => {
    if (navigation === null || !focused || !has) {
      return undefined;
    }
    return navigation.addBack(() => latest.current?.());
  }, [navigation, focused, has]);
  if (run === undefined || navigation === null) {
    return run;
  }
  return () => navigation.goBack(run);
}
