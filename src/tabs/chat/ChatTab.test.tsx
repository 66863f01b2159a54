import React from 'react';
import { fireEvent, screen, within } from '@testing-library/react-native';
import {
  fakeFrame,
  publishAfterQuiet,
  renderApp,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { ChatReply, ChatStatus } from '../../service/chatRecords';
import type { ChatMessage } from '../../service/conversation';
import { heldAction } from '../../screens/testing/heldAction';
import { ChatTab } from './ChatTab';

const ON: ChatStatus = { enabled: true, model: 'korvane-chat-8b', dailyLimit: 20, usedToday: 3 };
const THINKING = 'Thinking… a slow answer is normal; it can take a few minutes.';
const AT_LIMIT = 'You have used today’s free messages. They come back tomorrow.';

function mount(actions: Partial<Snapshot>) {
  const snapshot = { ...snapshotIn('ready'), ...actions };
  const store = storeWith(snapshot);
  const clock = new FakeClock();
  renderApp(<ChatTab />, { store, frame: fakeFrame({ clock }) });
  // A new snapshot, as the engine publishes now and then: the status is read again.
  return { republish: () => publishAfterQuiet(store, clock, { ...snapshot }) };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByLabelText('Message');

describe('the chat status', () => {
  it.each<[string, ChatStatus, string, boolean]>([
    ['on, with its model', ON, 'korvane-chat-8b · 17 of 20 free messages left today', true],
    [
      'used beyond its limit',
      { enabled: true, model: null, dailyLimit: 10, usedToday: 12 },
      '0 of 10 free messages left today',
      false,
    ],
  ])('shows a chat %s and its count, Send enabled: %p', async (_name, status, line, sends) => {
    const chatStatus = heldAction<[], ChatStatus>();
    mount({ chatStatus: chatStatus.action });
    expect(screen.getByText('Checking the chat…')).toBeOnTheScreen();
    await chatStatus.answer(success(status));
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(/This conversation is kept only on this screen\./)).toBeOnTheScreen();
    fireEvent.changeText(field(), 'Hello');
    if (sends) {
      expect(button('Send')).toBeEnabled();
    } else {
      expect(button('Send')).toBeDisabled();
    }
  });

  it('at its daily limit says why Send is off, in the limit’s own sentence', async () => {
    const chatStatus = heldAction<[], ChatStatus>();
    mount({ chatStatus: chatStatus.action });
    await chatStatus.answer(success({ ...ON, usedToday: 20 }));
    expect(
      screen.getByText('You have used today’s free messages. They come back tomorrow.'),
    ).toBeOnTheScreen();
    fireEvent.changeText(field(), 'Hello');
    expect(button('Send')).toBeDisabled();
  });

  it.each<[string, ChatStatus, boolean]>([
    ['all of 20 used', { ...ON, usedToday: 20 }, true],
    ['more than 10 used', { ...ON, dailyLimit: 10, usedToday: 12 }, true],
    ['a limit of 0 with nothing used', { ...ON, dailyLimit: 0, usedToday: 0 }, false],
    ['3 of 20 used', ON, false],
    ['off, with all used', { ...ON, enabled: false, usedToday: 20 }, false],
  ])('with %s, the limit’s sentence stands beside Send: %p', async (_case, status, shown) => {
    const chatStatus = heldAction<[], ChatStatus>();
    mount({ chatStatus: chatStatus.action });
    await chatStatus.answer(success(status));
    // The sentence stands in the composer under the conversation, with the field and Send.
    const composer = within(screen.getByTestId('composer'));
    expect(composer.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
    expect(composer.queryByText(AT_LIMIT) !== null).toBe(shown);
    expect(screen.queryAllByText(AT_LIMIT)).toHaveLength(shown ? 1 : 0);
  });

  it('shows a chat that is off, with nothing to type or send', async () => {
    const chatStatus = heldAction<[], ChatStatus>();
    mount({ chatStatus: chatStatus.action });
    await chatStatus.answer(success({ enabled: false, model: null, dailyLimit: 0, usedToday: 0 }));
    expect(
      screen.getByRole('heading', { name: 'The free chat is not switched on yet' }),
    ).toBeOnTheScreen();
    expect(field().props.placeholder).toBe('Chat is not available yet');
    expect(field().props.editable).toBe(false);
    expect(button('Send')).toBeDisabled();
  });

  it('loads again on a new snapshot, ignores a stale answer, and shows a failure', async () => {
    const chatStatus = heldAction<[], ChatStatus>();
    const { republish } = mount({ chatStatus: chatStatus.action });
    await republish();
    expect(chatStatus.calls).toHaveLength(2);
    // The first request answers after the second was made: its figures are stale.
    await chatStatus.answer(success({ ...ON, usedToday: 19 }));
    expect(screen.queryByText(/1 of 20/)).toBeNull();
    await chatStatus.answer(success(ON));
    expect(screen.getByText(/17 of 20/)).toBeOnTheScreen();
    await republish();
    await chatStatus.answer(failed(new ApiError('unreachable')));
    expect(
      screen.getByText('Could not reach Korvane. Check your connection and try again.'),
    ).toBeOnTheScreen();
  });
});

describe('sending a message', () => {
  async function ready() {
    const chatStatus = heldAction<[], ChatStatus>();
    const chatSend = heldAction<[readonly ChatMessage[]], ChatReply>();
    const { republish } = mount({ chatStatus: chatStatus.action, chatSend: chatSend.action });
    await chatStatus.answer(success(ON));
    fireEvent.changeText(field(), '  What is a swarm?  ');
    fireEvent.press(button('Send'));
    return { chatStatus, chatSend, republish };
  }

  const REPLY: ChatReply = {
    message: { role: 'assistant', content: 'A group of machines.' },
    usedToday: 4,
    dailyLimit: 20,
  };

  it('lays the reply’s counts over the status as it is when the reply lands', async () => {
    const { chatStatus, chatSend, republish } = await ready();
    await republish();
    await chatStatus.answer(success({ ...ON, model: 'korvane-chat-70b' }));
    expect(
      screen.getByText('korvane-chat-70b · 17 of 20 free messages left today'),
    ).toBeOnTheScreen();
    await chatSend.answer(success(REPLY));
    expect(
      screen.getByText('korvane-chat-70b · 16 of 20 free messages left today'),
    ).toBeOnTheScreen();
  });

  it('keeps the reply’s counts over a status read begun before the reply came', async () => {
    const { chatStatus, chatSend, republish } = await ready();
    await republish();
    await chatSend.answer(success(REPLY));
    await chatStatus.answer(success(ON));
    expect(screen.getByText(/16 of 20/)).toBeOnTheScreen();
    await republish();
    await chatStatus.answer(success({ ...ON, usedToday: 5 }));
    expect(screen.getByText(/15 of 20/)).toBeOnTheScreen();
  });

  it('shows the message at once, then the reply and the counts it brings', async () => {
    const { chatStatus, chatSend } = await ready();
    expect(chatSend.calls).toEqual([[[{ role: 'user', content: 'What is a swarm?' }]]]);
    expect(screen.getByLabelText('You')).toHaveTextContent('What is a swarm?');
    expect(field().props.value).toBe('');
    expect(screen.getByText(THINKING)).toBeOnTheScreen();
    expect(screen.queryByText('Start a new conversation')).toBeNull();
    await chatSend.answer(
      success({
        message: { role: 'assistant', content: 'A group of machines.' },
        usedToday: 4,
        dailyLimit: 20,
      }),
    );
    expect(screen.getByLabelText('Assistant')).toHaveTextContent('A group of machines.');
    expect(screen.getByText(/16 of 20/)).toBeOnTheScreen();
    expect(chatStatus.calls).toHaveLength(1);
    expect(screen.queryByText(THINKING)).toBeNull();

    fireEvent.press(button('Start a new conversation'));
    expect(screen.queryByLabelText('You')).toBeNull();
  });

  it.each([
    [new ApiError('daily_limit'), 'You have used today’s free messages. They come back tomorrow.'],
    [new Error('lost'), 'Something went wrong. Try again.'],
  ])('rolls back after %p, keeping the trimmed text', async (error, sentence) => {
    const { chatSend } = await ready();
    await chatSend.answer(failed(error));
    expect(screen.queryByLabelText('You')).toBeNull();
    expect(field().props.value).toBe('What is a swarm?');
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.getByText(/This conversation is kept only on this screen\./)).toBeOnTheScreen();
  });
});
