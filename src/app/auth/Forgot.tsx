/*
 * Asks for a reset link, then swaps the form for a notice saying where the link went. The sent
 * flag picks the view, while the email belongs to the parent and survives the swap.
 */
import React, { useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { LINKS } from '../../ground/settings';
import { Button } from '../../screens/Button';
import { Field } from '../../screens/Field';
import { AuthFrame } from './AuthFrame';
import { EMAIL_INPUT } from './fieldKinds';
import { SwitchLine } from './SwitchLine';
import { useRequest } from '../../screens/useRequest';

/** The host name of the service's web pages, where the reset link leads. */
export function webHostName(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]*\]|[^/:?#]+)/i.exec(url)?.[1] ?? url;
}

type Props = {
  readonly email: string;
  readonly onEmail: (email: string) => void;
  readonly onSignIn: () => void;
};

export function Forgot({ email, onEmail, onSignIn }: Props): React.JSX.Element {
  const { requestPasswordReset } = useApp();
  const [sent, setSent] = useState(false);
  const request = useRequest();
  const ready = email.trim() !== '';
  const submit = () => {
    // The return key gets here without the button's disabled check, so an empty or blank email is
    // stopped again.
    if (ready) {
      // Only success runs the second function; a failure leaves the form up with its error under
      // the field.
      request.run(
        () => requestPasswordReset(email),
        () => setSent(true),
      );
    }
  };
  if (sent) {
    return (
      <AuthFrame
        title="Check your email"
        lead={`If ${email.trim()} has an account, a link to set a new password is on its way. It opens ${webHostName(
          LINKS.terms,
        )}.`}
      >
        <Button label="Back to sign in" onPress={onSignIn} />
        <SwitchLine words="Nothing arrived?" link="Send it again" onPress={() => setSent(false)} />
      </AuthFrame>
    );
  }
  return (
    <AuthFrame
      title="Forgot your password?"
      lead="Enter your email and we will send a link to set a new one."
    >
      <Field
        label="Email"
        value={email}
        onChangeText={onEmail}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={submit}
        error={request.error ?? undefined}
      />
      <Button label="Send reset link" busy={request.busy} disabled={!ready} onPress={submit} />
      <SwitchLine words="Remembered it?" link="Back to sign in" onPress={onSignIn} />
    </AuthFrame>
  );
}
