/** Those who want word of a change, and the way to give it to them all. */
export type Listeners = {
  /** Adds `listener`; returns the way to take it off again. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Tells every listener there is now. */
  readonly tell: () => void;
};

/**
 * A set of listeners. Each subscription is an entry of its own, so one listener subscribed twice
 * (as React's strict mode does) loses only the subscription that is ended; a listener may end its
 * own subscription or another's while being told, and one that fails keeps no other from being
 * told. Given `whileHeard`, it runs as the first listener comes and what it returns as the last
 * goes, so that a view follows its own source only while someone follows the view.
 */
export function listeners(whileHeard?: () => () => void): Listeners {
  const entries = new Set<() => void>();
  let stop: (() => void) | null = null;
  return {
    subscribe(listener) {
      const entry = () => listener();
      entries.add(entry);
      if (whileHeard !== undefined && stop === null) {
        stop = whileHeard();
      }
      return () => {
        entries.delete(entry);
        if (entries.size === 0 && stop !== null) {
          const stopping = stop;
          stop = null;
          stopping();
        }
      };
    },
    tell() {
      for (const entry of [...entries]) {
        try {
          entry();
        } catch {
          // A screen's failing listener must not keep the others, or whoever tells, from going on.
        }
      }
    },
  };
}
