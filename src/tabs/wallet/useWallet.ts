import { useEffect, useState } from 'react';
import { useFrame } from '../../screens/frameServices';
import type { Snapshot } from '../../engine/snapshot';
import { SUBCREDITS_PER_CREDIT, type Wallet } from '../../service/walletRecords';
import { useLoad } from '../../screens/useLoad';
import { earningsWatch } from '../../screens/watches';

/** The wallet as the tab holds it for all of its screens. */
export type HeldWallet = {
  /** The last wallet read or handed back by an action; a failed read keeps it. */
  readonly data: Wallet | null;
  readonly error: Error | null;
  /** When the data was set, in milliseconds since the epoch. */
  readonly readAt: number | null;
  readonly perCredit: number;
  /** "Refresh" and "Try again": reads again and always takes the answer. */
  readonly reload: () => void;
  /** Puts in a wallet that another action answered with, read now. */
  readonly put: (wallet: Wallet) => void;
};

const readWallet = (app: Snapshot) => app.wallet();

/**
 * Reads the wallet on focus, on each accepted task and otherwise now and then while snapshots
 * come, whichever of the tab's screens shows.
 */
export function useWallet(): HeldWallet {
  const { clock } = useFrame();
  const { data, error, reload, replace } = useLoad('latest', readWallet, {
    watch: earningsWatch,
  });
  const [readAt, setReadAt] = useState<number | null>(null);
  useEffect(() => {
    if (data !== null) {
      setReadAt(clock.now());
    }
  }, [data, clock]);
  return {
    data,
    error,
    readAt,
    perCredit: data?.subcreditsPerCredit ?? SUBCREDITS_PER_CREDIT,
    reload,
    put: replace,
  };
}
