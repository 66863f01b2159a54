import React, { createContext, lazy, Suspense, useCallback, useContext, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../screens/Button';
import { T } from '../screens/T';
import { Colors, Spacing } from '../screens/theme';

/** What a screen whose code could not be fetched offers: another try. */
const TryAgain = createContext<() => void>(() => undefined);

/** Shown in place of a screen while its code is fetched. */
function Fetching(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={Colors.accent} aria-label="Loading" />
    </View>
  );
}

/** Shown in place of a screen whose code did not arrive (the connection dropped, say). */
function NotFetched(): React.JSX.Element {
  const tryAgain = useContext(TryAgain);
  return (
    <View style={styles.centre}>
      <T color="danger" aria-live="polite">
        Something went wrong. Try again.
      </T>
      <Button label="Try again" onPress={tryAgain} />
    </View>
  );
}

/**
 * A screen whose code the browser fetches the first time it is shown, so that the first screen
 * waits only for its own. A fetch that fails is shown as such and can be tried again.
 */
export function onDemand(load: () => Promise<React.ComponentType>): React.ComponentType {
  const fetchScreen = () =>
    lazy(
      (): Promise<{ default: React.ComponentType }> =>
        load().then(
          Screen => ({ default: Screen }),
          () => ({ default: NotFetched }),
        ),
    );
  let fetched = fetchScreen();
  return function OnDemand(): React.JSX.Element {
    const [Screen, setScreen] = useState(() => fetched);
    const tryAgain = useCallback(() => {
      fetched = fetchScreen();
      setScreen(() => fetched);
    }, []);
    return (
      <TryAgain.Provider value={tryAgain}>
        <Suspense fallback={<Fetching />}>
          <Screen />
        </Suspense>
      </TryAgain.Provider>
    );
  };
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.three,
    padding: Spacing.three,
    backgroundColor: Colors.background,
  },
});
