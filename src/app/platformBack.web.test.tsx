import React, { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Navigation, NavigationContext } from '../screens/navigation';
import { fakeFrame, renderApp, storeWith } from '../screens/testing/renderApp';
import { T } from '../screens/T';
import { ChatTab } from '../tabs/chat/ChatTab';
import { PhoneTab } from '../tabs/phone/PhoneTab';
import { clockAtStart, runningPhone } from '../tabs/phone/testing/phoneSnapshots';
import { WalletTab } from '../tabs/wallet/WalletTab';
import { WorkspaceTab } from '../tabs/workspace/WorkspaceTab';
import { AppTabs } from './AppTabs';
import { usePlatformBack, type BrowserWindow } from './platformBack.web';
import type { TabScreens } from './tabScreens';

type Entry = { state: unknown; url: string; document: number };
type Listener = (event: { state: unknown }) => void;

/**
 * A browser's history as the app meets it: entries made by `pushState` belong to the document
 * that made them; going to one of the same document fires "popstate" a moment later, going to
 * one of another (after a reload) loads the page there afresh, with the entry's address and
 * state. Going back past the first entry leaves the app.
 */
function fakeBrowser() {
  const entries: Entry[] = [{ state: null, url: '/', document: 1 }];
  let at = 0;
  let documents = 1;
  let document = 1;
  let left = false;
  const listeners = new Set<Listener>();
  // The page loads again on the next settle, as a browser loads it after the step.
  let loads = 0;
  const copy = (state: unknown) => (state === undefined ? null : structuredClone(state));
  const current = () => entries[at];
  const hashOf = (url: string) => (url.includes('#') ? url.slice(url.indexOf('#')) : '');
  const go = (by: number) => {
    setTimeout(() => {
      const to = at + by;
      if (to < 0) {
        left = true;
        return;
      }
      if (to >= entries.length) {
        return;
      }
      at = to;
      if (current().document === document) {
        listeners.forEach(listener => listener({ state: copy(current().state) }));
      } else {
        documents += 1;
        document = documents;
        current().document = document;
        loads += 1;
      }
    }, 0);
  };
  const window: BrowserWindow = {
    history: {
      get state() {
        return copy(current().state);
      },
      pushState(data, _, url) {
        entries.splice(at + 1);
        entries.push({ state: copy(data), url, document });
        at += 1;
      },
      replaceState(data, _, url) {
        entries[at] = { state: copy(data), url, document };
      },
      back: () => go(-1),
      forward: () => go(1),
    },
    location: {
      get hash() {
        return hashOf(current().url);
      },
      pathname: '/',
      search: '',
    },
    addEventListener: (_, listener) => listeners.add(listener),
    removeEventListener: (_, listener) => listeners.delete(listener),
  };
  return {
    window,
    hash: () => hashOf(current().url),
    entries: () => entries.length,
    left: () => left,
    /** The user types a new hash into the address bar: a new entry of the page, with no state. */
    typeAddress(hash: string) {
      entries.splice(at + 1);
      entries.push({ state: null, url: `/${hash}`, document });
      at += 1;
      setTimeout(() => listeners.forEach(listener => listener({ state: null })), 0);
    },
    /** Whether the page is to load again, once. */
    takeLoad() {
      const due = loads > 0;
      loads = 0;
      return due;
    },
    /** The page loads again on the entry on view. */
    reload() {
      documents += 1;
      document = documents;
      current().document = document;
      loads += 1;
    },
  };
}

const SCREENS: TabScreens = {
  phone: PhoneTab,
  chat: ChatTab,
  workspace: WorkspaceTab,
  wallet: WalletTab,
};

