import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../screens/Button';
import { Screen as Page } from '../screens/Screen';
import { T } from '../screens/T';
import { Colors, Spacing } from '../screens/theme';

/** Shown in place of a screen while its code is fetched. */
function Fetching(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={Colors.accent} aria-label="Loading" />
    </View>
  );
}

/** The page frame a screen's failed fetch shows in: the screen's own title, and its tab bar. */
export type Frame = { readonly title: string; readonly tabs: boolean };

/** Shown in place of a screen whose code did not arrive (the connection dropped, say). */
function NotFetched({
  frame,
  onTryAgain,
}: {
  frame: Frame;
  onTryAgain: () => void;
}): React.JSX.Element {
  return (
    <Page title={frame.title} tabs={frame.tabs}>
      <T color="danger" aria-live="polite">
        Something went wrong. Try again.
      </T>
      <Button label="Try again" onPress={onTryAgain} />
    </Page>
  );
}

/** A screen whose code is fetched when first needed, with a way to fetch it ahead of time. */
export type OnDemand = React.ComponentType & {
  /** Fetches the screen's code now, once; a failed fetch is tried afresh the next time. */
  readonly fetchAhead: () => void;
};

/**
 * A screen whose code the browser fetches apart from the first screen's, so that the first screen
 * waits only for its own. Once fetched it shows at once, without the loading indicator; a fetch
 * that fails is shown as such and can be tried again.
 */
export function onDemand(frame: Frame, load: () => Promise<React.ComponentType>): OnDemand {
  let fetched: React.ComponentType | null = null;
  let fetching: Promise<React.ComponentType> | null = null;
  const fetchOnce = (): Promise<React.ComponentType> => {
    fetching ??= load().then(
      Screen => {
        fetched = Screen;
        return Screen;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };

  function OnDemandScreen(): React.JSX.Element {
    const [Screen, setScreen] = useState<React.ComponentType | null>(() => fetched);
    const [failed, setFailed] = useState(false);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (Screen !== null) {
        return;
      }
      let showing = true;
      fetchOnce().then(
        arrived => showing && setScreen(() => arrived),
        () => showing && setFailed(true),
      );
      return () => {
        showing = false;
      };
    }, [Screen, tries]);
    if (Screen !== null) {
      return <Screen />;
    }
    if (failed) {
      return (
        <NotFetched
          frame={frame}
          onTryAgain={() => {
            setFailed(false);
            setTries(count => count + 1);
          }}
        />
      );
    }
    return <Fetching />;
  }

  return Object.assign(OnDemandScreen, {
    fetchAhead: () => {
      fetchOnce().catch(() => undefined);
    },
  });
}

/** Idle time of the browser, or a short wait where it offers no such notice. */
type IdleWindow = { requestIdleCallback?: (run: () => void) => number };

/**
 * Fetches the screens' code once the page has nothing more urgent to do: after the first screen,
 * so that the next screens show without waiting when their turn comes.
 */
export function fetchAheadWhenIdle(screens: readonly OnDemand[]): void {
  const run = () => screens.forEach(screen => screen.fetchAhead());
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') {
    idle(run);
  } else {
    setTimeout(run, 1000);
  }
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.three,
    backgroundColor: Colors.background,
  },
});
