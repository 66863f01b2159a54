import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LINKS } from '../../ground/settings';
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
import { webHostName } from './Forgot';

let base: Snapshot;
beforeAll(async () => {
  base = await signedOutSnapshot();
});

/** An action whose answer the test gives when it likes. */
function deferred<T>() {
  let settle: (outcome: Outcome<T, Error>) => void = () => undefined;
  const action = jest.fn(
    (..._args: unknown[]) => new Promise<Outcome<T, Error>>(resolve => (settle = resolve)),
  );
  return { action, settle: (outcome: Outcome<T, Error>) => act(async () => settle(outcome)) };
}

function renderAuth(actions: Partial<Snapshot>, otherWays = { apple: false, google: false }) {
  return renderApp(<Auth />, {
    store: storeWith({ ...base, ...actions }),
    frame: fakeFrame({ otherWays }),
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const WRONG = 'That email and password do not match an account.';

describe('signing in', () => {
  it('is disabled until the trimmed email and the password are both filled in', () => {
    renderAuth({});
    expect(button('Sign in')).toBeDisabled();
    type('Email', '   ');
    type('Password', 'secret');
    expect(button('Sign in')).toBeDisabled();
    type('Email', ' ana@example.com ');
    expect(button('Sign in')).toBeEnabled();
    type('Password', '');
    expect(button('Sign in')).toBeDisabled();
  });

  it('sends the email as typed and stays busy after success, as the gate takes over', async () => {
    const signIn = deferred<void>();
    renderAuth({ signIn: signIn.action });
    type('Email', ' ana@example.com');
    type('Password', 'correct horse');
    fireEvent.press(button('Sign in'));
    expect(signIn.action).toHaveBeenCalledWith(' ana@example.com', 'correct horse');
    expect(button('Sign in')).toBeBusy();
    await signIn.settle(success(undefined));
    expect(button('Sign in')).toBeBusy();
    expect(screen.queryByText(WRONG)).toBeNull();
  });

  it('after a failure shows its sentence under the form, stops being busy and keeps what was typed', async () => {
    const signIn = deferred<void>();
    renderAuth({ signIn: signIn.action });
    type('Email', 'ana@example.com');
    type('Password', 'wrong one');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(button('Sign in')).toBeBusy();
    await signIn.settle(failed(new ApiError('wrong_credentials')));
    expect(screen.getByText(WRONG).props['aria-live']).toBe('polite');
    expect(button('Sign in')).not.toBeBusy();
    expect(button('Sign in')).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong one');

    fireEvent.press(button('Sign in'));
    expect(screen.queryByText(WRONG)).toBeNull();
    await signIn.settle(failed(new Error('The secure store refused the write.')));
    expect(screen.getByText('Something went wrong. Try again.')).toBeOnTheScreen();
  });

  it('sends once when the return key and the button both fire', () => {
    const signIn = deferred<void>();
    renderAuth({ signIn: signIn.action });
    type('Email', 'ana@example.com');
    type('Password', 'pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(button('Sign in'));
    expect(signIn.action).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed email through every mode', () => {
    renderAuth({});
    type('Email', 'ana@example.com');
    fireEvent.press(button('Forgot password?'));
    expect(screen.getByText('Forgot your password?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    fireEvent.press(button('Remembered it? Back to sign in'));
    fireEvent.press(button('New to Korvane? Create account'));
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    fireEvent.press(button('Already have an account? Sign in'));
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });
});

describe('creating an account', () => {
  function openSignUp(
    actions: Partial<Snapshot> = {},
    otherWays = { apple: false, google: false },
  ) {
    renderAuth(actions, otherWays);
    fireEvent.press(button('New to Korvane? Create account'));
    type('Email', 'ana@example.com');
  }

  it('keeps "Create account" disabled with the hint below 10 characters, and no hint when empty', () => {
    openSignUp();
    expect(screen.queryByText('At least 10 characters.')).toBeNull();
    type('Password', '123456789');
    expect(button('Create account')).toBeDisabled();
    expect(screen.getByText('At least 10 characters.')).toBeOnTheScreen();
    type('Password', '1234567890');
    expect(button('Create account')).toBeEnabled();
    expect(screen.queryByText('At least 10 characters.')).toBeNull();
  });

  it('counts UTF-16 code units: five two-unit characters make ten', () => {
    openSignUp();
    type('Password', '🔑🔑🔑🔑');
    expect(button('Create account')).toBeDisabled();
    type('Password', '🔑🔑🔑🔑🔑');
    expect(button('Create account')).toBeEnabled();
  });

  it('sends the name (empty too), the email and the password; a failure replaces the hint', async () => {
    const signUp = deferred<void>();
    openSignUp({ signUp: signUp.action });
    type('Password', 'long enough pw');
    fireEvent.press(button('Create account'));
    expect(signUp.action).toHaveBeenCalledWith('', 'ana@example.com', 'long enough pw');
    expect(button('Create account')).toBeBusy();
    await signUp.settle(failed(new ApiError('email_taken')));
    expect(
      screen.getByText('An account with that email already exists. Sign in instead.'),
    ).toBeOnTheScreen();
    expect(button('Create account')).not.toBeBusy();
    type('Password', 'short');
    expect(screen.queryByText('At least 10 characters.')).toBeNull();
  });

  it('stays busy after success', async () => {
    const signUp = deferred<void>();
    openSignUp({ signUp: signUp.action });
    type('Name', 'Ana');
    type('Password', 'long enough pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(signUp.action).toHaveBeenCalledWith('Ana', 'ana@example.com', 'long enough pw');
    await signUp.settle(success(undefined));
    expect(button('Create account')).toBeBusy();
  });

  it.each([
    [
      'offered',
      true,
      'By creating an account, or continuing with Google, you agree to the Terms of service and the Privacy notice.',
    ],
    [
      'not offered, as in a browser',
      false,
      'By creating an account, you agree to the Terms of service and the Privacy notice.',
    ],
  ])('names Google in the agreement only where its sign-in is %s', (_, google, line) => {
    openSignUp({}, { apple: false, google });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('opens the terms and the privacy notice', () => {
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    openSignUp();
    fireEvent.press(screen.getByText('Terms of service'));
    fireEvent.press(screen.getByText('Privacy notice'));
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([[LINKS.terms], [LINKS.privacy]]);
  });
});

describe('resetting the password', () => {
  it('sends the reset and shows where the link went; "Send it again" goes back with the email', async () => {
    const reset = deferred<void>();
    renderAuth({ requestPasswordReset: reset.action });
    fireEvent.press(button('Forgot password?'));
    expect(button('Send reset link')).toBeDisabled();
    type('Email', ' ana@example.com ');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(reset.action).toHaveBeenCalledWith(' ana@example.com ');
    expect(button('Send reset link')).toBeBusy();
    await reset.settle(success(undefined));

    expect(screen.getByText('Check your email')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `If ana@example.com has an account, a link to set a new password is on its way. It opens ${webHostName(
          LINKS.terms,
        )}.`,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('Nothing arrived? Send it again'));
    expect(button('Send reset link')).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe(' ana@example.com ');
  });

  it('shows a failure under the field and comes back from busy', async () => {
    const reset = deferred<void>();
    renderAuth({ requestPasswordReset: reset.action });
    fireEvent.press(button('Forgot password?'));
    type('Email', 'ana@example.com');
    fireEvent.press(button('Send reset link'));
    await reset.settle(failed(new ApiError('rate_limited', null, 120000)));
    expect(screen.getByText('Too many tries. Wait 2 minutes and try again.')).toBeOnTheScreen();
    expect(button('Send reset link')).not.toBeBusy();
    expect(screen.queryByText('Check your email')).toBeNull();
  });

  it('"Back to sign in" after sending returns to sign-in with the email', async () => {
    renderAuth({ requestPasswordReset: async () => success(undefined) });
    fireEvent.press(button('Forgot password?'));
    type('Email', 'ana@example.com');
    await act(async () => fireEvent.press(button('Send reset link')));
    fireEvent.press(button('Back to sign in'));
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });

  it.each([
    ['https://korvane.example', 'korvane.example'],
    ['https://localhost:8443/terms/', 'localhost'],
    ['http://127.0.0.1:9/x', '127.0.0.1'],
    ['https://[::1]:8443/', '[::1]'],
  ])('the web host of %p is %p', (url, host) => {
    expect(webHostName(url)).toBe(host);
  });
});
