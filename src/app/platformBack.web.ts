import { useEffect, useState } from 'react';
import type { Navigation, Places } from '../screens/navigation';
import { addressOf, placesOfAddress } from './address';

/** What the app writes into each of its browser history entries. */
type Entry = {
  readonly index: number;
  /** The address of the entry, and of the one before it. */
  readonly address: string;
  readonly back: string;
};

const KEY = 'korvane';

function entryOf(state: unknown): Entry | null {
  const entry = (state as { [KEY]?: Partial<Entry> } | null)?.[KEY];
  if (typeof entry?.index !== 'number') {
    return null;
  }
  return {
    index: entry.index,
    address: typeof entry.address === 'string' ? entry.address : '',
    back: typeof entry.back === 'string' ? entry.back : '',
  };
}

type PopState = { readonly state: unknown };

/** The parts of the browser that the history works through; a test hands a stand-in. */
export type BrowserWindow = {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    back(): void;
    forward(): void;
  };
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: PopState) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopState) => void): void;
};

/** Whether `shown` stands where `entry` stood, in every root both have. */
function samePlaces(entry: Places, shown: Places): boolean {
  return [...shown].every(([name, value]) => !entry.has(name) || Object.is(entry.get(name), value));
}

/** The address as the app writes it: one that names no screen of the tabs is none. */
const cleanAddress = (hash: string) => addressOf(placesOfAddress(hash) ?? new Map());

/**
 * Each screen the user opens, and each switch of tab, is an entry of the browser's history, and
 * the address names the tab and screen on view, so that Back and Forward go where they went and
 * a reload opens the same screen. A screen's "‹ " link goes to its own target and is a step back
 * in the history when the entry before is that target, else a new entry. An entry none of whose
 * screens is there (the sign-in screens after signing in) is passed on the way it was reached.
 * A reloaded page, or one loaded again by Back and Forward, goes on with the entries it had.
 */
export function usePlatformBack(navigation: Navigation, browser: BrowserWindow = window): void {
  // The roots of a reloaded page start where its address says, before the first of them shows.
  useState(() => {
    const places = placesOfAddress(browser.location.hash);
    if (places !== null) {
      navigation.begin(places);
    }
    return null;
  });
  useEffect(() => {
    const { history, location } = browser;
    const held = entryOf(history.state);
    let index = held?.index ?? 0;
    // Of this page's entries the places themselves, which hold more than their addresses do.
    const exact = new Map<number, Places>();
    const addresses = new Map<number, string>();
    if (held !== null && index > 0) {
      addresses.set(index - 1, held.back);
    }
    // A step back that a screen's own way back asked for, whose screen already shows.
    let stepping = false;

    const write = (how: 'push' | 'replace', address: string) => {
      addresses.set(index, address);
      const entry: Entry = { index, address, back: addresses.get(index - 1) ?? '' };
      const url = `${location.pathname}${location.search}${address}`;
      if (how === 'push') {
        history.pushState({ [KEY]: entry }, '', url);
      } else {
        history.replaceState({ ...(history.state as object | null), [KEY]: entry }, '', url);
      }
    };
    /** The entry on view left for a new one: those that were after it are gone. */
    const leave = (shownThere: Places) => {
      exact.set(index, shownThere);
      for (const at of [...exact.keys(), ...addresses.keys()]) {
        if (at > index) {
          exact.delete(at);
          addresses.delete(at);
        }
      }
      index += 1;
    };
    /** A new entry after the one on view. */
    const push = (before: Places, after: Places) => {
      leave(before);
      exact.set(index, after);
      write('push', addressOf(after));
    };
    // The screens that came before the history was bound are where the page is now.
    const shown = navigation.places();
    exact.set(index, shown);
    write('replace', shown.size > 0 ? addressOf(shown) : cleanAddress(location.hash));

    const unbind = navigation.bind({
      opened: push,
      wentBack: (before, after) => {
        const address = addressOf(after);
        const previous = exact.get(index - 1);
        const isPrevious =
          index > 0 &&
          (address !== ''
            ? addresses.get(index - 1) === address
            : previous !== undefined && samePlaces(previous, after));
        if (!isPrevious) {
          push(before, after);
          return;
        }
        exact.set(index - 1, after);
        stepping = true;
        history.back();
      },
      moved: places => {
        exact.set(index, places);
        const address = addressOf(places);
        if (address !== addresses.get(index)) {
          write('replace', address);
        }
      },
    });

    const popped = (event: PopState) => {
      const entry = entryOf(event.state);
      if (entry === null) {
        // An address typed or followed by hand: the page's next entry, showing what it names.
        // One that names no tab leaves the screen on view, and the entry is named after it.
        const places = placesOfAddress(location.hash);
        const shownNow = navigation.places();
        leave(shownNow);
        write('replace', places === null ? addressOf(shownNow) : addressOf(places));
        if (places !== null) {
          navigation.restore(places);
        }
        return;
      }
      const from = index;
      index = entry.index;
      addresses.set(index, entry.address);
      if (!addresses.has(index - 1)) {
        addresses.set(index - 1, entry.back);
      }
      if (stepping) {
        stepping = false;
        return;
      }
      const places = exact.get(index) ?? placesOfAddress(entry.address);
      if (places !== null && navigation.restore(places)) {
        return;
      }
      if (index < from && index > 0) {
        history.back();
      } else if (index > from) {
        history.forward();
      }
    };
    browser.addEventListener('popstate', popped);
    return () => {
      unbind();
      browser.removeEventListener('popstate', popped);
    };
  }, [navigation, browser]);
}
