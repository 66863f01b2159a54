/*
 * Shows a form for a new swarm name; it holds no state of its own, since the text, busy flag and
 * error come in as props and each edit or press goes back through a callback.
 */
import React from 'react';
import { Button } from '../../screens/Button';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';

export type RenameSwarmProps = {
  current: string;
  name: string;
  onChangeName: (name: string) => void;
  busy: boolean;
  error: string | null;
  onBack: () => void;
  onSave: () => void;
};

export function RenameSwarm({
  current,
  name,
  onChangeName,
  busy,
  error,
  onBack,
  onSave,
}: RenameSwarmProps): React.JSX.Element {
  // Save stays off while this is empty or equals current, so "  Home lab " does not count as a
  // change from "Home lab".
  const trimmed = name.trim();
  return (
    <Screen title="Rename swarm">
      <LinkButton label={`‹ ${current}`} onPress={onBack} />
      <Field
        label="Name"
        value={name}
        onChangeText={onChangeName}
        maxLength={60}
        autoCapitalize="sentences"
        error={error ?? undefined}
      />
      <Button
        label="Save"
        onPress={onSave}
        disabled={trimmed === '' || trimmed === current}
        busy={busy}
      />
    </Screen>
  );
}
