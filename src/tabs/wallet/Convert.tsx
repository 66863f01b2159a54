/*
 * Turns a typed amount of settled earnings into spendable credits through the app's conversion
 * call. The typed text is checked against the settled balance on each render, and the result both
 * enables the button and feeds the request. Each request carries a key, and the request is kept in
 * a ref owned by the tab, so an attempt with an unknown end outlives this screen. A successful
 * answer brings the new wallet, which is handed up to the tab.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useApp } from '../../engine/AppProvider';
import { sentenceOf } from '../../service/apiError';
import type { Wallet } from '../../service/walletRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { formatCredits, typedCredits } from '../../screens/money';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import {
  amountError,
  conversionToSend,
  convertible,
  staysPending,
  type PendingConversion,
} from './conversion';

type Props = {
  readonly wallet: Wallet;
  /** The conversion last sent that may have to be sent again, kept by the tab. */
  readonly pending: { current: PendingConversion | null };
  /** Takes the wallet a conversion answered with. */
  readonly onConverted: (wallet: Wallet) => void;
  readonly onBack: () => void;
};

type Notice = { readonly text: string; readonly failed: boolean };

/**
 * Shown when the service answers that it had already applied this request, so the user does not
 * count the credits twice.
 */
const REPEAT = 'That conversion had already gone through. Nothing more was converted.';

/** "Convert earnings": settled earnings into spendable credits, each conversion applied once. */
export function Convert({ wallet, pending, onConverted, onBack }: Props): React.JSX.Element {
  const app = useApp();
  const perCredit = wallet.subcreditsPerCredit;
  const settled = wallet.balances.settledEarnings;
  // The field starts with the whole settled balance. The initialiser runs once, so a wallet that
  // changes later does not replace what was typed.
  const [text, setText] = useState(() => typedCredits(settled, perCredit));
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const running = useRef(false);
  // Null means the text cannot be converted as it stands; the button and `convert` both go by this
  // one value.
  const amount = convertible(text, settled, perCredit);

  const convert = useCallback(() => {
    if (amount === null || running.current) {
      return;
    }
    const fail = (error: Error | null) => {
      setNotice({ text: sentenceOf(error), failed: true });
    };
    let sending: PendingConversion;
    try {
      // The held request goes in with the new amount, and the amount and key sent below are both
      // taken from what comes back, never straight from the field.
      sending = conversionToSend(pending.current, amount, app.newConversionKey);
    } catch {
      // The random source gave no key: nothing was sent, so nothing is pending.
      fail(null);
      return;
    }
    // Stored before the call goes out: if the answer is lost, the key is still at hand for the
    // next try.
    pending.current = sending;
    running.current = true;
    setBusy(true);
    setNotice(null);
    const done = () => {
      running.current = false;
      setBusy(false);
    };
    app.convertEarnings(sending.amount, sending.key).then(
      outcome => {
        if (outcome.ok) {
          // The service has answered for this key, so there is nothing left to send again.
          pending.current = null;
          onConverted(outcome.value.wallet);
          setNotice({
            text: outcome.value.repeat
              ? REPEAT
              : `Converted ${formatCredits(sending.amount, perCredit)} credits.`,
            failed: false,
          });
          // Emptied so that the amount just converted does not stay in the field, ready for
          // another tap.
          setText('');
        } else {
          // The error decides whether the request is still open. If it is not, the key is dropped
          // and the next try starts afresh.
          if (!staysPending(outcome.error)) {
            pending.current = null;
          }
          fail(outcome.error);
        }
        done();
      },
      () => {
        // A rejection does not tell whether the conversion went through, so `pending` is left in
        // place.
        fail(null);
        done();
      },
    );
  }, [amount, app, onConverted, pending, perCredit]);

  return (
    <Screen title="Convert earnings">
      <LinkButton label="‹ Wallet" onPress={onBack} />
      <Card>
        <Row label="Settled earnings" value={`${formatCredits(settled, perCredit)} credits`} />
        <Row
          label="Spendable now"
          value={`${formatCredits(wallet.spendable, perCredit)} credits`}
          last
        />
      </Card>
      <Card>
        <Field
          label="Credits to convert"
          value={text}
          onChangeText={setText}
          keyboardType="decimal-pad"
          editable={!busy}
          error={amountError(text, settled, perCredit) ?? undefined}
        />
        {notice !== null && (
          <T kind="small" color={notice.failed ? 'danger' : 'accent'} aria-live="polite">
            {notice.text}
          </T>
        )}
        <Button
          label="Convert to spendable credits"
          disabled={amount === null}
          busy={busy}
          onPress={convert}
        />
      </Card>
      <T kind="small" color="textSecondary">
        Converted credits can be spent on rentals. A conversion cannot be undone. Pending earnings
        cannot be converted until they settle.
      </T>
    </Screen>
  );
}
