/*
 * Collects a name, an email and a password for a new account and sends them through useRequest.
 * Two values derived from the password steer the form: ready enables sending, and short shows the
 * hint. The email is held by the parent, so going back to sign in keeps it.
 */
import React, { useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { Button } from '../../screens/Button';
import { Field } from '../../screens/Field';
import { AgreementLine } from './AgreementLine';
import { AuthFrame } from './AuthFrame';
import { EMAIL_INPUT, NEXT_KEY } from './fieldKinds';
import { OtherWays } from './OtherWays';
import { SwitchLine } from './SwitchLine';
import { useRequest } from '../../screens/useRequest';

/** The shortest password the service takes, counted in UTF-16 code units. */
export const MIN_PASSWORD = 10;

type Props = {
  readonly email: string;
  readonly onEmail: (email: string) => void;
  readonly onSignIn: () => void;
};

export function SignUp({ email, onEmail, onSignIn }: Props): React.JSX.Element {
  const { signUp } = useApp();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const request = useRequest();
  // The password is measured untrimmed: nine characters fail and ten pass. The name is left out,
  // so it may be empty.
  const ready = email.trim() !== '' && password.length >= MIN_PASSWORD;
  // Not simply the opposite of ready: an untouched password gives no hint, and a missing email
  // does not count as a short password.
  const short = password !== '' && password.length < MIN_PASSWORD;
  const submit = () => {
    // The return key can call submit while the button is disabled, so the check is repeated here.
    if (ready) {
      // 'stayBusy' keeps the form and the provider buttons blocked after a success.
      request.run(() => signUp(name, email, password), 'stayBusy');
    }
  };
  return (
    <AuthFrame
      title="Create your account"
      lead="Run your own computers as a private swarm, free. One account holds your phones, computers, rentals and wallet."
    >
      <Field
        label="Name"
        value={name}
        onChangeText={setName}
        placeholder="What to call you"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        {...NEXT_KEY}
      />
      <Field label="Email" value={email} onChangeText={onEmail} {...EMAIL_INPUT} {...NEXT_KEY} />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 10 characters"
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={submit}
        error={request.error ?? undefined}
        hint={short ? 'At least 10 characters.' : undefined}
      />
      <Button label="Create account" busy={request.busy} disabled={!ready} onPress={submit} />
      <AgreementLine />
      <OtherWays formBusy={request.busy} />
      <SwitchLine words="Already have an account?" link="Sign in" onPress={onSignIn} />
    </AuthFrame>
  );
}
