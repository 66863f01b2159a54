import { useEffect } from 'react';
import type { Navigation, Places } from '../screens/navigation';

/** What the app writes into each of its browser history entries. */
type Entry = { readonly load: string; readonly index: number };

const KEY = 'korvane';

function entryOf(state: unknown): Entry | null {
  const entry = (state as { [KEY]?: Partial<Entry> } | null)?.[KEY];
  return typeof entry?.load === 'string' && typeof entry.index === 'number'
    ? { load: entry.load, index: entry.index }
    : null;
}

/**
 * Each screen the user opens is an entry of the browser's history, so that Back goes to the back
 * target of the screen in view, as its "‹ " link does (the link goes back through the history
 * too), and Forward opens again what Back left. An entry of an earlier load of the page, or one
 * whose screens are gone, is passed on the way it was reached.
 */
export function usePlatformBack(navigation: Navigation): void {
  useEffect(() => {
    const { history } = window;
    const load = Math.random().toString(36).slice(2);
    let index = 0;
    // The places each entry shows, by its index.
    const places: Places[] = [navigation.places()];
    history.replaceState({ ...history.state, [KEY]: { load, index } }, '');
    const unbind = navigation.bind({
      opened: (before, after) => {
        places[index] = before;
        index += 1;
        places.length = index;
        places.push(after);
        history.pushState({ [KEY]: { load, index } }, '');
      },
      goBack: () => {
        if (index === 0) {
          return false;
        }
        history.back();
        return true;
      },
    });
    const moved = (event: PopStateEvent) => {
      const entry = entryOf(event.state);
      if (entry === null || entry.load !== load) {
        history.back();
        return;
      }
      const from = index;
      index = entry.index;
      if (index === from || (index === from - 1 && navigation.back())) {
        return;
      }
      const shown = places[index];
      if (shown === undefined || !navigation.restore(shown)) {
        if (index < from) {
          history.back();
        } else {
          history.forward();
        }
      }
    };
    window.addEventListener('popstate', moved);
    return () => {
      unbind();
      window.removeEventListener('popstate', moved);
    };
  }, [navigation]);
}
