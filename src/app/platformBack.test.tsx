import React, { useState } from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from '../screens/Button';
import { LinkButton } from '../screens/LinkButton';
import { Navigation, NavigationContext, useScreenState } from '../screens/navigation';
import { fakeFrame, renderApp, storeWith } from '../screens/testing/renderApp';
import { Screen } from '../screens/Screen';
import { ChatTab } from '../tabs/chat/ChatTab';
import { PhoneTab } from '../tabs/phone/PhoneTab';
import { clockAtStart, runningPhone } from '../tabs/phone/testing/phoneSnapshots';
import { AppTabs } from './AppTabs';
import { usePlatformBack } from './platformBack';
import type { TabScreens } from './tabScreens';

type Handler = () => boolean | null | undefined;

/** Android's back button: the listeners, last first, and the system's own back when none took it. */
function fakeBackButton() {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler as Handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler as Handler), 1) };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const press = () =>
    act(() => {
      for (let i = handlers.length - 1; i >= 0; i -= 1) {
        if (handlers[i]() === true) {
          return;
        }
      }
      BackHandler.exitApp();
    });
  return { press, exitApp, handlers };
}

afterEach(() => {
  jest.restoreAllMocks();
});

/** A tab with a list that opens one item, and its way back. */
function Lists(): React.JSX.Element {
  const [open, setOpen] = useScreenState('lists', false);
  return open ? (
    <Screen title="One list">
      <LinkButton label="‹ Lists" onPress={() => setOpen(false)} />
    </Screen>
  ) : (
    <Screen title="Lists">
      <Button label="Open a list" onPress={() => setOpen(true)} />
    </Screen>
  );
}

const SCREENS: TabScreens = { phone: PhoneTab, chat: ChatTab, workspace: Lists, wallet: Lists };

function Root(): React.JSX.Element {
  const [navigation] = useState(() => new Navigation());
  usePlatformBack(navigation);
  return (
    <NavigationContext.Provider value={navigation}>
      <AppTabs screens={SCREENS} />
    </NavigationContext.Provider>
  );
}

function showApp() {
  const button = fakeBackButton();
  renderApp(<Root />, {
    store: storeWith(runningPhone()),
    frame: fakeFrame({ clock: clockAtStart() }),
  });
  return button;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const heading = (name: string) => screen.getByRole('heading', { name });

describe("Android's back button", () => {
  it('goes to the back target of the screen in view, and leaves the app only from a first screen', () => {
    const { press: back, exitApp } = showApp();
    press('Contribution settings');
    press('Capacity and background');
    expect(heading('Capacity and background')).toBeOnTheScreen();
    back();
    expect(heading('Contribution settings')).toBeOnTheScreen();
    back();
    expect(heading('My phone')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(heading('My phone')).toBeOnTheScreen();
  });

  it('takes the way back of the tab on view, not of a hidden tab', () => {
    const { press: back, exitApp } = showApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Workspace' }));
    press('Open a list');
    fireEvent.press(screen.getByRole('tab', { name: 'Phone' }));
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Workspace' }));
    back();
    expect(heading('Lists')).toBeOnTheScreen();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each(['Chat', 'Workspace', 'Wallet'])(
    'goes from the first screen of %s to the Phone tab, and leaves the app only from there',
    async tab => {
      const { press: back, exitApp } = showApp();
      press('Contribution settings');
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // The tab's first load answers.
      await act(async () => undefined);
      back();
      expect(screen.getByRole('tab', { name: 'Phone' })).toBeSelected();
      // The Phone tab is as it was left.
      expect(heading('Contribution settings')).toBeOnTheScreen();
      expect(exitApp).not.toHaveBeenCalled();
      back();
      back();
      expect(heading('My phone')).toBeOnTheScreen();
      expect(exitApp).toHaveBeenCalledTimes(1);
    },
  );

  it('lets go of the button when the app goes', () => {
    const button = fakeBackButton();
    const view = renderApp(<Root />, {
      store: storeWith(runningPhone()),
      frame: fakeFrame({ clock: clockAtStart() }),
    });
    expect(button.handlers).toHaveLength(1);
    view.unmount();
    expect(button.handlers).toHaveLength(0);
  });
});
