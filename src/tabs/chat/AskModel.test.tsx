/*
 * Renders the ask-a-model screen in the app's test frame and drives it through its labels, buttons
 * and question field, with both of its service calls under the test's control. One held call gives
 * out a model list when the test answers it; the other records each question and lets the test
 * write pieces and settle the ending. `mount` joins the two and returns once the first list has
 * arrived, so the test of a failing first load builds its own store. The first group follows the
 * choice of a model as lists change, the second a question from sending to its ending.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  fakeFrame,
  publishAfterQuiet,
  renderApp,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError, type Outcome } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { AskEnding, AskRequest } from '../../service/askCalls';
import type { SwarmModel } from '../../service/swarmRecords';
import { heldAction } from '../../screens/testing/heldAction';
import { AskModel } from './AskModel';

/**
 * One machine unless a test says otherwise; the line under the chosen model is worded by how many
 * there are, as with three or none below.
 */
const model = (name: string, machines: string[] = ['Studio']): SwarmModel => ({
  name,
  contextTokens: null,
  machines,
});
/**
 * Has to equal the screen's sentence in full, the single ellipsis character included, because a
 * query by string compares the whole text.
 */
const WAITING = 'Waiting for the first words… a model that has just been started can take a while.';

/** One ask under way, as the scripted engine holds it. */
type Asked = {
  swarmId: string;
  request: AskRequest;
  write: (text: string) => void;
  signal: AbortSignal;
  /**
   * Settles the ask's promise. Once a stop has settled it, calling this changes nothing.
   */
  end: (outcome: Outcome<AskEnding, Error>) => Promise<void>;
};

/** The engine's `swarmAsk`, whose pieces and ending the test gives; a stop ends it "stopped". */
function scriptedAsk() {
  // Filled in the order the screen asks, so `asks[0]` exists only after Send has been pressed.
  const asks: Asked[] = [];
  const swarmAsk: Snapshot['swarmAsk'] = (swarmId, request, onText, signal) =>
    new Promise(resolve => {
      // A call without a signal gets one that is never aborted, which keeps `signal` in the record
      // free of null checks.
      const stopSignal = signal ?? new AbortController().signal;
      // A promise settles once, so whichever comes first, this abort or the test's `end`, decides
      // the ending.
      stopSignal.addEventListener('abort', () => resolve(success({ ended: 'stopped' })));
      asks.push({
        swarmId,
        request,
        // Inside `act`, so the state set by the piece is rendered before the next expectation
        // reads the screen.
        write: text => act(() => onText(text)),
        signal: stopSignal,
        end: async outcome => {
          // The async form also lets the screen's `then` callback run, which happens only after
          // the promise resolves; without the wait the conversation would still be unchanged.
          await act(async () => resolve(outcome));
        },
      });
    });
  return { swarmAsk, asks };
}

/**
 * Renders the screen for one swarm and brings it to the point where a question can be sent,
 * provided `list` is not empty.
 */
async function mount(list: SwarmModel[] = [model('korvane-chat-8b')]) {
  const swarmModels = heldAction<[string], SwarmModel[]>();
  const { swarmAsk, asks } = scriptedAsk();
  const onBack = jest.fn();
  const store = storeWith({ ...snapshotIn('ready'), swarmModels: swarmModels.action, swarmAsk });
  const clock = new FakeClock();
  const view = renderApp(<AskModel swarmId="swm_1" swarmName="Home lab" onBack={onBack} />, {
    store,
    frame: fakeFrame({ clock }),
  });
  expect(screen.getByText('Asking your computers which models they serve…')).toBeOnTheScreen();
  // Answered before returning, so the first model is already chosen when a test starts.
  await swarmModels.answer(success(list));
  // A new snapshot, as the engine publishes now and then: the screen loads again.
  const republish = () => publishAfterQuiet(store, clock, { ...store.current()! } as Snapshot);
  return { swarmModels, asks, onBack, store, view, republish };
}

/**
 * Looked up anew on each call, since Send and Stop replace each other as an answer starts and
 * ends.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByLabelText('Question');

/**
 * The default text has spaces around it, while the request, the shown message and the restored
 * draft are all expected without them.
 */
function askQuestion(text = '  Why is the sky blue?  ') {
  fireEvent.changeText(field(), text);
  fireEvent.press(button('Send'));
}

