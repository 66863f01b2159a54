import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { T } from './T';
import { Colors, PressedOpacity, Spacing, type ColorRole } from './theme';

export type NavRowProps = {
  label: string;
  /** A text, or texts of more than one colour role inside the note's small line. */
  note?: React.ReactNode;
  value?: string;
  /** Without it the row only shows, leads nowhere and is not announced as a button. */
  onPress?: () => void;
  last?: boolean;
  noteColor?: ColorRole;
};

/** A row that leads somewhere. */
export function NavRow({
  label,
  note,
  value,
  onPress,
  last = false,
  noteColor = 'textSecondary',
}: NavRowProps): React.JSX.Element {
  const content = (
    <>
      <View style={styles.text}>
        <T>{label}</T>
        {note !== undefined && note !== '' && (
          <T kind="small" color={noteColor}>
            {note}
          </T>
        )}
      </View>
      {value !== undefined && value !== '' && <T color="textSecondary">{value}</T>}
      {onPress !== undefined && (
        <T kind="heading" color="textSecondary" aria-hidden importantForAccessibility="no">
          ›
        </T>
      )}
    </>
  );
  if (onPress === undefined) {
    return <View style={[styles.row, !last && styles.divider]}>{content}</View>;
  }
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !last && styles.divider,
        pressed && { opacity: PressedOpacity },
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingVertical: Spacing.two,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  text: { flex: 1, gap: Spacing.half },
});
