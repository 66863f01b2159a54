import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { PULSE_MS, ring } from './pulseRing';

/** The browser's own animation properties, which react-native-web turns into CSS. */
type CssAnimation = ViewStyle & {
  animationKeyframes: readonly Record<string, Record<string, number | string>>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: string;
};

// A browser has no native animation driver; a CSS animation keeps the page's script thread free,
// where a frame loop in script would wake it sixty times a second. The curve is exactly
// 1 − (1 − t)², the quadratic ease-out.
const pulse: CssAnimation = {
  animationKeyframes: [
    {
      '0%': { opacity: 0.55, transform: 'scale(1)' },
      '100%': { opacity: 0, transform: 'scale(1.22)' },
    },
  ],
  animationDuration: `${PULSE_MS}ms`,
  animationTimingFunction: 'cubic-bezier(0.333333, 0.666667, 0.666667, 1)',
  animationIterationCount: 'infinite',
};

const styles = StyleSheet.create({ pulse: pulse as ViewStyle });

/** The ring that pulses out from behind the chip while the phone works. */
export function Pulse({ live }: { live: boolean }): React.JSX.Element {
  return <View testID="pulse" pointerEvents="none" style={[ring.rest, live && styles.pulse]} />;
}
