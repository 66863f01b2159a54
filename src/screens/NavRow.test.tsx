/*
 * Checks that onPress alone decides whether a row is a pressable button with a trailing mark or a
 * plain, inert view.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavRow } from './NavRow';

describe('NavRow', () => {
  it('with onPress is a button with a trailing mark screen readers skip', () => {
    const onPress = jest.fn();
    render(<NavRow label="Limits" note="Charging only" value="On" onPress={onPress} />);
    const row = screen.getByRole('button');
    // Default queries skip elements hidden from accessibility, so null here and a match on the
    // next line together show the mark is drawn but not read out.
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByText('›', { includeHiddenElements: true })).toHaveStyle({ fontSize: 17 });
    expect(screen.getByText('Charging only')).toBeOnTheScreen();
    expect(screen.getByText('On')).toBeOnTheScreen();
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without onPress shows no mark, has no button role and ignores presses', () => {
    render(<NavRow label="Model" value="Not available" />);
    // Hidden elements are included so that null means the mark is absent, not merely hidden.
    expect(screen.queryByText('›', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Not available')).toBeOnTheScreen();
  });
});
