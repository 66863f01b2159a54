/*
 * Lays out a label, an optional note and a switch in one row. The row keeps no state: the switch
 * shows value and reports a flip through onChange, so the caller must pass the new value back for
 * the flip to last.
 */
import React from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { T } from './T';
import { Colors, Spacing, SwitchOffTrack } from './theme';

export type ToggleRowProps = {
  label: string;
  note?: string;
  value: boolean;
  onChange: (next: boolean) => void;
  last?: boolean;
};

/**
 * Built once at module level, so each render passes the same object.
 */
const TRACK = { false: SwitchOffTrack, true: Colors.accent };

/** A switch with its label. */
export function ToggleRow({
  label,
  note,
  value,
  onChange,
  last = false,
}: ToggleRowProps): React.JSX.Element {
  // The visible label is a separate text, so the switch carries it again as aria-label to have a
  // name of its own.
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <View style={styles.text}>
        <T>{label}</T>
        {note !== undefined && note !== '' && (
          <T kind="small" color="textSecondary">
            {note}
          </T>
        )}
      </View>
      <Switch
        aria-label={label}
        value={value}
        onValueChange={onChange}
        trackColor={TRACK}
        thumbColor={Colors.text}
        ios_backgroundColor={SwitchOffTrack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.two,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  text: { flex: 1, gap: Spacing.half },
});