/** The app as the browser runs it, with a way to sign out and in that drops the tab frame. */
function showApp(browser: ReturnType<typeof fakeBrowser>) {
  let setSignedIn: (on: boolean) => void = () => undefined;
  function Root(): React.JSX.Element {
    const [navigation] = useState(() => new Navigation());
    const [signedIn, signIn] = useState(true);
    setSignedIn = signIn;
    usePlatformBack(navigation, browser.window);
    return (
      <NavigationContext.Provider value={navigation}>
        {signedIn ? <AppTabs screens={SCREENS} /> : <T>Signed out</T>}
      </NavigationContext.Provider>
    );
  }
  const mount = () =>
    renderApp(<Root />, {
      store: storeWith(runningPhone()),
      frame: fakeFrame({ clock: clockAtStart() }),
    });
  let view = mount();
  pageLoads = () => {
    if (browser.takeLoad()) {
      view.unmount();
      view = mount();
    }
  };
  return {
    signOut: () => act(() => setSignedIn(false)),
    signIn: () => act(() => setSignedIn(true)),
  };
}

/** Loads the page again when the browser's last step called for it. */
let pageLoads = () => undefined as void;

/** Lets the press's entry be written and the browser's answer to a step arrive. */
async function settle() {
  await act(() => new Promise<void>(resolve => setTimeout(resolve, 5)));
  pageLoads();
  await act(() => new Promise<void>(resolve => setTimeout(resolve, 5)));
}

const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const tab = async (name: string) => {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
};
const back = async (browser: ReturnType<typeof fakeBrowser>) => {
  act(() => browser.window.history.back());
  await settle();
};
const forward = async (browser: ReturnType<typeof fakeBrowser>) => {
  act(() => browser.window.history.forward());
  await settle();
};
/** The title of the screen on view, and the page's address. */
const onView = (browser: ReturnType<typeof fakeBrowser>) => [
  screen.getAllByRole('heading')[0].props.children,
  browser.hash(),
];

