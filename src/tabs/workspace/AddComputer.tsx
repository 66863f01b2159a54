/*
 * Renders a screen with two stages: choosing how many enrollment codes to request, then showing
 * the codes that came back. `codes` decides the stage: while it is null the stepper shows, and a
 * successful answer puts the list in its place. `issue` sends the count through `request`, which
 * supplies the busy flag and the error text. `copy` works apart from that and reports through
 * `copied`.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRequest } from '../../screens/useRequest';
import { useApp } from '../../engine/AppProvider';
import type { EnrollmentCode } from '../../service/deviceRecords';
import { Button } from '../../screens/Button';
import { Card } from '../../screens/Card';
import { LinkButton } from '../../screens/LinkButton';
import { Screen } from '../../screens/Screen';
import { T } from '../../screens/T';
import { Fonts, Spacing } from '../../screens/theme';
import { useFrame } from '../../screens/frameServices';
import {
  codesHeading,
  copiedText,
  copyAllLabel,
  countLabel,
  getCodesLabel,
  MAX_CODES,
  MIN_CODES,
  stepCount,
} from './codeCount';

export type AddComputerProps = {
  /**
   * Called by the link at the top in either stage and by "Done" once the codes show. Nothing here
   * navigates, so the parent must take the screen away.
   */
  onBack: () => void;
};

/** "Add a computer": one-time codes with which new computers join the account. */
export function AddComputer({ onBack }: AddComputerProps): React.JSX.Element {
  const app = useApp();
  const { copyText } = useFrame();
  // The step buttons change this with an updater function, so quick presses build on each other
  // even before a render: two presses of "+" from 1 give 3.
  const [count, setCount] = useState(MIN_CODES);
  // The codes live only here: leaving the screen forgets them.
  const [codes, setCodes] = useState<readonly EnrollmentCode[] | null>(null);
  // Null until a copy has settled. `ok` picks the colour of the line, so a refused copy stands out
  // from one that worked.
  const [copied, setCopied] = useState<{ text: string; ok: boolean } | null>(null);
  // `busy` also disables both step buttons, so the number on screen can't drift from the number
  // being asked for while a request is open.
  const request = useRequest();

  // Takes a list even for a single code, so both kinds of copy share one path: one code goes out
  // as it is, two go out as one string of two lines.
  const copy = (chosen: readonly string[]) => {
    // Cleared first, or the message about the previous copy would stand as if it spoke for the one
    // now pending.
    setCopied(null);
    // False and a rejection end in the same refusal text. The second handler also keeps a rejected
    // copy from becoming an unhandled promise.
    copyText(chosen.join('\n')).then(
      ok => setCopied({ text: copiedText(chosen, ok), ok }),
      () => setCopied({ text: copiedText(chosen, false), ok: false }),
    );
  };

  const issue = () =>
    request.run(
      async () => {
        const outcome = await app.enrollmentCodes(count);
        // Only a success leaves the first stage. After a failure `codes` stays null and the count
        // is kept, so the same request can be sent again at once.
        if (outcome.ok) {
          setCodes(outcome.value);
        }
        // The outcome is returned as well as read, because `request` needs the failed one to fill
        // `request.error`.
        return outcome;
      },
      () => undefined,
    );

  // The stage depends on null and not on length: an empty answer would still open the second
  // stage, with a heading built from 0 and no "copy all", which needs at least two codes. The
  // index in each row's key keeps the keys distinct even if a code appeared twice.
  return (
    <Screen title="Add a computer">
      <LinkButton label="‹ My devices" onPress={onBack} />
      <T color="textSecondary">
        A computer with a GPU joins your account through the Korvane agent, with a one-time code.
        Another phone joins by signing in on it.
      </T>
      {codes === null ? (
        <>
          <Card>
            <T kind="heading" role="heading">
              How many computers?
            </T>
            <View style={styles.stepper}>
              <View style={styles.step}>
                <Button
                  label="−"
                  accessibilityLabel="Fewer computers"
                  kind="quiet"
                  disabled={count <= MIN_CODES || request.busy}
                  onPress={() => setCount(c => stepCount(c, -1))}
                />
              </View>
              <T kind="value" accessibilityLabel={countLabel(count)} style={styles.count}>
                {count}
              </T>
              <View style={styles.step}>
                <Button
                  label="+"
                  accessibilityLabel="More computers"
                  kind="quiet"
                  disabled={count >= MAX_CODES || request.busy}
                  onPress={() => setCount(c => stepCount(c, 1))}
                />
              </View>
            </View>
            <T kind="small" color="textSecondary">
              Up to 50 at once.
            </T>
          </Card>
          {request.error !== null && <T color="danger">{request.error}</T>}
          <Button label={getCodesLabel(count)} busy={request.busy} onPress={issue} />
        </>
      ) : (
        <>
          <Card>
            <T kind="heading" role="heading">
              {codesHeading(codes.length)}
            </T>
            {codes.map((code, i) => (
              <View key={`${i}-${code.code}`} style={styles.codeLine}>
                <T kind="heading" selectable style={styles.code}>
                  {code.code}
                </T>
                <LinkButton
                  label="Copy"
                  accessibilityLabel={`Copy ${code.code}`}
                  onPress={() => copy([code.code])}
                />
              </View>
            ))}
            {codes.length > 1 && (
              <LinkButton
                label={copyAllLabel(codes.length)}
                onPress={() => copy(codes.map(c => c.code))}
              />
            )}
            {copied !== null && (
              <T kind="small" color={copied.ok ? 'accent' : 'danger'} aria-live="polite">
                {copied.text}
              </T>
            )}
            <T kind="small" color="textSecondary">
              Each code enrolls one computer, once, and expires after 24 hours. They are shown only
              here: copy them now.
            </T>
          </Card>
          <Card>
            <T kind="heading" role="heading">
              On each computer
            </T>
            <T color="textSecondary">
              The agent installer is not published yet. When it is, you run it on the computer and
              type one code when asked.
            </T>
          </Card>
          <Button label="Done" onPress={onBack} />
        </>
      )}
    </Screen>
  );
}

/**
 * Equal step widths on both sides keep the count centred while it goes from one digit to two.
 * `flex: 1` gives the count and the code the width their neighbours leave, and the fixed-width
 * digits line the codes up from row to row.
 */
const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  step: { width: 64 },
  count: { flex: 1, textAlign: 'center' },
  codeLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  code: { flex: 1, fontFamily: Fonts.mono, fontVariant: ['tabular-nums'] },
});
