/*
 * Pins the step arithmetic of attachProgress on its own, then renders Attaching with a hand-made
 * engine snapshot and checks what it draws and calls. The shared base is one signed-out snapshot
 * loaded before the rendering tests; each test spreads it into a new object and overrides phase,
 * steps and callbacks there, so the base itself stays as it was loaded.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Snapshot } from '../engine/snapshot';
import { INITIAL_STEPS, type StepMap, type StepState } from '../engine/steps';
import { success } from '../ground/result';
import { Colors } from '../screens/theme';
import { Attaching, attachProgress } from './Attaching';
import { renderApp, signedOutSnapshot, storeWith } from '../screens/testing/renderApp';

/**
 * Order matters: the states fill signed_in, phone_added, connected, hardware and benchmark in
 * turn, so each row of the table below must give exactly five; a missing one would leave its step
 * undefined.
 */
function stepsOf(...states: StepState[]): StepMap {
  const [signed_in, phone_added, connected, hardware, benchmark] = states;
  return { signed_in, phone_added, connected, hardware, benchmark };
}

describe('attachProgress', () => {
  // Each row gives the states, the fraction and the step. In the fourth, one done step out of five
  // makes 0.2, and the failed step at index 1 makes step 2.
  it.each<[StepState[], number, number]>([
    [['waiting', 'waiting', 'waiting', 'waiting', 'waiting'], 0, 1],
    [['active', 'waiting', 'waiting', 'waiting', 'waiting'], 0, 1],
    [['done', 'done', 'active', 'waiting', 'waiting'], 0.4, 3],
    [['done', 'failed', 'waiting', 'waiting', 'waiting'], 0.2, 2],
    [['failed', 'waiting', 'waiting', 'waiting', 'waiting'], 0, 1],
    [['done', 'done', 'waiting', 'waiting', 'waiting'], 0.4, 3],
    [['done', 'done', 'done', 'done', 'active'], 0.8, 5],
    [['done', 'done', 'done', 'done', 'done'], 1, 5],
    // The first step that is under way or failed counts, even past a later done one.
    [['done', 'waiting', 'done', 'active', 'waiting'], 0.4, 4],
  ])('%j stands at %p, step %p of 5', (states, fraction, step) => {
    expect(attachProgress(stepsOf(...states))).toEqual({ fraction, step, of: 5 });
  });
});

describe('Attaching', () => {
  let base: Snapshot;
  beforeAll(async () => {
    base = await signedOutSnapshot();
  });

  it('shows the steps with their words and colours, the step line and the bar', () => {
    renderApp(<Attaching />, {
      store: storeWith({
        ...base,
        phase: 'attaching',
        steps: stepsOf('done', 'done', 'active', 'waiting', 'failed'),
      }),
    });
    expect(screen.getByRole('heading', { name: 'Attaching this phone' })).toBeOnTheScreen();
    expect(screen.getByText('Step 3 of 5')).toBeOnTheScreen();
    // Two of the five steps are done, so the fraction is 0.4 and the bar reports 40.
    expect(
      screen.getByRole('progressbar', { name: 'Attaching progress' }),
    ).toHaveAccessibilityValue({ now: 40 });
    // Two steps are done here, so the word occurs twice and getByText would throw; the other three
    // words occur once each.
    expect(screen.getAllByText('Done')[0]).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('Now')).toHaveStyle({ color: Colors.text });
    expect(screen.getByText('Waiting')).toHaveStyle({ color: Colors.textSecondary });
    expect(screen.getByText('Failed')).toHaveStyle({ color: Colors.danger });
    expect(screen.getByText('Phone added to your account')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'If the connection drops, the app keeps trying and picks up where it stopped.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('with an error shows it, announced, with "Try again"; both links call the engine', async () => {
    const retryAttach = jest.fn();
    const signOut = jest.fn(async () => success(undefined));
    renderApp(<Attaching />, {
      store: storeWith({
        ...base,
        phase: 'attaching',
        steps: { ...INITIAL_STEPS, signed_in: 'failed' },
        attachError: 'Could not reach Korvane. Check your connection and try again.',
        retryAttach,
        signOut,
      }),
    });
    const error = screen.getByText('Could not reach Korvane. Check your connection and try again.');
    expect(error.props['aria-live']).toBe('polite');
    expect(error).toHaveStyle({ color: Colors.danger });
    // The hint and the error are two branches of one condition, so the hint must be gone while an
    // error shows.
    expect(screen.queryByText(/If the connection drops/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retryAttach).toHaveBeenCalledTimes(1);
    // Signing out is asynchronous, so the awaited act lets its promise settle before the check.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Cancel and sign out' })),
    );
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
