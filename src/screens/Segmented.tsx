import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { T } from './T';
import { Colors, PressedOpacity, Radius, Spacing } from './theme';

export type SegmentOption<V extends string | number> = readonly [value: V, label: string];

export type SegmentedProps<V extends string | number> = {
  /** The group's name for accessibility. */
  label: string;
  options: readonly SegmentOption<V>[];
  /** A value that matches no option leaves none selected. */
  value: V;
  /** Called also when the selected option is pressed again. */
  onChange: (value: V) => void;
};

/** One choice out of a few, side by side. */
export function Segmented<V extends string | number>({
  label,
  options,
  value,
  onChange,
}: SegmentedProps<V>): React.JSX.Element {
  return (
    <View role="radiogroup" aria-label={label} style={styles.frame}>
      {options.map(([optionValue, optionLabel]) => {
        const selected = optionValue === value;
        return (
          <Pressable
            key={String(optionValue)}
            role="radio"
            aria-checked={selected}
            // A browser allows only aria-checked on a radio; the phones' readers take the
            // selected state too, which is what the rest of the app marks.
            aria-selected={Platform.OS === 'web' ? undefined : selected}
            onPress={() => onChange(optionValue)}
            style={({ pressed }) => [
              styles.option,
              selected && styles.selected,
              pressed && { opacity: PressedOpacity },
            ]}
          >
            <T kind="label" color={selected ? 'accentText' : 'text'} style={styles.text}>
              {optionLabel}
            </T>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    backgroundColor: Colors.background,
    borderRadius: Radius.button,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
    padding: Spacing.one,
    gap: Spacing.one,
  },
  option: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.button - Spacing.one,
    paddingHorizontal: Spacing.two,
  },
  selected: { backgroundColor: Colors.accent },
  text: { textAlign: 'center' },
});
