import React from 'react';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';
import { T } from './T';
import { PressedOpacity, Spacing, type ColorRole } from './theme';

export type LinkAlign = 'start' | 'center' | 'end';

export type LinkButtonProps = Omit<PressableProps, 'children' | 'style'> & {
  label: string;
  onPress?: () => void;
  color?: ColorRole;
  align?: LinkAlign;
};

const ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** A text-only button; every way back in the app is one of these. */
export function LinkButton({
  label,
  onPress,
  color = 'accent',
  align = 'start',
  ...rest
}: LinkButtonProps): React.JSX.Element {
  return (
    <Pressable
      hitSlop={Spacing.two}
      {...rest}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.link,
        { alignSelf: ALIGN[align] },
        pressed && { opacity: PressedOpacity },
      ]}
    >
      <T kind="heading" color={color}>
        {label}
      </T>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center' },
});
