import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { SwarmModel } from '../../service/swarmRecords';
import { T } from '../../screens/T';
import { Colors, PressedOpacity, Spacing } from '../../screens/theme';
import { servedBy } from './words';

export type ModelRowProps = {
  model: SwarmModel;
  chosen: boolean;
  onChoose: () => void;
  last?: boolean;
};

/** One model in the list to choose from: its name, and where it runs, the chosen one marked. */
export function ModelRow({
  model,
  chosen,
  onChoose,
  last = false,
}: ModelRowProps): React.JSX.Element {
  return (
    <Pressable
      role="button"
      onPress={onChoose}
      style={({ pressed }) => [
        styles.row,
        !last && styles.divider,
        pressed && { opacity: PressedOpacity },
      ]}
    >
      <View style={styles.text}>
        <T>{model.name}</T>
        <T kind="small" color="textSecondary">
          {chosen && (
            <T kind="small" color="accent">
              Chosen ·{' '}
            </T>
          )}
          Runs {servedBy(model)}
        </T>
      </View>
      <T kind="heading" color="textSecondary" aria-hidden importantForAccessibility="no">
        ›
      </T>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingVertical: Spacing.two,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  text: { flex: 1, gap: Spacing.half },
});
