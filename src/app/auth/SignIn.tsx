/*
 * Collects an email and a password and passes them to signIn through useRequest, which supplies
 * the busy state and the error text. The email comes from the parent so that other forms can share
 * it; the password is kept here and is gone once this form unmounts.
 */
import React, { useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { Button } from '../../screens/Button';
import { Field } from '../../screens/Field';
import { AuthFrame } from './AuthFrame';
import { EMAIL_INPUT, NEXT_KEY } from './fieldKinds';
import { OtherWays } from './OtherWays';
import { SmallLink } from './SmallLink';
import { SwitchLine } from './SwitchLine';
import { useRequest } from '../../screens/useRequest';

type Props = {
  readonly email: string;
  readonly onEmail: (email: string) => void;
  readonly onForgot: () => void;
  readonly onCreate: () => void;
};

export function SignIn({ email, onEmail, onForgot, onCreate }: Props): React.JSX.Element {
  const { signIn } = useApp();
  const [password, setPassword] = useState('');
  const request = useRequest();
  // Trimming serves this check only. A password of spaces counts as filled in.
  const ready = email.trim() !== '' && password !== '';
  const submit = () => {
    if (ready) {
      // After a success the request stays busy, so the button and the provider buttons remain
      // blocked until the screen is replaced. A failure ends it, with both fields still filled.
      request.run(() => signIn(email, password), 'stayBusy');
    }
  };
  return (
    <AuthFrame title="Welcome back" lead="Sign in and this phone joins your swarm.">
      <Field label="Email" value={email} onChangeText={onEmail} {...EMAIL_INPUT} {...NEXT_KEY} />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="Your password"
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={submit}
        error={request.error ?? undefined}
      />
      <SmallLink label="Forgot password?" onPress={onForgot} />
      <Button label="Sign in" busy={request.busy} disabled={!ready} onPress={submit} />
      <OtherWays formBusy={request.busy} />
      <SwitchLine words="New to Korvane?" link="Create account" onPress={onCreate} />
    </AuthFrame>
  );
}
