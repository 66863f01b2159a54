/*
 * Drives the focus hook through a provider whose value and effect change between renders, and
 * records each run and clean-up in a log. Comparing the whole log after every step checks order as
 * well as count.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { FocusContext, useFocusEffect, useFocused } from './FocusContext';

function Probe({ effect }: { effect: () => void | (() => void) }): null {
  useFocusEffect(effect);
  return null;
}

function Shows(): React.JSX.Element {
  return <>{String(useFocused())}</>;
}

describe('the focus signal and the focus effect', () => {
  it('is true where no frame sets it', () => {
    // No provider here, so the context's default of true is read.
    const view = render(<Shows />);
    expect(view.toJSON()).toBe('true');
  });

  it('runs on showing focused, on turning focused, on a new effect; cleans up on each end', () => {
    const log: string[] = [];
    // Created once per test, so its identity stays the same across rerenders; an inline function
    // would count as a new effect each time.
    const effectA = () => {
      log.push('run A');
      return () => log.push('clean A');
    };
    const effectB = () => {
      log.push('run B');
      return () => log.push('clean B');
    };
    const at = (focused: boolean, effect: () => () => void) => (
      <FocusContext.Provider value={focused}>
        <Probe effect={effect} />
      </FocusContext.Provider>
    );

    const view = render(at(true, effectA));
    expect(log).toEqual(['run A']);
    view.rerender(at(true, effectA));
    expect(log).toEqual(['run A']);
    view.rerender(at(false, effectA));
    expect(log).toEqual(['run A', 'clean A']);
    // Replacing the effect while unfocused logs nothing: A was already cleaned up, and B must wait
    // for focus.
    view.rerender(at(false, effectB));
    expect(log).toEqual(['run A', 'clean A']);
    view.rerender(at(true, effectB));
    expect(log).toEqual(['run A', 'clean A', 'run B']);
    view.rerender(at(true, effectA));
    // On a swap while focused, the old effect's clean-up comes before the new effect's run.
    expect(log).toEqual(['run A', 'clean A', 'run B', 'clean B', 'run A']);
    view.unmount();
    expect(log).toEqual(['run A', 'clean A', 'run B', 'clean B', 'run A', 'clean A']);
  });

  it('does not run while the screen first shows unfocused', () => {
    const effect = jest.fn();
    render(
      <FocusContext.Provider value={false}>
        <Probe effect={effect} />
      </FocusContext.Provider>,
    );
    expect(effect).not.toHaveBeenCalled();
  });
});
