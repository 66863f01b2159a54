import React, { useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from '../engine/AppProvider';
import { Colors } from '../screens/theme';
import { FrameContext, type FrameServices } from '../screens/frameServices';
import { Navigation, NavigationContext } from '../screens/navigation';
import { Gate } from './Gate';
import { usePlatformBack } from './platformBack';
import { withUpdates } from './updateClient';
import { windowMetrics } from './windowMetrics';

type Props = { readonly frame: FrameServices };

function Root({ frame }: Props): React.JSX.Element {
  const [metrics] = useState(windowMetrics);
  const [navigation] = useState(() => new Navigation());
  usePlatformBack(navigation);
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={metrics}>
      <StatusBar barStyle="light-content" backgroundColor={Colors.background} />
      <FrameContext.Provider value={frame}>
        <NavigationContext.Provider value={navigation}>
          <AppProvider>
            <Gate />
          </AppProvider>
        </NavigationContext.Provider>
      </FrameContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
});

/** The root screen. Loading this module sets up the update client. */
export const App = withUpdates(Root);
