/*
 * Shows who is signed in and what this phone is called, and runs the actions that change either.
 * One state value picks between the screen's own view, the identity check and the deletion screen.
 * Saving the name, removing the phone and signing out pass through one runner, which lets a single
 * action in at a time and hands its outcome to a callback that words a failure. Sending the
 * confirmation email again has its own lock and notice, so it can run beside them. Account, phone
 * and approval come from the app context, not from local copies.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { useApp } from '../../engine/AppProvider';
import { useScreenState } from '../../screens/navigation';
import { APP_VERSION } from '../../ground/appVersion';
import { LINKS } from '../../ground/settings';
import { sentenceOf, type Outcome } from '../../service/apiError';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { confirm } from '../../screens/confirm';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { IdentityScreen } from '../identity/IdentityScreen';
import { nameChanged, reviewWords } from './accountWords';
import { DeleteAccount } from './DeleteAccount';
import type { HeldWallet } from './useWallet';
import { useFocusEffect } from '../../screens/FocusContext';

type Props = {
  /** The tab's wallet, for the deletion to tell what is given up. */
  readonly wallet: HeldWallet;
  readonly onBack: () => void;
};

/**
 * `failed` only picks the colour; the text is already a full sentence by the time it is stored.
 */
type Notice = { readonly text: string; readonly failed: boolean };

const REMOVE_QUESTION = {
  title: 'Remove this phone?',
  message:
    'All work on it stops at once and it leaves your swarm. You will be signed out on this phone.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Remove',
};

/**
 * A rejected `openURL` is swallowed, so a link the platform cannot open leaves the screen as it
 * was and raises no unhandled rejection.
 */
