import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { T } from './T';
import { Colors, Spacing, type ColorRole } from './theme';

export type RowProps = {
  label: string;
  value: React.ReactNode;
  valueColor?: ColorRole;
  /** The last row of a group has no divider below it. */
  last?: boolean;
};

/** A label and its value. */
export function Row({
  label,
  value,
  valueColor = 'text',
  last = false,
}: RowProps): React.JSX.Element {
  // A row whose value moves on with time, such as an age, keeps its label's text as it was.
  const labelText = useMemo(
    () => (
      <T color="textSecondary" style={styles.label}>
        {label}
      </T>
    ),
    [label],
  );
  return (
    <View style={[styles.row, !last && styles.divider]}>
      {labelText}
      <T color={valueColor} style={styles.value}>
        {value}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  // A label keeps its width, up to most of the row: a long one, such as a name the service sent,
  // wraps there so that its value keeps room beside it.
  label: { flexShrink: 0, maxWidth: '60%' },
  value: { flex: 1, textAlign: 'right' },
});
