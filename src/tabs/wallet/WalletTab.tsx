import React from 'react';
import { Screen } from '../../screens/Screen';

// The tab shows its page frame alone until its screens are built.
export function WalletTab(): React.JSX.Element {
  return <Screen title="Wallet" />;
}
