/*
 * Renders Swarms against a store whose engine actions are held, so a test decides when a load or a
 * creation answers and can look at the screen before and after. The first group follows the list
 * through loading, failure, retry and the return from a selected swarm. The second follows the
 * form from a refused blank name to an opened swarm or a failure. Counts of recorded calls stand
 * for requests sent, so they show both missing and doubled ones.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, storeWith } from '../../screens/testing/renderApp';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { SwarmDetail, SwarmSummary } from '../../service/swarmRecords';
import { Swarms } from './Swarms';
import { heldAction } from '../../screens/testing/heldAction';
import { swarmDetail } from '../../service/testing/swarmRecords';

/**
 * The sentence expected for an ApiError of kind 'server', spelled out here so that a change of
 * wording fails the tests.
 */
const SERVER = 'Korvane had a problem. Try again in a moment.';
const summary = (id: string, name: string): SwarmSummary => ({ id, name, createdAt: '' });

/**
 * Returns the onBack mock, so a test can check the way out. The screen is already rendered, and
 * its first load asked for, when this returns.
 */
function mount(actions: Partial<Snapshot>) {
  const onBack = jest.fn();
  // Loads the test leaves unanswered change nothing after it ends.
  const quiet = { swarms: heldAction<[], SwarmSummary[]>().action };
  // Later spreads win: a test's own `swarms` replaces the quiet one, which in turn replaces that
  // of the ready snapshot.
  const store = storeWith({ ...snapshotIn('ready'), ...quiet, ...actions });
  renderApp(<Swarms onBack={onBack} />, { store });
  return onBack;
}

const button = (name: string) => screen.getByRole('button', { name });
const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('Name'), text);

describe('the list of own swarms', () => {
  it('shows the loading line, then one row per swarm in the order received', async () => {
    const swarms = heldAction<[], SwarmSummary[]>();
    const onBack = mount({ swarms: swarms.action });
    expect(screen.getByText('Loading your swarms…')).toBeOnTheScreen();
    // Until data arrives the component counts zero swarms, so the heading already offers the first
    // one.
    expect(screen.getByRole('heading', { name: 'Create my free swarm' })).toBeOnTheScreen();
    await swarms.answer(success([summary('s2', 'Lab'), summary('s1', 'Home lab')]));
    expect(button('Lab')).toBeOnTheScreen();
    expect(button('Home lab')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Create another swarm' })).toBeOnTheScreen();
    fireEvent.press(button('‹ Workspace'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load with "Try again" until a load succeeds, and an empty list as nothing', async () => {
    const swarms = heldAction<[], SwarmSummary[]>();
    mount({ swarms: swarms.action });
    await swarms.answer(failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    // One call from mounting and one from the press.
    expect(swarms.calls).toHaveLength(2);
    // The error and its way out stay while the new load is under way, and through its failure.
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    // The component looks at the error before it looks for missing data, so a retry after a
    // failure does not bring the loading line back.
    expect(screen.queryByText('Loading your swarms…')).toBeNull();
    await swarms.answer(failed(new ApiError('unreachable')));
    expect(screen.getByText(/Could not reach Korvane/)).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    expect(screen.getByText(/Could not reach Korvane/)).toBeOnTheScreen();
    await swarms.answer(success([]));
    expect(screen.queryByText(SERVER)).toBeNull();
    expect(screen.queryByText('Loading your swarms…')).toBeNull();
    // An empty answer leaves the heading at its wording for a first swarm, and no list card is
    // drawn.
    expect(screen.queryByText('Create another swarm')).toBeNull();
  });

  it('loads afresh each time the selected swarm is left, so a rename shows on return', async () => {
    const swarms = heldAction<[], SwarmSummary[]>();
    const swarm = heldAction<[string], SwarmDetail>();
    mount({ swarms: swarms.action, swarm: swarm.action });
    await swarms.answer(success([summary('s1', 'Home lab')]));
    fireEvent.press(button('Home lab'));
    expect(swarm.calls).toEqual([['s1']]);
    await swarm.answer(success(swarmDetail('s1', 'Home lab')));
    expect(screen.getByText('No machines yet. Add your computers to start.')).toBeOnTheScreen();
    // The list's load is disabled while a swarm is selected, so opening one sends no further list
    // request.
    expect(swarms.calls).toHaveLength(1);

    fireEvent.press(button('‹ My swarms'));
    // Going back sets the selection to null, which enables the load again and sends the second
    // request.
    expect(swarms.calls).toHaveLength(2);
    await swarms.answer(success([summary('s1', 'Garage')]));
    expect(button('Garage')).toBeOnTheScreen();
    expect(screen.queryByText('Home lab')).toBeNull();
  });
});

describe('creating a swarm', () => {
  // Both names trim to the empty string, one being empty already.
  it.each(['', '   '])('does nothing for the name %p', name => {
    const createSwarm = heldAction<[string], SwarmDetail>();
    mount({ createSwarm: createSwarm.action });
    typeName(name);
    expect(button('Create my free swarm')).toBeDisabled();
    // Submitting from the keyboard does not pass through the disabled button, so this reaches the
    // blank check inside `create` itself.
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    expect(createSwarm.calls).toEqual([]);
  });

  it('sends the trimmed name once, then empties the field and opens the new swarm', async () => {
    const createSwarm = heldAction<[string], SwarmDetail>();
    const swarm = heldAction<[string], SwarmDetail>();
    mount({ createSwarm: createSwarm.action, swarm: swarm.action });
    typeName('  Lab ');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    // The keyboard has already sent the request and it is unanswered, so this press must not send
    // a second one.
    fireEvent.press(button('Create my free swarm'));
    expect(createSwarm.calls).toEqual([['Lab']]);
    expect(button('Create my free swarm')).toBeBusy();
    await createSwarm.answer(success(swarmDetail('s9', 'Lab')));
    // The id comes from the creation's answer, not from the list, which has not answered in this
    // test.
    expect(swarm.calls).toEqual([['s9']]);
    await swarm.answer(success(swarmDetail('s9', 'Lab')));
    expect(screen.getByRole('heading', { name: 'Lab' })).toBeOnTheScreen();

    fireEvent.press(button('‹ My swarms'));
    // The name's state belongs to Swarms, which stays mounted while it returns the selected
    // swarm's screen. An empty field here therefore means the success cleared it, not that a
    // remount did.
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  it('shows a failure under the field and keeps the name for another try', async () => {
    const createSwarm = heldAction<[string], SwarmDetail>();
    mount({ createSwarm: createSwarm.action });
    typeName('Lab');
    fireEvent.press(button('Create my free swarm'));
    await createSwarm.answer(failed(new ApiError('too_many')));
    expect(screen.getByText('That is the most you can have. Remove one first.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Lab');
    fireEvent.press(button('Create my free swarm'));
    expect(createSwarm.calls).toHaveLength(2);
    // The second request is still unanswered, so the old failure goes when a new try starts and
    // does not wait for its result.
    expect(screen.queryByText('That is the most you can have. Remove one first.')).toBeNull();
  });
});
