import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { useLiveRegion, wordsOf, type Politeness } from './liveRegion';
import { Colors, Fonts, type ColorRole } from './theme';

const kinds = StyleSheet.create({
  title: { fontSize: 30, lineHeight: 36, fontWeight: '700' },
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 22, fontWeight: '400' },
  small: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  value: { fontSize: 28, lineHeight: 34, fontWeight: '700', fontVariant: ['tabular-nums'] },
});

export type TextKind = keyof typeof kinds;

// One registered style per colour role: the web build turns each into classes once, where a style
// made in place would be worked out again for every text on every render.
const inks = StyleSheet.create(
  Object.fromEntries(
    Object.entries(Colors).map(([role, color]) => [role, { fontFamily: Fonts.sans, color }]),
  ) as Record<ColorRole, TextStyle>,
);

export type TProps = Omit<TextProps, 'style'> & {
  kind?: TextKind;
  color?: ColorRole;
  style?: StyleProp<TextStyle>;
};

/** A text that screen readers announce when it shows up and when its words change. */
function LiveText({ live, ...rest }: TextProps & { live: Politeness }): React.JSX.Element {
  return <Text {...rest} {...useLiveRegion(live, wordsOf(rest.children))} />;
}

/**
 * Text in one of the app's kinds and colour roles. A text marked `aria-live` is announced by the
 * screen readers of every platform.
 */
export function T({
  kind = 'body',
  color = 'text',
  style,
  'aria-live': live,
  ...rest
}: TProps): React.JSX.Element {
  const styled = [inks[color], kinds[kind], style];
  return live === undefined ? (
    <Text {...rest} style={styled} />
  ) : (
    <LiveText {...rest} live={live} style={styled} />
  );
}
