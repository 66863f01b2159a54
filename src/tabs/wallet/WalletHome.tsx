/*
 * Draws the wallet that the tab holds and sends the user on to the other screens. It reads nothing
 * itself: balances, error, rate and time of reading arrive in one object, whose `reload` serves
 * both "Try again" and "Refresh". Only the account's email comes from the app context. Moving to
 * another screen is left to the caller through `onOpen`.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../../engine/AppProvider';
import { sentenceOf } from '../../service/apiError';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { formatCredits, formatUsd } from '../../screens/money';
import { NavRow } from '../../screens/NavRow';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { timeOfDay } from './localTime';
import type { HeldWallet } from './useWallet';

/** The tab's screens. */
export type WalletPlace = 'wallet' | 'history' | 'convert' | 'account';

/**
 * This screen asks for 'history', 'convert' and 'account'; it never asks for 'wallet', which would
 * be itself.
 */
type Props = {
  readonly wallet: HeldWallet;
  readonly onOpen: (place: WalletPlace) => void;
};

/** The "Wallet" screen: the balances, the earnings and the way to history and the account. */
export function WalletHome({ wallet, onOpen }: Props): React.JSX.Element {
  const { account } = useApp();
  // Data and error are tested apart, so balances already held stay in view with the error's
  // sentence beneath them. Only when there is no data does the error choose between "Not
  // available" and "Loading…". The rate is taken from the held wallet, not from `data`, so it can
  // be used before anything is read.
  const { data, error, perCredit } = wallet;
  // For the rows, which need the unit after the number. The large figure calls `formatCredits`
  // itself, since its label already names the unit.
  const credits = (amount: number) => `${formatCredits(amount, perCredit)} credits`;
  // The cards with balances need data, but History, Account and Refresh are drawn without it, so a
  // failed first read does not shut the user in. Converting needs a settled balance above zero: 0
  // disables the button, 1 enables it. At one US cent a credit, 250 spendable credits come to
  // about 2.50 dollars.
  return (
    <Screen title="Wallet">
      <Card>
        <T kind="label" color="textSecondary">
          Spendable credits
        </T>
        {data !== null ? (
          <T kind="value">{formatCredits(data.spendable, perCredit)}</T>
        ) : (
          <T kind="value" color="textSecondary">
            {error !== null ? 'Not available' : 'Loading…'}
          </T>
        )}
        {data !== null && (
          <T kind="small" color="textSecondary">
            {`About ${formatUsd(data.spendable, perCredit)}. One credit is one US cent.`}
          </T>
        )}
        {error !== null && (
          <>
            <T kind="small" color="danger" aria-live="polite">
              {sentenceOf(error)}
            </T>
            <LinkButton label="Try again" onPress={wallet.reload} />
          </>
        )}
      </Card>
      {data !== null && (
        <>
          <Card>
            <T kind="heading" role="heading">
              Earnings
            </T>
            <Row label="Pending" value={credits(data.balances.pendingEarnings)} />
            <Row label="Settled" value={credits(data.balances.settledEarnings)} last />
            <T kind="small" color="textSecondary">
              Earnings for accepted work are pending for 7 days, then settled. Settled earnings can
              be turned into spendable credits. A failed check can still take a day&apos;s pending
              earnings back.
            </T>
            <Button
              kind="quiet"
              label="Convert settled earnings"
              disabled={data.balances.settledEarnings <= 0}
              onPress={() => onOpen('convert')}
            />
          </Card>
          <Card>
            <T kind="heading" role="heading">
              Credits
            </T>
            <Row label="Bought or converted" value={credits(data.balances.purchased)} />
            <Row label="Promotional" value={credits(data.balances.promotional)} />
            <Row label="Held for bookings" value={credits(data.balances.held)} last />
          </Card>
          <T kind="small" color="textSecondary" style={styles.centred}>
            {`Read from the server ${timeOfDay(
              wallet.readAt,
            )}. Buying credits and being paid out are done in the web console.`}
          </T>
        </>
      )}
      <Card>
        <NavRow label="History" onPress={() => onOpen('history')} />
        <NavRow label="Account" note={account?.email} onPress={() => onOpen('account')} last />
      </Card>
      <Button kind="quiet" label="Refresh" onPress={wallet.reload} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
