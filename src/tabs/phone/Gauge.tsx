import React from 'react';
import { StyleSheet, View } from 'react-native';
import { T } from '../../screens/T';
import { Colors, Radius, Spacing, type ColorRole } from '../../screens/theme';

export type GaugeProps = {
  label: string;
  value: string;
  /** The filled fraction of the track, held to 0..1. */
  level: number;
  color: ColorRole;
};

/** How much of the track a level fills, as a whole percentage. */
export function gaugeWidth(level: number): number {
  return Number.isFinite(level) ? Math.round(Math.min(1, Math.max(0, level)) * 100) : 0;
}

/** A label and value on one line with a thin track under them. */
export function Gauge({ label, value, level, color }: GaugeProps): React.JSX.Element {
  return (
    <View style={styles.gauge}>
      <View style={styles.line}>
        <T kind="small" color="textSecondary">
          {label}
        </T>
        <T kind="small" style={styles.value}>
          {value}
        </T>
      </View>
      <View style={styles.track}>
        <View
          testID={`${label} fill`}
          style={[styles.fill, { width: `${gaugeWidth(level)}%`, backgroundColor: Colors[color] }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gauge: { gap: Spacing.one },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.two },
  value: { flexShrink: 1, textAlign: 'right' },
  track: {
    height: 4,
    borderRadius: Radius.pill,
    backgroundColor: Colors.surfaceRaised,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: Radius.pill },
});
