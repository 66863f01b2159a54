/*
 * Checks how a live text reaches screen readers on each platform. Android and the web rely on a
 * live region property, while iOS needs an explicit call to the announcer. Each test sets the
 * platform before rendering, and a spy on the announcer records what would be spoken.
 */
import React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { T } from './T';

type Os = typeof Platform.OS;

let announce: jest.SpyInstance;

beforeEach(() => {
  // The toolkit's test setup already stands in for the announcer; its calls start afresh here.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  announce.mockClear();
});

afterEach(() => {
  // Also undoes replaceProperty, so the platform set by one test does not leak into the next.
  jest.restoreAllMocks();
});

function on(os: Os) {
  jest.replaceProperty(Platform, 'OS', os);
}

describe('T as a live region', () => {
  it.each<[Os, 'polite' | 'off', { [prop: string]: unknown }]>([
    ['android', 'polite', { accessibilityLiveRegion: 'polite' }],
    ['android', 'off', { accessibilityLiveRegion: 'none' }],
    ['web', 'polite', { 'aria-live': 'polite' }],
    ['ios', 'polite', { 'aria-live': 'polite' }],
  ])('on %s, %s, the text carries %j', (os, live, props) => {
    on(os);
    render(<T aria-live={live}>Could not reach Korvane.</T>);
    expect(screen.getByText('Could not reach Korvane.').props).toMatchObject(props);
  });

  it('on Android and the web asks nothing of the announcer: the live region speaks', () => {
    for (const os of ['android', 'web'] as const) {
      on(os);
      // Unmounted at once so that each platform gets a fresh mount, the moment at which iOS would
      // announce.
      render(<T aria-live="polite">Saved.</T>).unmount();
    }
    expect(announce).not.toHaveBeenCalled();
  });

  it('on iOS announces the words when the text shows up and whenever they change, once each', () => {
    on('ios');
    const { rerender } = render(
      <T aria-live="polite">
        {'Sent. '}
        {3} left
      </T>,
    );
    // The children are three pieces, 'Sent. ', 3 and ' left'; they must be joined into one
    // announcement, not spoken apart.
    expect(announce.mock.calls).toEqual([['Sent. 3 left']]);
    rerender(
      <T aria-live="polite" color="accent">
        {'Sent. '}
        {3} left
      </T>,
    );
    // Only the colour changed, so the count stays at 1: the announcement depends on the words, not
    // on a new render.
    expect(announce).toHaveBeenCalledTimes(1);
    rerender(<T aria-live="polite">Something went wrong. Try again.</T>);
    expect(announce.mock.calls[1]).toEqual(['Something went wrong. Try again.']);
  });

  it.each([
    ['a text that is not live', <T>Ready.</T>],
    ['a live region switched off', <T aria-live="off">Ready.</T>],
    ['a blank live text', <T aria-live="polite"> </T>],
  ])('on iOS announces nothing for %s', (_case, text) => {
    on('ios');
    render(text);
    expect(announce).not.toHaveBeenCalled();
  });
});
