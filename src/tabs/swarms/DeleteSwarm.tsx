/*
 * Asks once more before a swarm is deleted and says what the deletion leaves alone. Nothing is
 * deleted here: the danger button calls `onDelete`, and both the link at the top and "Keep it"
 * call `onBack`.
 */
import React from 'react';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';

export type DeleteSwarmProps = {
  name: string;
  /**
   * Given to the delete button alone; the two ways back do not depend on it.
   */
  busy: boolean;
  /**
   * Null hides the line. A failure shows above the buttons, with the question still in place.
   */
  error: string | null;
  onBack: () => void;
  onDelete: () => void;
};

export function DeleteSwarm({
  name,
  busy,
  error,
  onBack,
  onDelete,
}: DeleteSwarmProps): React.JSX.Element {
  return (
    <Screen title="Delete swarm">
      <LinkButton label={`‹ ${name}`} onPress={onBack} />
      <Card>
        <T kind="heading" role="heading">
          {`Delete “${name}”?`}
        </T>
        <T color="textSecondary">
          Only the group goes. Your computers stay on your account, and anything running on them or
          on a rental keeps running. A rental keeps charging until you end it.
        </T>
      </Card>
      {error !== null && (
        <T color="danger" aria-live="polite">
          {error}
        </T>
      )}
      <Button label="Delete swarm" kind="danger" onPress={onDelete} busy={busy} />
      <Button label="Keep it" kind="quiet" onPress={onBack} />
    </Screen>
  );
}
