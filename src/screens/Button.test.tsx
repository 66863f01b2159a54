/*
 * Renders `Button` idle, busy, disabled, and busy and disabled at once, checking its colours, its
 * accessibility state and whether a press reaches `onPress`. Buttons are looked up by role and
 * accessible name, not by visible text, so the lookup still works when the label is hidden.
 */
import React from 'react';
import { ActivityIndicator } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, type ButtonKind } from './Button';
import { Colors } from './theme';

describe('Button', () => {
  // No `kind` is passed, so the colours expected here also fix the default look, the same fill as
  // "primary".
  it('presses through when neither disabled nor busy', () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ backgroundColor: Colors.accentFill, minHeight: 52 });
    expect(screen.getByText('Sign in')).toHaveStyle({ color: Colors.onFill, fontSize: 17 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[ButtonKind, string]>([
    ['primary', Colors.accentFill],
    ['danger', Colors.dangerFill],
    ['quiet', Colors.surfaceRaised],
  ])(
    'while busy a %s button keeps its colour, hides its label and ignores presses',
    (kind, fill) => {
      const onPress = jest.fn();
      render(<Button label="Send" kind={kind} busy onPress={onPress} />);
      // Finding the button by this name while its text is gone proves that the label is still
      // announced during the wait.
      const button = screen.getByRole('button', { name: 'Send' });
      expect(button).toBeBusy();
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ backgroundColor: fill });
      // `queryByText` gives null for an absent text, where `getByText` would throw.
      expect(screen.queryByText('Send')).toBeNull();
      // The lookup throws unless there is exactly one spinner. Its colour follows the kind: the
      // quiet fill takes the ordinary text colour, the other two the on-fill colour.
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(
        kind === 'quiet' ? Colors.text : Colors.onFill,
      );
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  // The expected colours are the same for the three kinds, so a disabled danger button must lose
  // its danger fill.
  it.each<ButtonKind>(['primary', 'danger', 'quiet'])(
    'a disabled %s button takes the quiet look with a secondary label',
    kind => {
      const onPress = jest.fn();
      render(<Button label="Create account" kind={kind} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Create account' });
      expect(button).toBeDisabled();
      // Busy implies disabled, but not the reverse: a disabled button must not be announced as
      // working.
      expect(button).not.toBeBusy();
      expect(button).toHaveStyle({
        backgroundColor: Colors.surfaceRaised,
        borderColor: Colors.border,
      });
      expect(screen.getByText('Create account')).toHaveStyle({ color: Colors.textSecondary });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  // The two states ask for different fills; keeping `accentFill` instead of `surfaceRaised` shows
  // that busy wins.
  it('busy and disabled together still shows the busy look', () => {
    render(<Button label="Sign in" disabled busy />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeBusy();
    expect(button).toHaveStyle({ backgroundColor: Colors.accentFill });
  });
});
