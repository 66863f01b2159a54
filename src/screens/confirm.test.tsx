/*
 * Puts the same question through both ways of asking. The phone half replaces the system alert
 * with a spy, invokes one of the handlers passed to it and awaits the promise. The web half
 * renders the dialog component directly and presses its buttons, so no real system dialog is
 * needed for either.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { confirm, type Question } from './confirm';
import { ConfirmDialog } from './confirm.web';

const QUESTION: Question = {
  title: 'Remove this phone?',
  message: 'All work on it stops at once.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Remove',
};

type Answer = 'cancel' | 'confirm' | 'dismiss';

describe('confirm on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[Answer, boolean]>([
    ['cancel', false],
    ['confirm', true],
    ['dismiss', false],
  ])('asks in the system dialog; %s resolves %p', async (answer, confirmed) => {
    // The stub shows nothing and calls no handler, so the promise waits until the test answers.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const asked = confirm(QUESTION);
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual([QUESTION.title, QUESTION.message]);
    // Position matters: cancel is expected first and the destructive button second.
    const [cancel, go] = buttons as AlertButton[];
    expect([cancel.text, cancel.style, go.text, go.style]).toEqual([
      'Cancel',
      'cancel',
      'Remove',
      'destructive',
    ]);
    expect(options?.cancelable).toBe(true);
    // Maps each answer to its handler and calls just the chosen one; dismissing arrives through
    // the options, not through a button.
    ({ cancel: cancel.onPress, confirm: go.onPress, dismiss: options?.onDismiss })[answer]?.();
    await expect(asked).resolves.toBe(confirmed);
  });
});

describe('the in-page dialog of the web', () => {
  it.each<[string, boolean]>([
    ['Cancel', false],
    ['Remove', true],
  ])('shows the question as a dialog; %s answers %p', (label, confirmed) => {
    const onAnswer = jest.fn();
    render(<ConfirmDialog question={QUESTION} onAnswer={onAnswer} />);
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    // The dialog takes its name from the title element, so the two ids must match.
    expect(dialog.props['aria-labelledby']).toBe(
      screen.getByText('Remove this phone?').props.nativeID,
    );
    expect(screen.getByRole('heading', { name: 'Remove this phone?' })).toBeOnTheScreen();
    expect(screen.getByText('All work on it stops at once.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map(b => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Remove',
    ]);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the full call list also checks that one press answers exactly once.
    expect(onAnswer.mock.calls).toEqual([[confirmed]]);
  });
});
