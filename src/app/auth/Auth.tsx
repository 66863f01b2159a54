import React, { useState } from 'react';
import { Forgot } from './Forgot';
import { SignIn } from './SignIn';
import { SignUp } from './SignUp';

export type AuthMode = 'in' | 'up' | 'forgot';

/** The signed-out screens: sign in, create an account, or reset the password, sharing the e-mail. */
export function Auth(): React.JSX.Element {
  const [mode, setMode] = useState<AuthMode>('in');
  const [email, setEmail] = useState('');
  switch (mode) {
    case 'up':
      return <SignUp email={email} onEmail={setEmail} onSignIn={() => setMode('in')} />;
    case 'forgot':
      return <Forgot email={email} onEmail={setEmail} onSignIn={() => setMode('in')} />;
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
