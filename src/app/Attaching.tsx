/*
 * Draws the attaching page from the engine's snapshot: a progress bar, a step line, one row for
 * each step, and either a hint or an error with a retry button. It keeps no state of its own, so
 * what it shows changes with the snapshot from useApp, and both buttons hand straight back to the
 * engine. The numbers for the bar and the step line come from attachProgress, a pure function of
 * the step map.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../engine/AppProvider';
import { STEPS, type StepMap, type StepState } from '../engine/steps';
import { Button } from '../screens/Button';
import { Card } from '../screens/Card';
import { LinkButton } from '../screens/LinkButton';
import { ProgressBar } from '../screens/ProgressBar';
import { Row } from '../screens/Row';
import { Screen } from '../screens/Screen';
import { T } from '../screens/T';
import type { ColorRole } from '../screens/theme';

/**
 * The mapped type covers every StepState, so adding a state does not compile until it has a word
 * and a colour here.
 */
const STATE_WORDS: { readonly [state in StepState]: readonly [word: string, color: ColorRole] } = {
  done: ['Done', 'accent'],
  active: ['Now', 'text'],
  waiting: ['Waiting', 'textSecondary'],
  failed: ['Failed', 'danger'],
};

/** How far attaching has come: the share of steps done and the step to show as current. */
export function attachProgress(steps: StepMap): { fraction: number; step: number; of: number } {
  const of = STEPS.length;
  const done = STEPS.filter(s => steps[s.key] === 'done').length;
  // Takes the first step that is active or failed, even if a later one is done; -1 means there is
  // none.
  const current = STEPS.findIndex(s => steps[s.key] === 'active' || steps[s.key] === 'failed');
  // With no current step, the one after the done count is shown: two done gives 3, and all five
  // done gives min(6, 5) = 5, so the line cannot read step 6 of 5.
  return { fraction: done / of, step: current >= 0 ? current + 1 : Math.min(done + 1, of), of };
}

/** Shown while the engine attaches this phone to the account and the swarm. */
export function Attaching(): React.JSX.Element {
  const { steps, attachError, retryAttach, signOut } = useApp();
  const progress = attachProgress(steps);
  return (
    <Screen title="Attaching this phone" tabs={false}>
      <T>Adding it to your swarm. This takes a few seconds; keep the app open.</T>
      <ProgressBar value={progress.fraction} label="Attaching progress" />
      <T kind="small" color="textSecondary">
        {`Step ${progress.step} of ${progress.of}`}
      </T>
      <Card style={styles.steps}>
        {STEPS.map((s, i) => {
          const [word, color] = STATE_WORDS[steps[s.key]];
          return (
            <Row
              key={s.key}
              label={s.label}
              value={word}
              valueColor={color}
              last={i === STEPS.length - 1}
            />
          );
        })}
      </Card>
      {attachError !== null ? (
        <>
          <T color="danger" aria-live="polite">
            {attachError}
          </T>
          <Button label="Try again" onPress={retryAttach} />
        </>
      ) : (
        <T kind="small" color="textSecondary">
          If the connection drops, the app keeps trying and picks up where it stopped.
        </T>
      )}
      <LinkButton
        label="Cancel and sign out"
        align="center"
        onPress={() => {
          signOut();
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  steps: { gap: 0, paddingVertical: 4 },
});
