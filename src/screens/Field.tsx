/*
 * Stacks a label, a text input and at most one line of small text. An error that is not empty
 * takes that line, otherwise a hint that is not empty does, and with neither the line is not
 * rendered. The input's value and handlers pass straight through from the caller, as no state is
 * kept here.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { T } from './T';
import { Colors, Fonts, PlaceholderColor, Radius, Spacing } from './theme';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  /** Shown in place of the hint and announced when it appears. */
  error?: string;
};

/** A labelled text input with its hint or error line. */
export function Field({ label, hint, error, ...input }: FieldProps): React.JSX.Element {
  // Order around the spread matters: the capitalisation, correction and placeholder defaults come
  // before it and can be overridden, while aria-label and style come after it and cannot.
  return (
    <View style={styles.field}>
      <T kind="label" color="textSecondary">
        {label}
      </T>
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={PlaceholderColor}
        {...input}
        aria-label={label}
        style={styles.input}
      />
      {error !== undefined && error !== '' ? (
        <T kind="small" color="danger" aria-live="polite">
          {error}
        </T>
      ) : (
        hint !== undefined &&
        hint !== '' && (
          <T kind="small" color="textSecondary">
            {hint}
          </T>
        )
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Spacing.one + Spacing.half },
  input: {
    minHeight: 52,
    color: Colors.text,
    backgroundColor: Colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
    borderRadius: Radius.button,
    paddingHorizontal: Spacing.three - Spacing.one,
    fontSize: 16,
    fontFamily: Fonts.sans,
  },
});
