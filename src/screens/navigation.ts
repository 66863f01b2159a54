import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useFocused } from './FocusContext';

/** Which screen each root shows, by the root's name: what a history entry brings back. */
export type Places = ReadonlyMap<string, unknown>;

type Root = { value: unknown; readonly show: (value: unknown) => void; readonly opens: boolean };

type BackTarget = { readonly run: () => void };

/** What the platform does with the ways between screens: the browser keeps them in its history. */
export type NavigationBinding = {
  /** A screen was opened at the user's word: the places before and after it. */
  readonly opened: (before: Places, after: Places) => void;
  /** A screen's own way back was taken and shows its target: the places before and after it. */
  readonly wentBack: (before: Places, after: Places) => void;
  /** The places moved otherwise: a choice within a screen, a screen that came or went. */
  readonly moved: (places: Places) => void;
};

/** How the moves of one press are told to the binding, the strongest kind of them winning. */
type Press = { readonly before: Places; kind: 'moved' | 'opened' | 'wentBack' };

const STRENGTH = { moved: 0, wentBack: 1, opened: 2 } as const;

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
  /** The places before the moves of the press under way, and what those moves amount to. */
  private press: Press | null = null;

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

  /** The places the roots start at when they first come, as the address of a reloaded page names. */
  begin(places: Places): void {
    this.waiting.clear();
    for (const [name, value] of places) {
      this.waiting.set(name, value);
    }
  }

  /**
   * Forgets the places left for roots to come: the screens they belonged to are gone, as after
   * signing out, and the next ones start at their first places.
   */
  forget(): void {
    this.waiting.clear();
  }

  /** A root is there, showing `value`; `show` moves it. Returns the way to let it go. */
  mount(name: string, value: unknown, show: (value: unknown) => void, opens: boolean): () => void {
    this.waiting.delete(name);
    const root: Root = { value, show, opens };
    this.roots.set(name, root);
    this.note('moved');
    return () => {
      if (this.roots.get(name) === root) {
        this.roots.delete(name);
        this.note('moved');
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
    this.note(root.opens ? 'opened' : 'moved');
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

  /**
   * The on-screen way back: it goes to its own target whatever the platform's history holds,
   * and the platform then tells whether that was a step back in it.
   */
  goBack(run: () => void): void {
    this.note('wentBack');
    this.quietly(run);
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
    if (!moved) {
      // None of the entry's screens is there: its places are not left for later ones.
      this.waiting.clear();
    }
    return moved;
  }

  /** Notes a move of the press under way; all the moves of one press reach the binding once. */
  private note(kind: Press['kind']): void {
    if (this.binding === null) {
      return;
    }
    if (this.press !== null) {
      if (STRENGTH[kind] > STRENGTH[this.press.kind]) {
        this.press.kind = kind;
      }
      return;
    }
    const press: Press = { before: this.places(), kind };
    this.press = press;
    queueMicrotask(() => {
      this.press = null;
      const binding = this.binding;
      if (binding === null) {
        return;
      }
      if (press.kind === 'moved') {
        binding.moved(this.places());
      } else {
        binding[press.kind](press.before, this.places());
      }
    });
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
 * While the calling screen shows, places a restore left for roots to come stay for them; when it
 * goes (the tab frame at sign-out), they go with it, so the next frame starts at its first places.
 */
export function useForgetPlacesWhenGone(): void {
  const navigation = useNavigation();
  useEffect(() => () => navigation?.forget(), [navigation]);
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
