import React, { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { PULSE_MS, ring } from './pulseRing';

/**
 * The ring that pulses out from behind the chip while the phone works. The loop runs on the
 * native animation driver, so it costs the app's thread nothing per frame.
 */
export function Pulse({ live }: { live: boolean }): React.JSX.Element {
  const run = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!live) {
      return undefined;
    }
    run.setValue(0);
    const loop = Animated.loop(
      Animated.timing(run, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      run.setValue(0);
    };
  }, [live, run]);
  return (
    <Animated.View
      testID="pulse"
      pointerEvents="none"
      style={[
        ring.rest,
        {
          opacity: run.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }),
          transform: [{ scale: run.interpolate({ inputRange: [0, 1], outputRange: [1, 1.22] }) }],
        },
      ]}
    />
  );
}
