import React from 'react';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';

export type AskModelProps = {
  swarmId: string;
  swarmName: string;
  onBack: () => void;
};

/** "Ask a model": a question to a model that the swarm's own computers serve. */
export function AskModel({ swarmName, onBack }: AskModelProps): React.JSX.Element {
  return (
    <Screen title="Ask a model">
      <LinkButton label={`‹ ${swarmName}`} onPress={onBack} />
    </Screen>
  );
}
