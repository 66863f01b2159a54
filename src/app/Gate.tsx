import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useApp } from '../engine/AppProvider';
import { Colors } from '../screens/theme';
import { Auth } from './auth/Auth';
import { GATE_SCREENS } from './gateScreens';

const { Attaching, Joined, AppTabs } = GATE_SCREENS;

/** Picks the top screen by the engine's phase. */
export function Gate(): React.JSX.Element {
  const { phase, justJoined } = useApp();
  switch (phase) {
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
    default:
      return justJoined ? <Joined /> : <AppTabs />;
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
