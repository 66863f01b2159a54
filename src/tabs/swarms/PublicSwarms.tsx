import React from 'react';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';

export type PublicSwarmsProps = {
  onBack: () => void;
  /** The label of the way back; the Workspace tab leaves it to the default. */
  backLabel?: string;
  /** The one device that may be attached, when the caller already knows which. */
  fixedDeviceId?: string;
  /** Called after an attach succeeded. */
  done?: () => void;
};

/** Swarms other people opened to everyone, and the user's devices in them. */
export function PublicSwarms({
  onBack,
  backLabel = '‹ Workspace',
}: PublicSwarmsProps): React.JSX.Element {
  return (
    <Screen title="Public swarms">
      <LinkButton label={backLabel} onPress={onBack} />
    </Screen>
  );
}
