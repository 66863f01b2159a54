import React from 'react';
import { Screen } from '../screens/Screen';

/** Shown once after a fresh sign-in made this phone a new device of the account. */
export function Joined(): React.JSX.Element {
  return <Screen title="This phone joined your swarm" tabs={false} />;
}
