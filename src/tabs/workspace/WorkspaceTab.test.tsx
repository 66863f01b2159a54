/*
 * Walks through the Workspace tab by pressing what a user would press and checking the heading of
 * each screen reached. The loads answer at once with fixed records, so only the moves between
 * screens are under test, along with the kind of device that must survive them. Each press goes on
 * to wait for the loads of the next screen, which keeps their state updates from landing in a
 * later step.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, storeWith } from '../../screens/testing/renderApp';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { success } from '../../ground/result';
import { device } from '../../service/testing/swarmRecords';
import { WorkspaceTab } from './WorkspaceTab';

/**
 * One device of each kind, so both segments read 1 and a selected segment can be told only by its
 * kind.
 */
const DEVICES = [
  device('p', { kind: 'phone', name: 'Kitchen tablet' }),
  device('c', { name: 'Studio PC', state: 'idle' }),
];

function mount() {
  renderApp(<WorkspaceTab />, {
    store: storeWith({
      ...snapshotIn('ready'),
      // An async function answers in a later microtask, never during the render, so each test has
      // to let the answers in before it goes on.
      devices: async () => success(DEVICES),
      leases: async () => success([]),
      wallet: async () =>
        success({
          balances: {
            purchased: 0,
            promotional: 0,
            held: 0,
            pendingEarnings: 0,
            settledEarnings: 0,
          },
          spendable: 0,
          subcreditsPerCredit: 1000,
        }),
      swarms: async () => success([]),
    }),
  });
}

const heading = (name: string) => screen.findByRole('heading', { name });
/** Presses, then lets the loads of the screen it opens answer. */
async function press(name: string | RegExp) {
  fireEvent.press(await screen.findByRole('button', { name }));
  // Awaiting an empty async act lets the settled promises run their callbacks and applies the
  // state updates they cause.
  await act(async () => undefined);
}

describe('the Workspace tab', () => {
  it('goes from the overview to devices, a computer, adding one, and back', async () => {
    mount();
    await act(async () => undefined);
    expect(await heading('My workspace')).toBeOnTheScreen();
    await press(/^Phones · 1/);
    expect(await heading('My devices')).toBeOnTheScreen();
    expect(await screen.findByRole('radio', { name: 'Phones · 1' })).toBeSelected();
    // Switches to computers, the kind that isn't the default, so the checks after each return can
    // tell a kept choice from a reset one.
    fireEvent.press(screen.getByRole('radio', { name: 'Computers · 1' }));
    await press(/^Studio PC/);
    expect(await heading('Studio PC')).toBeOnTheScreen();
    await press('‹ My devices');
    expect(await screen.findByRole('radio', { name: 'Computers · 1' })).toBeSelected();
    await press('Add a computer');
    expect(await heading('Add a computer')).toBeOnTheScreen();
    // Leaving the add screen changes only which screen shows, so the list must come back with
    // computers still selected.
    await press('‹ My devices');
    expect(await screen.findByRole('radio', { name: 'Computers · 1' })).toBeSelected();
    await press('‹ Workspace');
    expect(await heading('My workspace')).toBeOnTheScreen();
  });

  it.each<[RegExp, string]>([
    [/^My swarms/, 'My swarms'],
    [/^Find a public swarm/, 'Public swarms'],
  ])('opens %s and comes back', async (row, title) => {
    mount();
    await act(async () => undefined);
    await press(row);
    expect(await heading(title)).toBeOnTheScreen();
    await press('‹ Workspace');
    expect(await heading('My workspace')).toBeOnTheScreen();
  });
});
