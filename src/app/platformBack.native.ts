import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import type { Navigation } from '../screens/navigation';
import { FIRST_TAB, TAB_ROOT } from './tabs';

/**
 * Where Android's back button goes when the screen in view has no back target of its own: from
 * the first screen of a tab other than the first, to the first tab, as with any tab bar; from
 * the first tab's first screen (or outside the tabs) nowhere, so the system's back leaves the app.
 */
function toFirstTab(navigation: Navigation): boolean {
  const tab = navigation.places().get(TAB_ROOT);
  return (
    tab !== undefined && tab !== FIRST_TAB && navigation.restore(new Map([[TAB_ROOT, FIRST_TAB]]))
  );
}

/** Android's back button goes to the back target of the screen in view, else as above. */
export function usePlatformBack(navigation: Navigation): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => navigation.back() || toFirstTab(navigation),
    );
    return () => subscription.remove();
  }, [navigation]);
}
