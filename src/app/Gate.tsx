import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useAppSlice } from '../engine/AppProvider';
import type { Snapshot } from '../engine/snapshot';
import { Colors } from '../screens/theme';
import { Auth } from './auth/Auth';
import { GATE_SCREENS } from './gateScreens';

const { Attaching, Joined, AppTabs } = GATE_SCREENS;

type TopScreen = Snapshot['phase'] | 'joined';

/** Which top screen a snapshot calls for: all the gate draws again for. */
const topScreen = ({ phase, justJoined }: Snapshot): TopScreen =>
  phase === 'ready' && justJoined ? 'joined' : phase;

/** Picks the top screen by the engine's phase. */
export function Gate(): React.JSX.Element {
  switch (useAppSlice(topScreen)) {
    case 'loading':
      return (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Colors.accent} aria-label="Loading" />
        </View>
      );
    case 'signedOut':
      return <Auth />;
    case 'attaching':
      return <Attaching />;
    case 'joined':
      return <Joined />;
    default:
      return <AppTabs />;
  }
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
});
