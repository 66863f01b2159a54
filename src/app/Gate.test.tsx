/*
 * Renders Gate with one base snapshot and a changed phase, and checks which top screen appears by
 * its heading or spinner.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import type { Snapshot } from '../engine/snapshot';
import { Colors } from '../screens/theme';
import { Gate } from './Gate';
import { renderApp, signedOutSnapshot, storeWith } from '../screens/testing/renderApp';

let base: Snapshot;
beforeAll(async () => {
  base = await signedOutSnapshot();
});

/**
 * Overrides go last in the spread, so a test names just the fields it cares about.
 */
function shows(snapshot: Partial<Snapshot>) {
  renderApp(<Gate />, { store: storeWith({ ...base, ...snapshot }) });
}

describe('Gate', () => {
  it('shows the loading indicator in the accent colour while loading', () => {
    shows({ phase: 'loading' });
    const spinner = screen.getByLabelText('Loading');
    expect(spinner.props.color).toBe(Colors.accent);
  });

  it.each<[Partial<Snapshot>, string]>([
    [{ phase: 'signedOut' }, 'Welcome back'],
    [{ phase: 'attaching' }, 'Attaching this phone'],
    [{ phase: 'ready', justJoined: true }, 'This phone joined your swarm'],
    [{ phase: 'ready', justJoined: false }, 'My phone'],
  ])('%j shows %p', (snapshot, title) => {
    shows(snapshot);
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    // Just the tabs page has a tab bar, with four tabs; queryAllByRole gives an empty list instead
    // of throwing for the others.
    expect(screen.queryAllByRole('tab')).toHaveLength(title === 'My phone' ? 4 : 0);
  });
});
