import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { Navigation } from '../screens/navigation';

/**
 * Android's back button goes to the back target of the screen in view. Where the screen has none,
 * a tab's first screen say, the system's own back leaves the app, as Android users expect.
 */
export function usePlatformBack(navigation: Navigation): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.back());
    return () => subscription.remove();
  }, [navigation]);
}
