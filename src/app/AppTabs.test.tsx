import React, { useState } from 'react';
import { Text, TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeClock } from '../ground/fakeClock';
import type { Snapshot } from '../engine/snapshot';
import { AppTabs, OPENED_MESSAGE_POLL_MS } from './AppTabs';
import { useFocused } from '../screens/FocusContext';
import { Gate } from './Gate';
import { fakeFrame, renderApp, signedOutSnapshot, storeWith } from '../screens/testing/renderApp';
import type { TabKey } from './tabs';
import type { TabScreens } from './tabScreens';
import { heldAction } from '../screens/testing/heldAction';
import { snapshotIn } from '../engine/testing/fixedSnapshot';
import { success } from '../ground/result';
import type { ChatReply, ChatStatus } from '../service/chatRecords';
import type { ChatMessage } from '../service/conversation';
import { ChatTab } from '../tabs/chat/ChatTab';
import { PhoneTab } from '../tabs/phone/PhoneTab';
import { clockAtStart, runningPhone } from '../tabs/phone/testing/phoneSnapshots';
import * as RowModule from '../screens/Row';

let base: Snapshot;
beforeAll(async () => {
  base = await signedOutSnapshot();
});

const builds: TabKey[] = [];

/** A tab screen with state of its own: a half-typed text, and whether its tab is on view. */
function probe(key: TabKey): React.ComponentType {
  return function Probe() {
    const [text, setText] = useState('');
    const [built] = useState(() => builds.push(key));
    const focused = useFocused();
    return (
      <TextInput
        aria-label={`${key} text`}
        value={text}
        onChangeText={setText}
        placeholder={`${key} ${focused ? 'focused' : 'unfocused'} #${built}`}
      />
    );
  };
}

const PROBES: TabScreens = {
  phone: probe('phone'),
  chat: probe('chat'),
  workspace: probe('workspace'),
  wallet: probe('wallet'),
};

