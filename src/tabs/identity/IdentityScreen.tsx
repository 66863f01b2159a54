/*
 * Shows a user's identity standing and lets them start, continue or withdraw a check. The standing
 * read through useLoad decides what is rendered: a loading or error view while there is none, then
 * the buttons of a pending check or the form for a new one. Starting, withdrawing and sending go
 * through the single useOneAction, so one runs at a time, its outcome becomes the notice or error
 * shown, and the standing is read again afterwards. The picture is held by usePicture until a send
 * succeeds.
 */
import React, { useCallback, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { useApp } from '../../engine/AppProvider';
import { LINKS } from '../../ground/settings';
import type { Snapshot } from '../../engine/snapshot';
import { failWith, sentenceOf } from '../../service/apiError';
import { success } from '../../ground/result';
import {
  DEFAULT_MAX_DOCUMENT_BYTES,
  DOCUMENT_KINDS,
  type DocumentKind,
  type Standing,
} from '../../service/identityRecords';
import { base64Bytes, countryCode, sizeText, statusWords } from '../../service/identityRules';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { confirm } from '../../screens/confirm';
import { Field } from '../../screens/Field';
import { LinkButton } from '../../screens/LinkButton';
import { Row } from '../../screens/Row';
import { Screen } from '../../screens/Screen';
import { Segmented } from '../../screens/Segmented';
import { T } from '../../screens/T';
import { Spacing } from '../../screens/theme';
import { useLoad } from '../../screens/useLoad';
import {
  checkedBy,
  countryError,
  mayStart,
  pictureAdvice,
  readyToSend,
  refusalReason,
  shownCheck,
  waitingCheck,
} from './identityView';
import { useOneAction } from './useOneAction';
import { usePicture } from './usePicture';

export type IdentityScreenProps = {
  onBack: () => void;
};

/**
 * The `as const` keeps each pair a tuple whose first part is still a DocumentKind, so the value
 * picked in Segmented can go straight to setKind.
 */
const KIND_OPTIONS = DOCUMENT_KINDS.map(k => [k.value, k.label] as const);

/**
 * Defined outside the component so that useLoad is handed the same function on every render.
 */
const readStanding = (app: Snapshot) => app.identity();

/**
 * A link that cannot be opened is ignored: the catch prevents an unhandled rejection, and the
 * screen shows no message for it.
 */
function openPrivacy(): void {
  Linking.openURL(LINKS.privacy).catch(() => undefined);
}

/** "Verify identity": the user's standing and the one way of checking the service offers. */
export function IdentityScreen({ onBack }: IdentityScreenProps): React.JSX.Element {
  const app = useApp();
  // Each read is taken as it ends, even while another is under way, unless a read begun later
  // has already landed: an older standing never replaces a newer one.
  const loaded = useLoad('every', readStanding);
  // Passed to useOneAction as its `after`, so the standing is read again when an action ends,
  // whether it succeeded or failed. A failed request may still have changed something on the
  // service.
  const { reload } = loaded;
  const action = useOneAction(reload);
  const standing = loaded.data;
  // The hook has to run before the early return below, when there may be no standing yet, so the
  // default limit stands in until the service's own limit is known.
  const photo = usePicture(standing?.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES);
  const [legalName, setLegalName] = useState('');
  const [country, setCountry] = useState('');
  const [kind, setKind] = useState<DocumentKind>('passport');

  // Serves both a new Stripe check and the "Continue on Stripe" button of a pending one. It passes
  // no details to startIdentity, unlike `send`, which passes the whole form.
  const startStripe = useCallback(() => {
    action.run('stripe', async () => {
      const started = await app.startIdentity();
      if (!started.ok) {
        return started;
      }
      // A start can succeed and still carry no address. There is then nothing to open, so it is
      // turned into a failure and the user sees an error instead of a notice about a browser that
      // never opened.
      if (started.value.url === null) {
        return failWith('provider');
      }
      // If the browser cannot be opened this throws, and useOneAction ends the action with its
      // generic sentence. The reload that follows comes when the browser has opened, not when the
      // user has finished there, which is why the notice asks for a refresh.
      await Linking.openURL(started.value.url);
      return success(
        'Stripe opened in your browser. When you have finished there, come back here and refresh.',
      );
    });
  }, [action, app]);

  // The id is a parameter because the pending check is worked out only after the early return,
  // below the point where hooks may be called.
  const takeBack = useCallback(
    (checkId: string) => {
      // The question is asked before the action begins, so nothing is marked as running while the
      // dialog is open. The busy test in `run` applies when the answer arrives.
      confirm({
        title: 'Take this check back?',
        message:
          'It will not be looked at, and the picture you sent is erased. You can send another afterwards.',
        cancelLabel: 'Keep it',
        confirmLabel: 'Take it back',
      }).then(yes => {
        // Any answer but yes leaves the check, the notice and the error as they were.
        if (yes) {
          action.run('withdraw', async () => {
            const done = await app.withdrawIdentity(checkId);
            return done.ok ? success('Taken back. The picture you sent has been erased.') : done;
          });
        }
      });
    },
    [action, app],
  );

  // The picture and the country code are taken at the moment of the press, so later edits to the
  // form do not alter what this send carries.
  const send = useCallback(() => {
    const picture = photo.picture;
    const code = countryCode(country);
    action.run('send', async () => {
      // The button is already disabled by readyToSend in these cases. The test also narrows both
      // values to non-null for the request, and a null success ends the action without a notice.
      if (code === null || picture === null) {
        return success(null);
      }
      const sent = await app.startIdentity({
        legalName,
        country: code,
        documentKind: kind,
        document: picture,
      });
      if (!sent.ok) {
        return sent;
      }
      // Forgotten only after the service has accepted it, so a failed send keeps the picture and
      // the user can try again without taking another.
      photo.forget();
      return success('Sent. A reviewer will look at it; this page shows the result.');
    });
  }, [action, app, country, kind, legalName, photo]);

  // Clears first, because a notice such as "Taken back" would otherwise stay beside a newer
  // standing. Reloading alone does not touch the messages.
  const refresh = useCallback(() => {
    action.clear();
    reload();
  }, [action, reload]);

  // Every hook is called above this return, so their order is the same with and without a
  // standing.
  if (standing === null) {
    return (
      <Screen title="Verify identity">
        <LinkButton label="‹ Account" onPress={onBack} />
        {loaded.error !== null ? (
          <>
            <T color="danger" aria-live="polite">
              {sentenceOf(loaded.error)}
            </T>
            <LinkButton label="Try again" onPress={reload} />
          </>
        ) : (
          <T color="textSecondary">Loading…</T>
        )}
      </Screen>
    );
  }

  const busy = action.running !== null;
  // At most one of `waiting` and `canStart` applies. A pending check gives its buttons and no
  // form; a rejected or cancelled one gives the form; a verified user gets neither.
  const waiting = waitingCheck(standing);
  const canStart = mayStart(standing);
  // A pending check's buttons follow the method of that check, while the form for a new one
  // follows the method the service offers now. The two can differ, so they are tested separately.
  return (
    <Screen title="Verify identity">
      <LinkButton label="‹ Account" onPress={onBack} />
      <T color="textSecondary">
        {standing.required
          ? 'Korvane checks who you are before you rent someone else\u2019s machine and before a payout. Using your own machines, buying credits and offering a machine need no check.'
          : 'Korvane is not asking for an identity check at the moment. You can still verify now.'}
      </T>
      <StandingCard standing={standing} />
      {action.notice !== null && (
        <T color="accent" aria-live="polite">
          {action.notice}
        </T>
      )}
      {action.error !== null && (
        <T color="danger" aria-live="polite">
          {action.error}
        </T>
      )}
      {waiting !== null && (
        <>
          {waiting.method === 'stripe' && (
            <Button
              label="Continue on Stripe"
              onPress={startStripe}
              busy={action.running === 'stripe'}
              disabled={busy}
            />
          )}
          <Button
            label="Take it back"
            kind="quiet"
            onPress={() => takeBack(waiting.id)}
            busy={action.running === 'withdraw'}
            disabled={busy}
          />
        </>
      )}
      {canStart && standing.method === 'stripe' && (
        <Card>
          <T kind="heading" role="heading">
            Verify with Stripe
          </T>
          <T color="textSecondary">
            Stripe opens in your browser and asks for an identity document and a selfie. Korvane
            receives only the result, not the pictures.
          </T>
          <Button
            label="Verify with Stripe"
            onPress={startStripe}
            busy={action.running === 'stripe'}
            disabled={busy}
          />
        </Card>
      )}
      {canStart && standing.method === 'staff' && (
        <Card style={styles.form}>
          <T kind="heading" role="heading">
            Send your document
          </T>
          <Field
            label="Full legal name"
            value={legalName}
            onChangeText={setLegalName}
            autoCapitalize="words"
            autoCorrect={false}
            maxLength={120}
            hint="As it is written on the document."
          />
          <Field
            label="Country that issued it"
            value={country}
            onChangeText={setCountry}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={2}
            placeholder="AE"
            hint="Two letters, such as AE, IN, GB or US."
            error={countryError(country)}
          />
          <T kind="label" color="textSecondary">
            Document
          </T>
          <Segmented label="Document" options={KIND_OPTIONS} value={kind} onChange={setKind} />
          {photo.picture !== null ? (
            <Row
              label="Picture"
              value={`Ready · ${sizeText(base64Bytes(photo.picture.content))}`}
              valueColor="accent"
              last
            />
          ) : (
            <T kind="small" color="textSecondary">
              {pictureAdvice(standing.maxDocumentBytes)}
            </T>
          )}
          {photo.problem !== null && (
            <T kind="small" color="danger" aria-live="polite">
              {photo.problem}
            </T>
          )}
          <Button
            label={photo.picture !== null ? 'Take it again' : 'Take a photo'}
            kind="quiet"
            onPress={() => photo.pick('camera')}
            disabled={busy}
          />
          <Button
            label={photo.picture !== null ? 'Choose another photo' : 'Choose a photo'}
            kind="quiet"
            onPress={() => photo.pick('library')}
            disabled={busy}
          />
          <Button
            label="Send for review"
            onPress={send}
            busy={action.running === 'send'}
            disabled={!readyToSend(legalName, country, photo.picture)}
          />
          <T kind="small" color="textSecondary">
            The picture goes to Korvane only, is stored encrypted, can be opened only by its
            reviewers, and is erased once the check is decided or you take it back.
          </T>
        </Card>
      )}
      {standing.companies.length > 0 && (
        <Card>
          <T kind="heading" role="heading">
            Your organisations
          </T>
          {standing.companies.map((org, i) => {
            // Uses the same wording function as the user's own status, so the same state reads
            // alike in both cards.
            const words = statusWords(org.verified, org.check);
            return (
              <Row
                key={org.id}
                label={org.name !== '' ? org.name : 'Organisation'}
                value={words.text}
                valueColor={words.color}
                last={i === standing.companies.length - 1}
              />
            );
          })}
          <T kind="small" color="textSecondary">
            An organisation{'\u2019'}s papers are sent by its owner on the website.
          </T>
        </Card>
      )}
      <Button label="Refresh" kind="quiet" onPress={refresh} disabled={busy} />
      <LinkButton label="How Korvane handles this: privacy notice" onPress={openPrivacy} />
    </Screen>
  );
}

/** Who the user is to the service: the status, the check and what became of it. */
function StandingCard({ standing }: { standing: Standing }): React.JSX.Element {
  // A cancelled check comes back as null here, so the card shows the status alone, without the
  // "Checked by" and "Name sent" rows.
  const check = shownCheck(standing);
  const words = statusWords(standing.verified, check);
  const reason = refusalReason(standing);
  const waiting = waitingCheck(standing);
  // Exactly one row is marked `last`: "You" without a check, "Checked by" when the check has no
  // legal name, otherwise "Name sent". A new row has to join this chain of conditions.
  return (
    <Card>
      <Row label="You" value={words.text} valueColor={words.color} last={check === null} />
      {check !== null && (
        <Row label="Checked by" value={checkedBy(check)} last={check.legalName === null} />
      )}
      {check !== null && check.legalName !== null && (
        <Row label="Name sent" value={check.legalName} last />
      )}
      {reason !== null && <T color="danger">{reason}</T>}
      {waiting !== null && waiting.method === 'staff' && (
        <T kind="small" color="textSecondary">
          A person looks at each document, so this can take a while. The picture is kept encrypted
          and erased as soon as the check is decided.
        </T>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  form: { gap: Spacing.three - Spacing.one },
});
