/*
 * Closes the account after the user has typed a confirmation, and first tells what will be lost.
 * Two reads feed the screen: the service's check on whether deletion is possible, and the wallet
 * held by the tab, which is read again on opening. A check that says no replaces the form with its
 * reason. Otherwise the confirmed text unlocks one deletion at a time, and a failure is shown at
 * the field.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { ApiError, sentenceOf } from '../../service/apiError';
import { SUBCREDITS_PER_CREDIT } from '../../service/walletRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { useFocusEffect } from '../../screens/FocusContext';
import { LinkButton } from '../../screens/LinkButton';
import { formatCredits, formatUsd } from '../../screens/money';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { earningsWatch } from '../../screens/watches';
import { confirmsDeletion } from './accountWords';
import type { HeldWallet } from './useWallet';

type Props = {
  /** The wallet the tab holds and reads for all of its screens. */
  readonly wallet: Pick<HeldWallet, 'data' | 'reload'>;
  readonly onBack: () => void;
};

/**
 * Defined outside the component so that `useLoad` is given the same function on each render.
 */
const readCheck = (app: Snapshot) => app.deletionCheck();

/** The service gives this code to a deletion the app cannot make itself. */
const NOT_HERE =
  'This account cannot be deleted from the app yet. Use Help and contact on the Account screen and we will do it for you.';

/**
 * Only an `ApiError` whose failure is 'not_found' gets the special sentence. Other errors, and
 * null from a rejected call, are worded by `sentenceOf`.
 */
function deletionFailure(error: Error | null): string {
  return error instanceof ApiError && error.failure === 'not_found' ? NOT_HERE : sentenceOf(error);
}

/** "Delete account": what goes, what is given up, and the typed confirmation. */
export function DeleteAccount({
  wallet: { data: wallet, reload },
  onBack,
}: Props): React.JSX.Element {
  const app = useApp();
  // Only the data is used, so a check that has not come or has failed is null here. The form is
  // then shown, and a refusal comes back as the deletion's own error.
  const check = useLoad('latest', readCheck, { watch: earningsWatch }).data;
  // On opening, the tab reads the wallet again with the check, so that what is given up is told
  // as it stands now; a failed read leaves its part of the screen as it was. Only the first time:
  // on a later focus, and on each change, the tab reads it by itself.
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The flag also holds when `reload` changes identity, which rebuilds this callback.
      if (!opened.current) {
        opened.current = true;
        reload();
      }
    }, [reload]),
  );
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set at once, unlike `busy`, so two quick taps cannot start two deletions before the next
  // render.
  const deleting = useRef(false);

  const remove = useCallback(() => {
    // The typed text is tested here as well as on the button, so the rule does not hang on how the
    // button is drawn.
    if (!confirmsDeletion(typed) || deleting.current) {
      return;
    }
    deleting.current = true;
    setBusy(true);
    setError(null);
    // Null means the deletion succeeded, and nothing is said here then. A sentence unlocks the
    // form again, with the typed text still in place for another try.
    const end = (failure: string | null) => {
      deleting.current = false;
      setBusy(false);
      setError(failure);
    };
    app.deleteAccount().then(
      outcome => end(outcome.ok ? null : deletionFailure(outcome.error)),
      () => end(deletionFailure(null)),
    );
  }, [app, typed]);

  // The wallet's own rate comes first; the constant stands in while no wallet has been read, so
  // the rate is never undefined.
  const perCredit = wallet?.subcreditsPerCredit ?? SUBCREDITS_PER_CREDIT;
  // The check's figures win over the wallet's: 300 purchased and 50 promotional give 350, whatever
  // `spendable` says. With no check the wallet's spendable sum is used. The 0 for neither is not
  // seen, as the credits card is drawn only with a wallet.
  const givenUp =
    check !== null ? check.forfeits.purchased + check.forfeits.promotional : wallet?.spendable ?? 0;
  // The form gives way only to a check that has answered no. Its detail is shown, or a stock
  // sentence when the detail is null or empty. The way to keep the account stays in both cases,
  // but is disabled while a deletion runs.
  return (
    <Screen title="Delete account">
      <LinkButton label="‹ Account" onPress={onBack} />
      <T>{`This closes ${app.account?.email ?? 'your account'} for good. It cannot be undone.`}</T>
      <Card>
        <T kind="heading" role="heading">
          What goes
        </T>
        <T color="textSecondary">
          Your sign-in, your name and email, and every phone and computer you added. They stop
          working at once.
        </T>
        <T color="textSecondary">
          Records of payments and earnings are kept without your name, as accounting law requires.
        </T>
      </Card>
      {wallet !== null && (
        <Card>
          <T kind="heading" role="heading">
            Your credits
          </T>
          <Row
            label="Spendable, given up"
            value={`${formatCredits(givenUp, perCredit)} (${formatUsd(givenUp, perCredit)})`}
            valueColor={givenUp > 0 ? 'warning' : 'text'}
          />
          <Row
            label="Settled earnings"
            value={formatCredits(wallet.balances.settledEarnings, perCredit)}
          />
          <Row
            label="Pending earnings"
            value={formatCredits(wallet.balances.pendingEarnings, perCredit)}
            last
          />
          <T kind="small" color="textSecondary">
            Take out or convert settled earnings first. An account with a rental, a payout or
            pending earnings still open cannot be deleted until they finish.
          </T>
        </Card>
      )}
      {check !== null && !check.canDelete ? (
        <Card>
          <T kind="heading" role="heading" color="warning">
            Not yet
          </T>
          <T>
            {check.detail !== null && check.detail !== ''
              ? check.detail
              : 'Something on this account has to be finished first.'}
          </T>
        </Card>
      ) : (
        <>
          <Field
            label="Type DELETE to confirm"
            value={typed}
            onChangeText={setTyped}
            autoCapitalize="characters"
            editable={!busy}
            error={error ?? undefined}
          />
          <Button
            kind="danger"
            label="Delete my account"
            disabled={!confirmsDeletion(typed)}
            busy={busy}
            onPress={remove}
          />
        </>
      )}
      <Button kind="quiet" label="Keep my account" disabled={busy} onPress={onBack} />
    </Screen>
  );
}
