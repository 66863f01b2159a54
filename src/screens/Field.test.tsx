/*
 * Renders Field in isolation and checks its input defaults, its accessible name and the single
 * line below the input. The cases cover a caller overriding a default, an error taking the hint's
 * place and a field with neither.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Field } from './Field';
import { Colors } from './theme';

describe('Field', () => {
  it('labels the input and neither capitalises nor corrects by default', () => {
    const onChangeText = jest.fn();
    render(<Field label="Email" value="" onChangeText={onChangeText} />);
    // Found through the aria-label that Field copies from its label, so the lookup itself checks
    // the accessible name.
    const input = screen.getByLabelText('Email');
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.autoCorrect).toBe(false);
    fireEvent.changeText(input, 'a@b.co');
    expect(onChangeText).toHaveBeenCalledWith('a@b.co');
  });

  it('lets a caller turn capitalisation on', () => {
    render(<Field label="Name" autoCapitalize="words" />);
    expect(screen.getByLabelText('Name').props.autoCapitalize).toBe('words');
  });

  it('shows the error as a polite live region in place of the hint, and the hint once it clears', () => {
    const { rerender } = render(
      <Field label="Password" hint="At least 10 characters." error="That did not work." />,
    );
    const error = screen.getByText('That did not work.');
    expect(error.props['aria-live']).toBe('polite');
    expect(error).toHaveStyle({ color: Colors.danger, fontSize: 13 });
    expect(screen.queryByText('At least 10 characters.')).toBeNull();

    // Leaving error out makes it undefined, so the same mounted field falls back to its hint.
    rerender(<Field label="Password" hint="At least 10 characters." />);
    expect(screen.queryByText('That did not work.')).toBeNull();
    const hint = screen.getByText('At least 10 characters.');
    expect(hint).toHaveStyle({ color: Colors.textSecondary });
    // The hint is a plain text, so it is not announced when it returns.
    expect(hint.props['aria-live']).toBeUndefined();
  });

  it('shows nothing below the input without error or hint', () => {
    render(<Field label="Email" />);
    expect(screen.getByText('Email')).toBeOnTheScreen();
    // The one Text is the label; an empty line kept for a missing hint would make it two.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
