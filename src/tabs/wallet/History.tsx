/*
 * Lists the wallet's movements, loaded through the app and worded by the ledger helpers. The
 * screen changes nothing and keeps no state of its own; `useLoad` supplies the data and the error,
 * with the earnings watch passed to it.
 */
import React from 'react';
import type { Snapshot } from '../../engine/snapshot';
import { sentenceOf } from '../../service/apiError';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { NavRow } from '../../screens/NavRow';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { useLoad } from '../../screens/useLoad';
import { earningsWatch } from '../../screens/watches';
import { describeEntry, entryAmount, entryNote } from './ledgerWords';
import { dateAndTime } from './localTime';

type Props = {
  /**
   * Subcredits in one credit, passed in by the caller because the entries' amounts are formatted
   * with it.
   */
  readonly perCredit: number;
  readonly onBack: () => void;
};

const readHistory = (app: Snapshot) => app.walletHistory();

/** "History": the wallet's latest movements as the service lists them. */
export function History({ perCredit, onBack }: Props): React.JSX.Element {
  // The two are drawn independently: an error that comes with data still held shows its sentence
  // above the list. Without an error, null data means loading and an empty list means no
  // movements. Of three entries, the one at index 2 is marked last.
  const { data, error } = useLoad('latest', readHistory, { watch: earningsWatch });
  return (
    <Screen title="History">
      <LinkButton label="‹ Wallet" onPress={onBack} />
      {error !== null ? (
        <T color="danger" aria-live="polite">
          {sentenceOf(error)}
        </T>
      ) : data === null ? (
        <T color="textSecondary">Loading…</T>
      ) : (
        data.length === 0 && <T color="textSecondary">Nothing has moved in this wallet yet.</T>
      )}
      {data !== null && data.length > 0 && (
        <Card>
          {data.map((entry, i) => (
            <NavRow
              // The service gives entries no identifier; their place in the list is all there is.
              key={i}
              label={describeEntry(entry).title}
              note={entryNote(entry, dateAndTime(entry.at))}
              value={entryAmount(entry.amount, perCredit)}
              last={i === data.length - 1}
            />
          ))}
        </Card>
      )}
      <T kind="small" color="textSecondary">
        The 50 most recent movements, newest first, in credits.
      </T>
    </Screen>
  );
}
