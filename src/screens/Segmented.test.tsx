/*
 * Renders the radio group with string and numeric options and checks which option is marked, how
 * it is coloured and what onChange receives. The component takes its selection from the value
 * prop, so presses here report a choice without moving the mark.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Segmented } from './Segmented';
import { Colors } from './theme';

/**
 * The const assertion keeps each pair a readonly tuple, as the options prop requires, and narrows
 * the values to 'own' and 'public'.
 */
const WHERE = [
  ['own', 'My own swarm'],
  ['public', 'A public swarm'],
] as const;

describe('Segmented', () => {
  it('is a labelled radio group whose selected option is marked and lit', () => {
    render(
      <Segmented label="Where this phone works" options={WHERE} value="own" onChange={jest.fn()} />,
    );
    expect(screen.getByLabelText('Where this phone works').props.role).toBe('radiogroup');
    const own = screen.getByRole('radio', { name: 'My own swarm' });
    const pub = screen.getByRole('radio', { name: 'A public swarm' });
    // Selected and checked are separate accessibility states, and off the web the component sets
    // both.
    expect(own).toBeSelected();
    expect(own).toBeChecked();
    expect(own).toHaveStyle({ backgroundColor: Colors.accent });
    expect(screen.getByText('My own swarm')).toHaveStyle({ color: Colors.accentText });
    expect(pub).not.toBeSelected();
    expect(pub).not.toBeChecked();
    expect(screen.getByText('A public swarm')).toHaveStyle({ color: Colors.text });
  });

  it('calls onChange again when the selected option is pressed', () => {
    const onChange = jest.fn();
    render(<Segmented label="Where" options={WHERE} value="own" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'My own swarm' }));
    fireEvent.press(screen.getByRole('radio', { name: 'A public swarm' }));
    // Value stays 'own' throughout, so the first press is on the option already selected and is
    // still reported.
    expect(onChange.mock.calls).toEqual([['own'], ['public']]);
  });

  it('selects none when the value matches no option, numbers included', () => {
    const onChange = jest.fn();
    render(
      <Segmented
        label="Share"
        options={[
          [25, '25%'],
          [50, '50%'],
        ]}
        value={30}
        onChange={onChange}
      />,
    );
    // 30 equals neither 25 nor 50, so no option is marked; the nearest one is not picked.
    expect(screen.queryByRole('radio', { selected: true })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: '50%' }));
    // The number 50 comes back, not the string that serves as the option's key.
    expect(onChange).toHaveBeenCalledWith(50);
  });
});
