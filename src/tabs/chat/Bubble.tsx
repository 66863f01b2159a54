import React from 'react';
import { StyleSheet, View } from 'react-native';
import { T } from '../../screens/T';
import { Colors, Radius, Spacing } from '../../screens/theme';

export type BubbleProps = {
  /** The user's own words sit on the right, the model's on the left. */
  side: 'mine' | 'theirs';
  /** Who wrote it, for screen readers. */
  label: string;
  text: string;
};

/** One message of a conversation; its text can be selected and copied. */
export function Bubble({ side, label, text }: BubbleProps): React.JSX.Element {
  const mine = side === 'mine';
  return (
    <View
      role="group"
      aria-label={label}
      style={[styles.bubble, mine ? styles.mine : styles.theirs]}
    >
      <T selectable>{text}</T>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: Radius.card,
    paddingHorizontal: Spacing.three - Spacing.one,
    paddingVertical: Spacing.two + Spacing.half,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: Colors.accentFill },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
  },
});
