import React from 'react';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';
import { useBackTarget } from './navigation';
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

/** Every way back in the app is a link whose label begins with this. */
export const BACK_MARK = '‹ ';

/**
 * A text-only button; every way back in the app is one of these. A way back is the back target of
 * its screen while the screen is on view: the phone's back button and the browser's Back go where
 * it goes.
 */
export function LinkButton({
  label,
  onPress,
  color = 'accent',
  align = 'start',
  ...rest
}: LinkButtonProps): React.JSX.Element {
  const back = useBackTarget(label.startsWith(BACK_MARK) ? onPress : undefined);
  return (
    <Pressable
      hitSlop={Spacing.two}
      {...rest}
      role="button"
      onPress={back ?? onPress}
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
