import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, Radius } from './theme';

export type ProgressBarProps = {
  /** A fraction; anything outside 0..1 is held to its nearest end. */
  value: number;
  label: string;
};

/** The fraction as a whole percentage, clamped to 0..100; a value that is not a number counts as 0. */
export function percentOf(value: number): number {
  if (Number.isNaN(value)) {
    return 0;
  }
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
}

export function ProgressBar({ value, label }: ProgressBarProps): React.JSX.Element {
  const pct = percentOf(value);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={pct}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${pct}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 10,
    borderRadius: Radius.pill,
    backgroundColor: Colors.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: Radius.pill, backgroundColor: Colors.accent },
});
