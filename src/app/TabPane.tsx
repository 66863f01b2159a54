import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SnapshotScope, useSnapshotSource } from '../engine/AppProvider';
import { heldSnapshots } from '../engine/heldSnapshots';
import { FocusContext } from '../screens/FocusContext';

type Props = {
  /** Whether the pane's tab is the one chosen. */
  readonly on: boolean;
  readonly screen: React.ComponentType;
};

/**
 * One built tab's screen, stacked over the frame's upper region: shown while its tab is chosen,
 * else hidden from view and from accessibility, in place with its state and its effects.
 *
 * A hidden tab draws nothing. Its screens read the snapshots through a view that holds still
 * while the tab is hidden, so the snapshots published meanwhile go past them; the frame's own
 * redraws (another tab chosen) do not reach them either. The view holds once the screens have
 * drawn for their focus going, so that they let go of their timers and loads first, and lets go
 * as the tab shows again, before the screen is painted, so that they draw once, with what holds
 * then.
 */
export function TabPane({ on, screen: Screen }: Props): React.JSX.Element {
  const source = useSnapshotSource('TabPane');
  const [view] = useState(() => heldSnapshots(source));
  useEffect(() => {
    if (!on) {
      view.hold();
    }
  }, [on, view]);
  useLayoutEffect(() => {
    if (on) {
      view.release();
    }
  }, [on, view]);
  const content = useMemo(() => <Screen />, [Screen]);
  return (
    <View
      style={[StyleSheet.absoluteFill, !on && styles.hidden]}
      aria-hidden={!on}
      importantForAccessibility={on ? 'auto' : 'no-hide-descendants'}
    >
      <FocusContext.Provider value={on}>
        <SnapshotScope source={view}>{content}</SnapshotScope>
      </FocusContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
