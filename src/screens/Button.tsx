/*
 * Renders a pressable whose label, colours and accessibility state derive from disabled, busy and
 * kind. Busy and disabled merge into one flag that blocks presses, while the background is chosen
 * separately, so the two states can look different. The chosen look picks a background from LOOKS,
 * laid over the shape that all kinds share.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type PressableProps,
  type ViewStyle,
} from 'react-native';
import { T } from './T';
import { Colors, PressedOpacity, Radius, Spacing } from './theme';

export type ButtonKind = 'primary' | 'danger' | 'quiet';

export type ButtonProps = Omit<PressableProps, 'children' | 'style' | 'disabled'> & {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A request is under way: the button shows a spinner and ignores presses. */
  busy?: boolean;
  kind?: ButtonKind;
};

const LOOKS = StyleSheet.create<Record<ButtonKind, ViewStyle>>({
  primary: { backgroundColor: Colors.accentFill },
  danger: { backgroundColor: Colors.dangerFill },
  quiet: {
    backgroundColor: Colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
  },
});

export function Button({
  label,
  onPress,
  disabled = false,
  busy = false,
  kind = 'primary',
  ...rest
}: ButtonProps): React.JSX.Element {
  // While busy is true a further press does not reach onPress, just as when disabled.
  const inactive = disabled || busy;
  // A disabled button looks quiet whatever its kind, but a busy one keeps its colour so the
  // spinner reads as "working", not "unavailable".
  const look: ButtonKind = disabled && !busy ? 'quiet' : kind;
  // Follows kind, not look: a disabled primary button has look 'quiet' but onColor 'onFill', so
  // the label below must switch to 'textSecondary' itself.
  const onColor = kind === 'quiet' ? 'text' : 'onFill';
  // The label is also set as accessibilityLabel because the spinner replaces the text while busy.
  // Standing before the spread, it can be replaced by a caller; role, disabled and the handler
  // stand after it and cannot.
  return (
    <Pressable
      accessibilityLabel={label}
      {...rest}
      role="button"
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.button, LOOKS[look], pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={Colors[onColor]} />
      ) : (
        <T kind="heading" color={disabled ? 'textSecondary' : onColor}>
          {label}
        </T>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: Radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  pressed: { opacity: PressedOpacity },
});
