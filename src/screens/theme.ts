import { Platform } from 'react-native';

export { Colors, type ColorRole } from './colors';

/** The text-field placeholder and the off track of a switch sit outside the roles on purpose. */
export const PlaceholderColor = '#6B7690';
export const SwitchOffTrack = '#39425A';

export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

export const Radius = {
  card: 16,
  button: 14,
  pill: 999,
} as const;

export const Fonts = {
  sans: Platform.select({
    android: 'sans-serif',
    ios: 'System',
    default: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  }),
  mono: Platform.select({
    android: 'monospace',
    ios: 'Menlo',
    default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  }),
} as const;

/** The tab bar's row, above the bottom safe-area inset. */
export const TabBarHeight = 56;

/** Page content and the tab bar's row are centred and never grow wider than this. */
export const MaxContentWidth = 520;

/** Shown while a pressable is held down. */
export const PressedOpacity = 0.8;