function renderTabs(frame = fakeFrame()) {
  return renderApp(<AppTabs screens={PROBES} />, {
    store: storeWith({ ...base, phase: 'ready' }),
    frame,
  });
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

beforeEach(() => {
  builds.length = 0;
});

describe('AppTabs', () => {
  it('starts on Phone with only Phone built, the bar in order with its selected state', () => {
    renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    ['Phone', 'Chat', 'Workspace', 'Wallet'].forEach((label, i) =>
      expect(tabs[i]).toHaveAccessibleName(label),
    );
    expect(screen.UNSAFE_getByProps({ role: 'tablist' })).toBeTruthy();
    expect(tab('Phone')).toBeSelected();
    expect(tab('Chat')).not.toBeSelected();
    expect(builds).toEqual(['phone']);
  });

  it('builds a tab when first chosen and keeps it, with its state, when the user comes back', () => {
    renderTabs();
    fireEvent.press(tab('Chat'));
    expect(builds).toEqual(['phone', 'chat']);
    fireEvent.changeText(screen.getByLabelText('chat text'), 'half a message');

    fireEvent.press(tab('Wallet'));
    fireEvent.press(tab('Chat'));
    fireEvent.press(tab('Chat'));
    expect(builds).toEqual(['phone', 'chat', 'wallet']);
    expect(screen.getByLabelText('chat text').props.value).toBe('half a message');
  });

  it('hides every tab but the selected one from view and accessibility, and focuses only it', () => {
    renderTabs();
    fireEvent.press(tab('Workspace'));
    expect(screen.queryByLabelText('phone text')).toBeNull();
    const phone = screen.getByLabelText('phone text', { includeHiddenElements: true });
    expect(phone.props.placeholder).toBe('phone unfocused #1');
    expect(screen.getByLabelText('workspace text').props.placeholder).toBe('workspace focused #2');
    fireEvent.press(tab('Phone'));
    expect(screen.getByLabelText('phone text').props.placeholder).toBe('phone focused #1');
    expect(screen.queryByLabelText('workspace text')).toBeNull();
  });

  it('opens the tab of a tapped push message, building it, and ignores messages that pick none', async () => {
    const clock = new FakeClock();
    const messages = ['', '{"type":7}', 'not json', '{"type":"budget.low"}'];
    const takeOpenedMessage = jest.fn(async () => messages.shift() ?? '');
    renderTabs(fakeFrame({ clock, takeOpenedMessage }));
    await act(() => clock.advance(0));
    expect(takeOpenedMessage).toHaveBeenCalledTimes(1);

    await act(() => clock.advance(OPENED_MESSAGE_POLL_MS * 2));
    expect(tab('Phone')).toBeSelected();
    expect(builds).toEqual(['phone']);

    await act(() => clock.advance(OPENED_MESSAGE_POLL_MS));
    expect(tab('Workspace')).toBeSelected();
    expect(builds).toEqual(['phone', 'workspace']);
  });

  it('asks for opened messages only while the app is active, again at the first tick after', async () => {
    const clock = new FakeClock();
    let active = false;
    const takeOpenedMessage = jest.fn(async () => '{"type":"payout"}');
    renderTabs(fakeFrame({ clock, takeOpenedMessage, appIsActive: () => active }));
    await act(() => clock.advance(OPENED_MESSAGE_POLL_MS * 3));
    expect(takeOpenedMessage).not.toHaveBeenCalled();

    active = true;
    await act(() => clock.advance(OPENED_MESSAGE_POLL_MS - 1));
    expect(takeOpenedMessage).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(takeOpenedMessage).toHaveBeenCalledTimes(1);
    expect(tab('Wallet')).toBeSelected();
  });

  it('stops looking when it leaves the screen and drops an answer that comes after', async () => {
    const clock = new FakeClock();
    let answer: (text: string) => void = () => undefined;
    const takeOpenedMessage = jest.fn(() => new Promise<string>(resolve => (answer = resolve)));
    const view = renderTabs(fakeFrame({ clock, takeOpenedMessage }));
    expect(clock.liveTimers).toBe(1);
    view.unmount();
    expect(clock.liveTimers).toBe(0);
    await act(async () => answer('{"type":"payout"}'));
    await act(() => clock.advance(OPENED_MESSAGE_POLL_MS * 2));
    expect(takeOpenedMessage).toHaveBeenCalledTimes(1);
  });
});

describe('the tab frame under the gate', () => {
  it('drops every tab and its state on sign-out and starts again on Phone alone', async () => {
    const store = storeWith({ ...base, phase: 'ready' });
    const clock = new FakeClock();
    renderApp(<Gate />, { store, frame: fakeFrame({ clock }) });
    fireEvent.press(tab('Chat'));
    fireEvent.press(tab('Wallet'));
    expect(tab('Wallet')).toBeSelected();

    await act(async () => store.publish({ ...base, phase: 'signedOut' }));
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(clock.liveTimers).toBe(0);

    await act(async () => store.publish({ ...base, phase: 'ready' }));
    expect(tab('Phone')).toBeSelected();
    expect(screen.getByText('My phone')).toBeOnTheScreen();
    // Only the bar names Chat and Wallet now: neither tab's screen is built.
    expect(screen.queryAllByText('Wallet', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryAllByText('Chat', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('the real tabs under the frame', () => {
  const Elsewhere = () => <Text>Elsewhere</Text>;

  it('keeps the chat when the user switches tabs and comes back', async () => {
    const chatStatus = heldAction<[], ChatStatus>();
    const chatSend = heldAction<[readonly ChatMessage[]], ChatReply>();
    const store = storeWith({
      ...snapshotIn('ready'),
      chatStatus: chatStatus.action,
      chatSend: chatSend.action,
    });
    renderApp(
      <AppTabs
        screens={{ phone: Elsewhere, chat: ChatTab, workspace: Elsewhere, wallet: Elsewhere }}
      />,
      { store },
    );
    fireEvent.press(tab('Chat'));
    await chatStatus.answer(
      success({ enabled: true, model: 'korvane-chat-8b', dailyLimit: 20, usedToday: 3 }),
    );
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hi');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await chatSend.answer(
      success({ message: { role: 'assistant', content: 'Hello!' }, usedToday: 4, dailyLimit: 20 }),
    );
    fireEvent.press(tab('Phone'));
    fireEvent.press(tab('Chat'));
    expect(chatStatus.calls).toHaveLength(2);
    expect(screen.getByLabelText('Assistant')).toHaveTextContent('Hello!');
  });

  it('a hidden tab draws nothing for the snapshots it misses, and shows what holds on coming back', () => {
    const rows = jest.spyOn(RowModule, 'Row');
    try {
      const store = storeWith(runningPhone());
      const screens = { phone: PhoneTab, chat: Elsewhere, workspace: Elsewhere, wallet: Elsewhere };
      renderApp(<AppTabs screens={screens} />, {
        store,
        frame: fakeFrame({ clock: clockAtStart() }),
      });
      expect(screen.getByText('Approved')).toBeOnTheScreen();
      fireEvent.press(tab('Chat'));
      const drawn = rows.mock.calls.length;
      const battery = { hour: 10, batteryPct: 31, charging: false, onWifi: false };
      act(() => store.publish(runningPhone({ approval: 'rejected', sharePct: 75 })));
      act(() =>
        store.publish(runningPhone({ approval: 'suspended', sharePct: 75, readings: battery })),
      );
      expect(rows.mock.calls.length).toBe(drawn);

      fireEvent.press(tab('Phone'));
      expect(screen.getByText('Suspended')).toBeOnTheScreen();
      expect(screen.getByText('75% of this phone')).toBeOnTheScreen();
      expect(screen.getByText('31% · On battery')).toBeOnTheScreen();
      expect(screen.getByText('Not on Wi-Fi')).toBeOnTheScreen();
      // Shown again, it follows each snapshot as before.
      act(() =>
        store.publish(runningPhone({ approval: 'approved', sharePct: 75, readings: battery })),
      );
      expect(screen.getByText('Approved')).toBeOnTheScreen();
    } finally {
      rows.mockRestore();
    }
  });

  it('a hidden tab draws nothing when another tab is chosen', () => {
    const rows = jest.spyOn(RowModule, 'Row');
    try {
      const screens = { phone: PhoneTab, chat: Elsewhere, workspace: Elsewhere, wallet: Elsewhere };
      renderApp(<AppTabs screens={screens} />, {
        store: storeWith(runningPhone()),
        frame: fakeFrame({ clock: clockAtStart() }),
      });
      fireEvent.press(tab('Chat'));
      const drawn = rows.mock.calls.length;
      fireEvent.press(tab('Workspace'));
      fireEvent.press(tab('Wallet'));
      expect(rows.mock.calls.length).toBe(drawn);
    } finally {
      rows.mockRestore();
    }
  });

  it("keeps the phone tab's open screen after another tab was shown", () => {
    const store = storeWith(runningPhone());
    const screens = { phone: PhoneTab, chat: Elsewhere, workspace: Elsewhere, wallet: Elsewhere };
    renderApp(<AppTabs screens={screens} />, {
      store,
      frame: fakeFrame({ clock: clockAtStart() }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Session detail' }));
    fireEvent.press(tab('Wallet'));
    fireEvent.press(tab('Phone'));
    expect(screen.getByRole('heading', { name: 'Session detail' })).toBeOnTheScreen();
  });
});