describe('the models to ask', () => {
  it('chooses the first model, lets another be chosen, and goes back to the swarm', async () => {
    const { onBack } = await mount([model('alpha-8b', ['A', 'B', 'C']), model('beta-3b', [])]);
    expect(screen.getByText('alpha-8b · runs on A, B or C · free')).toBeOnTheScreen();
    fireEvent.press(button('Choose another model'));
    expect(screen.getByRole('heading', { name: 'Choose a model' })).toBeOnTheScreen();
    expect(screen.getByText('Chosen · Runs on A, B or C')).toBeOnTheScreen();
    fireEvent.press(button('beta-3b'));
    // Without machine names the line falls back to "one of your computers".
    expect(screen.getByText('beta-3b · runs on one of your computers · free')).toBeOnTheScreen();
    fireEvent.press(button('‹ Home lab'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the chosen model while listed, else takes the first, and shows an empty list', async () => {
    const { swarmModels, republish } = await mount([model('alpha-8b'), model('beta-3b')]);
    fireEvent.press(button('Choose another model'));
    fireEvent.press(button('beta-3b'));
    await republish();
    // beta-3b has moved from a list with alpha-8b to one with gamma-1b and stays chosen, because
    // the choice is kept by name and not by the model object.
    await swarmModels.answer(success([model('gamma-1b'), model('beta-3b')]));
    expect(screen.getByText(/^beta-3b · runs/)).toBeOnTheScreen();
    await republish();
    // Now beta-3b is gone, so the choice falls to the first entry, gamma-1b.
    await swarmModels.answer(success([model('gamma-1b'), model('delta-2b')]));
    expect(screen.getByText(/^gamma-1b · runs/)).toBeOnTheScreen();
    await republish();
    // An empty list is a successful load, not an error: nothing is chosen, and the field is locked
    // with its own placeholder.
    await swarmModels.answer(success([]));
    expect(screen.getByRole('heading', { name: 'No model is being served' })).toBeOnTheScreen();
    expect(field().props.placeholder).toBe('No model to ask yet');
    expect(field().props.editable).toBe(false);
    fireEvent.press(button('Check again'));
    await swarmModels.answer(success([model('alpha-8b')]));
    expect(screen.getByText(/^alpha-8b · runs/)).toBeOnTheScreen();
  });

  it('shows a failed first load with "Try again", and hides a later failure behind the list', async () => {
    // Built by hand because `mount` answers its first load with success.
    const swarmModels = heldAction<[string], SwarmModel[]>();
    const store = storeWith({ ...snapshotIn('ready'), swarmModels: swarmModels.action });
    const clock = new FakeClock();
    renderApp(<AskModel swarmId="swm_1" swarmName="Home lab" onBack={() => {}} />, {
      store,
      frame: fakeFrame({ clock }),
    });
    expect(swarmModels.calls).toEqual([['swm_1']]);
    await swarmModels.answer(failed(new ApiError('server')));
    const sentence = 'Korvane had a problem. Try again in a moment.';
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    await swarmModels.answer(success([model('alpha-8b')]));
    expect(screen.getByText(/^alpha-8b · runs/)).toBeOnTheScreen();
    // The same held action goes into the new snapshot, so the load that follows is still answered
    // through `swarmModels`.
    await publishAfterQuiet(store, clock, {
      ...snapshotIn('ready'),
      swarmModels: swarmModels.action,
    });
    await swarmModels.answer(failed(new ApiError('server')));
    // A load error is shown only while there is no list, so the earlier models stay up and can
    // still be asked.
    expect(screen.queryByText(sentence)).toBeNull();
    expect(screen.getByText(/^alpha-8b · runs/)).toBeOnTheScreen();
  });
});

describe('asking', () => {
  it('shows the answer growing in place, then keeps it as the model’s message', async () => {
    const { asks } = await mount();
    askQuestion();
    expect(asks).toHaveLength(1);
    expect(asks[0].swarmId).toBe('swm_1');
    // The text arrives trimmed, and with no earlier turns it is the only message.
    expect(asks[0].request).toEqual({
      model: 'korvane-chat-8b',
      messages: [{ role: 'user', content: 'Why is the sky blue?' }],
    });
    expect(screen.getByLabelText('You')).toHaveTextContent('Why is the sky blue?');
    expect(field().props.value).toBe('');
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(button('Stop')).toBeOnTheScreen();
    // Typing during an answer is dropped, so the field stays empty.
    fireEvent.changeText(field(), 'typed while writing');
    expect(field().props.value).toBe('');

    asks[0].write('Light ');
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(screen.getByLabelText('Model, still writing')).toHaveTextContent('Light');
    // Pieces are joined with nothing between them: the space that ends `Light ` is what parts the
    // two words.
    asks[0].write('scatters.');
    expect(screen.getByLabelText('Model, still writing')).toHaveTextContent('Light scatters.');
    await asks[0].end(success({ ended: 'done' }));
    expect(screen.queryByLabelText('Model, still writing')).toBeNull();
    // The label must match in full, so this finds the finished message and not the bubble called
    // "Model, still writing".
    expect(screen.getByLabelText('Model')).toHaveTextContent('Light scatters.');
    expect(button('Send')).toBeOnTheScreen();

    fireEvent.press(button('Start a new conversation'));
    expect(screen.queryByLabelText('Model')).toBeNull();
  });

  // Each row gives a name, the ending, the pieces written before it, then the sentence expected as
  // a failure and as a notice. Without text the question returns to the field; with some text both
  // messages stay and a notice tells why the answer is short.
  it.each<[string, AskEnding, string[], string | null, string | null]>([
    ['stopped before any text', { ended: 'stopped' }, [], null, null],
    ['stopped after some text', { ended: 'stopped' }, ['Half'], null, 'You stopped this answer.'],
    [
      'done with nothing',
      { ended: 'done' },
      [],
      'The model answered with nothing. Try again.',
      null,
    ],
    [
      'broken before any text, without a detail',
      { ended: 'broken', detail: null },
      [],
      'The model stopped before it wrote anything. Try again.',
      null,
    ],
    [
      'broken before any text, with a detail',
      { ended: 'broken', detail: 'Out of memory.' },
      [],
      'Out of memory.',
      null,
    ],
    [
      'broken after some text',
      { ended: 'broken', detail: null },
      ['Half'],
      null,
      'The answer broke off before it was finished.',
    ],
    [
      'broken after some text, with a detail',
      { ended: 'broken', detail: 'Out of memory.' },
      ['Half'],
      null,
      'The answer broke off: Out of memory.',
    ],
  ])('ends %s', async (_name, ending, pieces, failure, notice) => {
    const { asks } = await mount();
    askQuestion();
    pieces.forEach(asks[0].write);
    if (ending.ended === 'stopped') {
      // A stop is made through the button, not through `end`: the abort resolves the scripted ask,
      // and the async `act` waits until the screen has taken that in.
      await act(async () => fireEvent.press(button('Stop')));
      expect(asks[0].signal.aborted).toBe(true);
    } else {
      await asks[0].end(success(ending));
    }
    // No pieces means the turn is undone as if it had not been sent; otherwise the partial text is
    // kept as the model's message.
    if (pieces.length === 0) {
      expect(screen.queryByLabelText('You')).toBeNull();
      expect(field().props.value).toBe('Why is the sky blue?');
    } else {
      expect(screen.getByLabelText('You')).toHaveTextContent('Why is the sky blue?');
      expect(screen.getByLabelText('Model')).toHaveTextContent(pieces.join(''));
      expect(field().props.value).toBe('');
    }
    for (const text of [failure, notice]) {
      if (text !== null) {
        expect(screen.getByText(text)).toBeOnTheScreen();
      }
    }
    // Only the stop before any text gets here: the user asked for it and nothing was lost, so no
    // sentence is shown.
    if (failure === null && notice === null) {
      expect(screen.queryByText(/Try again|broke off|You stopped/)).toBeNull();
    }
  });

  // The number is how many times the models are loaded in all: `mount` accounts for one, so 2
  // means one reload and 1 means none.
  it.each([
    ['offline', 'The computer serving this model is offline.', 2],
    ['no_model', 'No computer in this swarm is serving that model now.', 2],
    ['timeout', 'The computer took too long to answer. Try again.', 1],
  ])(
    'shows the failure "%s", loading the models again only when they changed',
    async (code, sentence, loads) => {
      const { asks, swarmModels } = await mount();
      askQuestion();
      await asks[0].end(failed(new ApiError(code)));
      expect(screen.getByText(sentence)).toBeOnTheScreen();
      expect(field().props.value).toBe('Why is the sky blue?');
      expect(screen.queryByLabelText('You')).toBeNull();
      expect(swarmModels.calls).toHaveLength(loads);
    },
  );

  it('stops the answer under way when the screen closes', async () => {
    const { asks, view } = await mount();
    askQuestion();
    asks[0].write('Half');
    view.unmount();
    // The scripted ask holds the very signal the screen passed, so this shows that closing reached
    // the call itself.
    expect(asks[0].signal.aborted).toBe(true);
  });
});
