import React, { useRef } from 'react';
import { useScreenState } from '../../screens/navigation';
import { Account } from './Account';
import { Convert } from './Convert';
import type { PendingConversion } from './conversion';
import { History } from './History';
import { useWallet } from './useWallet';
import { WalletHome, type WalletPlace } from './WalletHome';

/** Which of the tab's screens shows; the wallet is read for all of them. */
export function WalletTab(): React.JSX.Element {
  const [open, setOpen] = useScreenState<WalletPlace>('wallet', 'wallet');
  const wallet = useWallet();
  // Held here, not on the Convert screen: a conversion whose answer never came may have gone
  // through, and converting the same amount again after going back must send the same key.
  const pending = useRef<PendingConversion | null>(null);
  const back = () => setOpen('wallet');
  if (open === 'history') {
    return <History perCredit={wallet.perCredit} onBack={back} />;
  }
  if (open === 'convert' && wallet.data !== null) {
    return (
      <Convert wallet={wallet.data} pending={pending} onConverted={wallet.put} onBack={back} />
    );
  }
  if (open === 'account') {
    return <Account wallet={wallet} onBack={back} />;
  }
  return <WalletHome wallet={wallet} onOpen={setOpen} />;
}
