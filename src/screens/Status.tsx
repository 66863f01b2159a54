import React from 'react';
import { StyleSheet, View } from 'react-native';
import { T } from './T';
import { Colors, Radius, Spacing, type ColorRole } from './theme';

export type StatusProps = {
  label: string;
  /** "on" and "warn" colour the line; any other tone shows it as secondary. */
  tone: string;
};

export function toneColor(tone: string): ColorRole {
  if (tone === 'on') {
    return 'accent';
  }
  return tone === 'warn' ? 'warning' : 'textSecondary';
}

/** A status line: a coloured dot and its label. */
export function Status({ label, tone }: StatusProps): React.JSX.Element {
  const color = toneColor(tone);
  return (
    <View style={styles.line}>
      <View style={[styles.dot, { backgroundColor: Colors[color] }]} />
      <T color={color} style={styles.label}>
        {label}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  dot: { width: 8, height: 8, borderRadius: Radius.pill },
  label: { flexShrink: 1 },
});