function open(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** "Account": who is signed in, this phone's name and review, and the ways out. */
export function Account({ wallet, onBack }: Props): React.JSX.Element {
  const app = useApp();
  const { account, phone, approval } = app;
  const [shown, setShown] = useScreenState<'account' | 'identity' | 'delete'>('account', 'account');
  // Seeded on the first render only, so a later change to the phone's name does not overwrite what
  // is being typed. With no phone the field starts empty.
  const [name, setName] = useState(phone?.name ?? '');
  const [busy, setBusy] = useState(false);
  // Shared by saving the name and by a failed removal, so the later of the two replaces the
  // other's words in the "This phone" card.
  const [saveNotice, setSaveNotice] = useState<Notice | null>(null);
  const [resendNotice, setResendNotice] = useState<Notice | null>(null);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  // A ref changes at once, while `busy` is seen only on the next render. Two taps before that
  // render would both get past a check on the state.
  const working = useRef(false);
  // A second tap while the email is on its way would send it twice.
  const resending = useRef(false);
  // With no account this is false, so nothing is asked for while there is nobody to ask about.
  const unconfirmed = account !== null && !account.confirmed;
  const { refreshAccount } = app;
  // The link in the mail confirms the address outside the app; shown again, the screen asks. The
  // answer comes in the snapshot, and like every engine action this one never rejects.
  useFocusEffect(
    useCallback(() => {
      // Once the account reads as confirmed, the callback is rebuilt with false and later visits
      // ask nothing.
      if (unconfirmed) {
        refreshAccount();
      }
    }, [unconfirmed, refreshAccount]),
  );

  /** Runs one of the screen's actions at a time; the screen is busy until it ends. */
  const runBusy = useCallback(
    (act: () => Promise<Outcome<void, Error>>, after: (outcome: Outcome<void, Error>) => void) => {
      // A second action is dropped, not queued, and its `after` is never called.
      if (working.current) {
        return;
      }
      working.current = true;
      setBusy(true);
      // The lock is let go before `after` runs, so the callback finds the screen free again.
      const end = (outcome: Outcome<void, Error>) => {
        working.current = false;
        setBusy(false);
        after(outcome);
      };
      // Both handlers go to one `then`, so a rejection becomes a failed outcome and `after` still
      // gets its answer. Without the second handler a rejection would leave the screen busy for
      // good.
      act().then(end, () => end({ ok: false, error: new Error('The action broke its promise.') }));
    },
    [],
  );

  const saveName = () => {
    setSaveNotice(null);
    runBusy(
      () => app.renameThisPhone(name),
      outcome =>
        setSaveNotice(
          outcome.ok
            ? { text: 'Saved.', failed: false }
            : { text: sentenceOf(outcome.error), failed: true },
        ),
    );
  };

  const removePhone = () => {
    // The runner is entered only after a yes, so the screen is not busy while the question is
    // open. Cancelling, or a question that fails, changes nothing.
    confirm(REMOVE_QUESTION).then(
      confirmed => {
        if (confirmed) {
          runBusy(app.removeThisPhone, outcome => {
            // Only a failure is worded here. On success there is no notice, as the question has
            // already said that the user will be signed out.
            if (!outcome.ok) {
              setSaveNotice({ text: sentenceOf(outcome.error), failed: true });
            }
          });
        }
      },
      () => undefined,
    );
  };

  const signOut = () => {
    // Kept apart from the other notices because it is shown under the sign-out button, far below
    // the phone's card.
    setSignOutError(null);
    runBusy(app.signOut, outcome => {
      if (!outcome.ok) {
        setSignOutError(sentenceOf(outcome.error));
      }
    });
  };

  const resend = () => {
    // This lock is apart from `working`, so a slow mail does not disable the name field or the
    // other buttons.
    if (resending.current) {
      return;
    }
    resending.current = true;
    setResendNotice(null);
    // Success, failure and rejection all end here, so the lock is freed and a notice is left
    // whichever comes.
    const end = (notice: Notice) => {
      resending.current = false;
      setResendNotice(notice);
    };
    // The address is the one on the account when the link was pressed. An account without one
    // gives "Sent to your address. Open the link in it to confirm."
    app.resendConfirmation().then(
      outcome =>
        end(
          outcome.ok
            ? {
                text: `Sent to ${
                  account?.email ?? 'your address'
                }. Open the link in it to confirm.`,
                failed: false,
              }
            : { text: sentenceOf(outcome.error), failed: true },
        ),
      () => end({ text: sentenceOf(null), failed: true }),
    );
  };

  // These early returns stand after the hooks, because React needs the same hooks in the same
  // order on every render.
  if (shown === 'identity') {
    return <IdentityScreen onBack={() => setShown('account')} />;
  }
  if (shown === 'delete') {
    return <DeleteAccount wallet={wallet} onBack={() => setShown('account')} />;
  }

  // Not the plain opposite of `unconfirmed`: with no account both are false, so the row says "Not
  // yet" but the link to send the email again is not drawn.
  const confirmed = account?.confirmed === true;
  return (
    <Screen title="Account">
      <LinkButton label="‹ Wallet" onPress={onBack} />
      <Card>
        <Row label="Name" value={account?.display_name ?? 'Not set'} />
        <Row label="Email" value={account?.email ?? ''} />
        <Row
          label="Email confirmed"
          value={confirmed ? 'Yes' : 'Not yet'}
          valueColor={confirmed ? 'text' : 'warning'}
        />
        <Row label="App version" value={APP_VERSION} last />
        {account !== null && !account.confirmed && (
          <>
            <LinkButton label="Send the confirmation email again" onPress={resend} />
            {resendNotice !== null && (
              <T
                kind="small"
                color={resendNotice.failed ? 'danger' : 'textSecondary'}
                aria-live="polite"
              >
                {resendNotice.text}
              </T>
            )}
          </>
        )}
      </Card>
      <Card>
        <NavRow
          label="Verify identity"
          note="Needed before a paid rental and before a payout"
          onPress={() => setShown('identity')}
          last
        />
      </Card>
      <Card>
        <T kind="heading" role="heading">
          This phone
        </T>
        <Row label="Review" value={reviewWords(approval)} last />
        <Field
          label="Name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          editable={!busy}
        />
        {saveNotice !== null && (
          <T kind="small" color={saveNotice.failed ? 'danger' : 'accent'} aria-live="polite">
            {saveNotice.text}
          </T>
        )}
        <Button
          kind="quiet"
          label="Save name"
          disabled={!nameChanged(name, phone?.name ?? null)}
          busy={busy}
          onPress={saveName}
        />
      </Card>
      <Card>
        <T kind="heading" role="heading">
          Leaving
        </T>
        <T color="textSecondary">
          Removing this phone stops all work on it at once and takes it out of your swarm.
        </T>
        <Button kind="quiet" label="Remove this phone" disabled={busy} onPress={removePhone} />
      </Card>
      <Card>
        <NavRow label="Terms of service" onPress={() => open(LINKS.terms)} />
        <NavRow label="Privacy notice" onPress={() => open(LINKS.privacy)} />
        <NavRow label="Help and contact" onPress={() => open(LINKS.support)} last />
      </Card>
      <Button kind="quiet" label="Sign out" disabled={busy} onPress={signOut} />
      {signOutError !== null && (
        <T kind="small" color="danger" style={styles.centred} aria-live="polite">
          {signOutError}
        </T>
      )}
      <T kind="small" color="textSecondary" style={styles.centred}>
        Signing out pauses this phone. It stays enrolled.
      </T>
      <LinkButton
        label="Delete account"
        color="danger"
        align="center"
        onPress={() => setShown('delete')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
