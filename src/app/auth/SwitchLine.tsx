/*
 * Draws a centred line of plain words and an accented link that together act as one button.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { T } from '../../screens/T';
import { PressedOpacity } from '../../screens/theme';

type Props = {
  readonly words: string;
  readonly link: string;
  readonly onPress: () => void;
};

/** "New to Korvane? Create account": the line that changes the sign-in mode. */
export function SwitchLine({ words, link, onPress }: Props): React.JSX.Element {
  // The press handler sits on the whole line, so the words react as well. The label joins both
  // parts, giving names such as "Remembered it? Back to sign in".
  return (
    <Pressable
      role="button"
      aria-label={`${words} ${link}`}
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => [styles.line, pressed && { opacity: PressedOpacity }]}
    >
      <T color="textSecondary" style={styles.text}>
        {`${words} `}
        <T color="accent" style={styles.link}>
          {link}
        </T>
      </T>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
  link: { fontWeight: '700' },
});
