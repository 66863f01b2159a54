import React from 'react';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';

export type IdentityScreenProps = {
  onBack: () => void;
};

/** "Verify identity": the user's standing and the one way of checking the service offers. */
export function IdentityScreen({ onBack }: IdentityScreenProps): React.JSX.Element {
  return (
    <Screen title="Verify identity">
      <LinkButton label="‹ Account" onPress={onBack} />
    </Screen>
  );
}
