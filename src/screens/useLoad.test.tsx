import React from 'react';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderFocusable, storeWith } from './testing/renderApp';
import { snapshotIn } from '../engine/testing/fixedSnapshot';
import type { Snapshot } from '../engine/snapshot';
import { failWith, type Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { useLoad, type Loaded, type LoadRule } from './useLoad';

type Answer = (outcome: Outcome<string, Error>) => void;

/** A load whose answers the test gives, one per call, in any order. */
function heldLoads() {
  const answers: Answer[] = [];
  const load = (_app: Snapshot) =>
    new Promise<Outcome<string, Error>>(resolve => {
      answers.push(resolve);
    });
  return { load, answers };
}

function mount(rule: LoadRule, load: (app: Snapshot) => Promise<Outcome<string, Error>>) {
  const store = storeWith(snapshotIn('ready'));
  const seen: { current: Loaded<string> | null } = { current: null };
  function Probe(): React.JSX.Element {
    seen.current = useLoad(rule, load);
    return <Text>{seen.current.data ?? 'nothing'}</Text>;
  }
  const { focus } = renderFocusable(<Probe />, { store });
  return {
    store,
    seen: () => seen.current as Loaded<string>,
    focus,
    republish: () => act(() => store.publish({ ...snapshotIn('ready') })),
  };
}

const answer = async (give: Answer, outcome: Outcome<string, Error>) => {
  await act(async () => give(outcome));
};

describe('loading on focus and on every snapshot', () => {
  it('loads on focus and again for each snapshot published while focused, not while hidden', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    expect(answers).toHaveLength(1);
    screen.republish();
    expect(answers).toHaveLength(2);
    screen.focus(false);
    screen.republish();
    expect(answers).toHaveLength(2);
    screen.focus(true);
    expect(answers).toHaveLength(3);
  });

  it('"latest" drops a superseded answer and one that lands after focus went', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    screen.republish();
    await answer(answers[1], success('newer'));
    await answer(answers[0], success('older'));
    expect(screen.seen().data).toBe('newer');
    screen.republish();
    screen.focus(false);
    await answer(answers[2], success('unfocused'));
    expect(screen.seen().data).toBe('newer');
    expect(screen.seen().loading).toBe(false);
  });

  it('"every" takes each answer in the order it arrives', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('every', load);
    screen.republish();
    await answer(answers[1], success('second'));
    await answer(answers[0], success('first'));
    expect(screen.seen().data).toBe('first');
  });

  it('keeps the data on a failure, and a reload clears the error and is always taken', async () => {
    const { load, answers } = heldLoads();
    const screen = mount('latest', load);
    await answer(answers[0], success('kept'));
    screen.republish();
    await answer(answers[1], failWith('unreachable'));
    expect(screen.seen().data).toBe('kept');
    expect(screen.seen().error).not.toBeNull();

    act(() => screen.seen().reload());
    expect(screen.seen().error).toBeNull();
    screen.republish();
    await answer(answers[3], success('automatic'));
    await answer(answers[2], success('asked for'));
    expect(screen.seen().data).toBe('asked for');
  });
});
