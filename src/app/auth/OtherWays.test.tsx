/*
 * Checks the provider buttons inside the real sign-in form, with the frame saying which providers
 * the phone offers. Sign-in answers are held back by a promise the test settles, so the buttons
 * can be checked before and after. The last test holds the form's own request open instead.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Snapshot } from '../../engine/snapshot';
import { ApiError, type Outcome } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import {
  fakeFrame,
  renderApp,
  signedOutSnapshot,
  storeWith,
} from '../../screens/testing/renderApp';
import { Auth } from './Auth';

let base: Snapshot;
beforeAll(async () => {
  base = await signedOutSnapshot();
});

/**
 * True means signed in, false means the user cancelled, and a failure carries the error.
 */
type Answer = Outcome<boolean, Error>;

function providerSignIn() {
  // Replaced on each call by that call's resolver, so settle must come after the press it answers.
  let settle: (outcome: Answer) => void = () => undefined;
  const action = jest.fn((_provider: 'apple' | 'google') => new Promise<Answer>(r => (settle = r)));
  return { action, settle: (outcome: Answer) => act(async () => settle(outcome)) };
}

/**
 * The offer goes in through the frame and the actions through the store, the two places OtherWays
 * reads from.
 */
function renderWith(offer: { apple: boolean; google: boolean }, snapshot: Partial<Snapshot> = {}) {
  renderApp(<Auth />, {
    store: storeWith({ ...base, ...snapshot }),
    frame: fakeFrame({ otherWays: offer }),
  });
}

const button = (name: string) => screen.getByRole('button', { name });

describe('OtherWays', () => {
  it('shows nothing, not even the divider, when the phone offers no provider', () => {
    renderWith({ apple: false, google: false });
    // The divider is hidden from accessibility, and a plain query skips hidden elements. Without
    // this option the check would pass even with the divider on the screen.
    expect(screen.queryByText('or', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: /Continue with/ })).toBeNull();
  });

  it('offers only the providers the phone has, Apple before Google, under a hidden divider', () => {
    renderWith({ apple: true, google: true });
    // The pair of queries shows that the divider is there but hidden: the first must miss it and
    // the second must find it.
    expect(screen.queryByText('or')).toBeNull();
    expect(screen.getByText('or', { includeHiddenElements: true })).toBeTruthy();
    const names = screen.getAllByRole('button', { name: /Continue with/ });
    expect(names[0]).toHaveAccessibleName('Continue with Apple');
    expect(names[1]).toHaveAccessibleName('Continue with Google');
  });

  it('a cancelled sign-in shows no error and brings both buttons back', async () => {
    const signInWith = providerSignIn();
    renderWith({ apple: true, google: true }, { signInWith: signInWith.action });
    fireEvent.press(button('Continue with Google'));
    expect(signInWith.action).toHaveBeenCalledWith('google');
    expect(button('Continue with Google')).toBeBusy();
    // One sign-in under way blocks the other provider too, so two cannot run at once.
    expect(button('Continue with Apple')).toBeDisabled();
    // Cancelling is a success holding false, which is why no error sentence may appear.
    await signInWith.settle(success(false));
    expect(button('Continue with Google')).toBeEnabled();
    expect(button('Continue with Apple')).toBeEnabled();
    expect(screen.queryByText(/did not work/)).toBeNull();
  });

  // The first two errors are plain ones and give the provider's fixed sentence, whatever their
  // message; an ApiError shows its own.
  it.each<[string, Error, string]>([
    ['google', new Error('DEVELOPER_ERROR'), 'Google sign-in did not work. Try again.'],
    ['apple', new Error('no token'), 'Apple sign-in did not work. Try again.'],
    [
      'google',
      new ApiError('unreachable'),
      'Could not reach Korvane. Check your connection and try again.',
    ],
  ])('a failed %s sign-in shows %p as "%s"', async (provider, error, sentence) => {
    const signInWith = providerSignIn();
    renderWith({ apple: true, google: true }, { signInWith: signInWith.action });
    const label = provider === 'apple' ? 'Continue with Apple' : 'Continue with Google';
    fireEvent.press(button(label));
    await signInWith.settle(failed(error));
    expect(screen.getByText(sentence).props['aria-live']).toBe('polite');
    expect(button(label)).toBeEnabled();

    // A new try removes the old sentence before any answer has come.
    fireEvent.press(button(label));
    expect(screen.queryByText(sentence)).toBeNull();
  });

  it('stays busy after a successful sign-in', async () => {
    const signInWith = providerSignIn();
    renderWith({ apple: false, google: true }, { signInWith: signInWith.action });
    fireEvent.press(button('Continue with Google'));
    await signInWith.settle(success(true));
    // Offering only Google is enough here: success(true) must leave its button busy, unlike
    // success(false).
    expect(button('Continue with Google')).toBeBusy();
  });

  it('is disabled while the form beside it is sending', () => {
    // This signIn never resolves, so the form stays busy for the rest of the test.
    renderWith(
      { apple: false, google: true },
      { signIn: jest.fn(() => new Promise<Outcome<void, Error>>(() => undefined)) },
    );
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    // Enabled before the press, so the check after it can only be met by the form's busy state.
    expect(button('Continue with Google')).toBeEnabled();
    fireEvent.press(button('Sign in'));
    expect(button('Continue with Google')).toBeDisabled();
  });
});
