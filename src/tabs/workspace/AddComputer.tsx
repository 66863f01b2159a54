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
import {
  codesHeading,
  countLabel,
  getCodesLabel,
  MAX_CODES,
  MIN_CODES,
  stepCount,
} from './codeCount';

export type AddComputerProps = {
  onBack: () => void;
};

/** "Add a computer": one-time codes with which new computers join the account. */
export function AddComputer({ onBack }: AddComputerProps): React.JSX.Element {
  const app = useApp();
  const [count, setCount] = useState(MIN_CODES);
  // The codes live only here: leaving the screen forgets them.
  const [codes, setCodes] = useState<readonly EnrollmentCode[] | null>(null);
  const request = useRequest();

  const issue = () =>
    request.run(
      async () => {
        const outcome = await app.enrollmentCodes(count);
        if (outcome.ok) {
          setCodes(outcome.value);
        }
        return outcome;
      },
      () => undefined,
    );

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
              <T key={`${i}-${code.code}`} kind="heading" selectable style={styles.code}>
                {code.code}
              </T>
            ))}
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

const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  step: { width: 64 },
  count: { flex: 1, textAlign: 'center' },
  code: { fontFamily: Fonts.mono, fontVariant: ['tabular-nums'] },
});
