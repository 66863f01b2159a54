import React from 'react';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';

export type SwarmsProps = {
  onBack: () => void;
};

/** "My swarms": the user's own swarms and the form that creates one. */
export function Swarms({ onBack }: SwarmsProps): React.JSX.Element {
  return (
    <Screen title="My swarms">
      <LinkButton label="‹ Workspace" onPress={onBack} />
    </Screen>
  );
}