describe('the browser’s history', () => {
  it('makes a tab switch an entry: Back returns to the tab and the screen open on it, Forward goes again', async () => {
    const browser = fakeBrowser();
    showApp(browser);
    await settle();
    expect(onView(browser)).toEqual(['My phone', '#/phone']);
    await press('Contribution settings');
    await press(/^Capacity and background/);
    await tab('Wallet');
    await press(/^Account/);
    await tab('Chat');
    expect(onView(browser)).toEqual(['Chat', '#/chat']);
    const seen = [];
    for (let i = 0; i < 5; i += 1) {
      await back(browser);
      seen.push(onView(browser));
    }
    expect(seen).toEqual([
      ['Account', '#/wallet/account'],
      ['Wallet', '#/wallet'],
      ['Capacity and background', '#/phone/capacity'],
      ['Contribution settings', '#/phone/settings'],
      ['My phone', '#/phone'],
    ]);
    await forward(browser);
    await forward(browser);
    await forward(browser);
    expect(onView(browser)).toEqual(['Wallet', '#/wallet']);
    expect(browser.left()).toBe(false);
  });

  it('takes a screen’s own way back to its target whatever the history holds', async () => {
    const browser = fakeBrowser();
    showApp(browser);
    await settle();
    await press('Contribution settings');
    await press(/^Capacity and background/);
    // The entry before is the target: the link is a step back, and Forward opens again.
    await press('‹ Settings');
    expect(onView(browser)).toEqual(['Contribution settings', '#/phone/settings']);
    await forward(browser);
    expect(onView(browser)).toEqual(['Capacity and background', '#/phone/capacity']);
    await press('‹ Settings');
    await tab('Wallet');
    await tab('Phone');
    // The entry before is the Wallet: the link goes to My phone all the same, as a new entry.
    await press('‹ My phone');
    expect(onView(browser)).toEqual(['My phone', '#/phone']);
    await back(browser);
    expect(onView(browser)).toEqual(['Contribution settings', '#/phone/settings']);
    await back(browser);
    expect(onView(browser)).toEqual(['Wallet', '#/wallet']);
  });

  it('opens the same screen after a reload, and Back and Forward after it stay in the app', async () => {
    const browser = fakeBrowser();
    showApp(browser);
    await settle();
    await press('Contribution settings');
    await tab('Wallet');
    await press(/^Account/);
    browser.reload();
    await settle();
    expect(onView(browser)).toEqual(['Account', '#/wallet/account']);
    expect(screen.getByRole('tab', { name: 'Wallet' })).toBeSelected();
    await back(browser);
    expect(onView(browser)).toEqual(['Wallet', '#/wallet']);
    await back(browser);
    expect(onView(browser)).toEqual(['Contribution settings', '#/phone/settings']);
    await back(browser);
    expect(onView(browser)).toEqual(['My phone', '#/phone']);
    await forward(browser);
    await forward(browser);
    await forward(browser);
    expect(onView(browser)).toEqual(['Account', '#/wallet/account']);
    // The page loaded again knows the entry before its own: the link is a step back to it.
    await press('‹ Wallet');
    expect(onView(browser)).toEqual(['Wallet', '#/wallet']);
    await forward(browser);
    expect(onView(browser)).toEqual(['Account', '#/wallet/account']);
    expect(browser.left()).toBe(false);
  });

  it('opens the nearest screen an address names, typed or loaded, and the first tab for one that names none', async () => {
    const browser = fakeBrowser();
    browser.window.history.replaceState(null, '', '/#/workspace/devices/computers');
    showApp(browser);
    await settle();
    expect(onView(browser)).toEqual(['My devices', '#/workspace/devices/computers']);
    expect(screen.getByRole('radio', { name: /^Computers/ })).toBeChecked();
    browser.typeAddress('#/wallet/history');
    await settle();
    expect(onView(browser)).toEqual(['History', '#/wallet/history']);
    await back(browser);
    expect(onView(browser)).toEqual(['My devices', '#/workspace/devices/computers']);
    browser.window.history.replaceState(null, '', '/#/nowhere/at/all');
    browser.reload();
    await settle();
    expect(onView(browser)).toEqual(['My phone', '#/phone']);
  });

  it('shows a typed address again on Forward, after Back had left entries past it', async () => {
    const browser = fakeBrowser();
    showApp(browser);
    await settle();
    await tab('Wallet');
    await tab('Phone');
    await press('Contribution settings');
    await press(/^Capacity and background/);
    await back(browser);
    browser.typeAddress('#/wallet/history');
    await settle();
    expect(onView(browser)).toEqual(['History', '#/wallet/history']);
    await back(browser);
    expect(onView(browser)).toEqual(['Contribution settings', '#/phone/settings']);
    await forward(browser);
    expect(onView(browser)).toEqual(['History', '#/wallet/history']);
  });

  it('keeps the screen on view, and its address, for a typed address that names no tab', async () => {
    const browser = fakeBrowser();
    showApp(browser);
    await settle();
    await tab('Wallet');
    await press(/^History/);
    browser.typeAddress('#/nowhere');
    await settle();
    expect(onView(browser)).toEqual(['History', '#/wallet/history']);
    // So a reload opens the screen that was on view, not the first tab.
    browser.reload();
    await settle();
    expect(onView(browser)).toEqual(['History', '#/wallet/history']);
  });

  it('drops the places at sign-out: the next tab frame starts on Phone with only Phone built', async () => {
    const browser = fakeBrowser();
    const app = showApp(browser);
    await settle();
    await tab('Wallet');
    await press(/^History/);
    await app.signOut();
    await settle();
    expect(browser.hash()).toBe('');
    // Back into the tabs' entries while signed out shows nothing of them, and keeps nothing.
    await back(browser);
    await app.signIn();
    await settle();
    expect(onView(browser)).toEqual(['My phone', '#/phone']);
    expect(screen.getByRole('tab', { name: 'Phone' })).toBeSelected();
    expect(screen.queryByText('History', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryAllByRole('heading', { includeHiddenElements: true })).toHaveLength(1);
  });
});
