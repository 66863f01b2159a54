import React, { useState } from 'react';
import { useBackTarget, useScreenState } from '../../screens/navigation';
import { Forgot } from './Forgot';
import { SignIn } from './SignIn';
import { SignUp } from './SignUp';

export type AuthMode = 'in' | 'up' | 'forgot';

/** The signed-out screens: sign in, create an account, or reset the password, sharing the e-mail. */
export function Auth(): React.JSX.Element {
  const [mode, setMode] = useScreenState<AuthMode>('auth', 'in');
  const [email, setEmail] = useState('');
  // Creating an account and resetting the password lead back to signing in, as Back does.
  const toSignIn = () => setMode('in');
  const back = useBackTarget(mode === 'in' ? undefined : toSignIn) ?? toSignIn;
  switch (mode) {
    case 'up':
      return <SignUp email={email} onEmail={setEmail} onSignIn={back} />;
    case 'forgot':
      return <Forgot email={email} onEmail={setEmail} onSignIn={back} />;
    default:
      return (
        <SignIn
          email={email}
          onEmail={setEmail}
          onForgot={() => setMode('forgot')}
          onCreate={() => setMode('up')}
        />
      );
  }
}
