/*
 * Draws a bordered, padded surface around the caller's children and hands the other view props on
 * to the View.
 */
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Colors, Radius, Spacing } from './theme';

/** A panel that groups related blocks. */
export function Card({ style, ...rest }: ViewProps): React.JSX.Element {
  // The caller's style comes last, so it wins wherever both set the same property.
  return <View {...rest} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.two,
  },
});
