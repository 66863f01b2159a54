/*
 * Supplies the wallet and account records that the wallet tab's tests feed to the held service
 * actions.
 */
import type { Account } from '../../../service/client';
import type { Wallet } from '../../../service/walletRecords';

/** A wallet with every balance set apart, in the service's usual subcredits. */
export function walletOf(
  settled: number,
  spendable: number,
  more: Partial<Wallet['balances']> = {},
): Wallet {
  // Purchased is what remains of `spendable` after the fixed 2000 promotional, so 5000 gives 3000.
  // Overrides in `more` leave `spendable` as passed.
  return {
    balances: {
      purchased: spendable - 2000,
      promotional: 2000,
      held: 500,
      pendingEarnings: 2500,
      settledEarnings: settled,
      ...more,
    },
    spendable,
    subcreditsPerCredit: 1000,
  };
}

export const ACCOUNT: Account = {
  id: 'acc-1',
  email: 'ada@example.test',
  display_name: 'Ada',
  role: 'member',
  confirmed: false,
};
