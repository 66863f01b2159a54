/*
 * Draws a text button that fades while it is pressed.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { T } from '../../screens/T';
import { PressedOpacity } from '../../screens/theme';

/** A small text button at the trailing edge, such as "Forgot password?". */
export function SmallLink({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <T kind="small" color="accent">
        {label}
      </T>
    </Pressable>
  );
}

/**
 * flex-end moves the link to the end of the form's column. The height of 32 and a hitSlop of 10
 * above and below give 52 to touch.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-end', minHeight: 32, justifyContent: 'center' },
  pressed: { opacity: PressedOpacity },
});
