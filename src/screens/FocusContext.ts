import { createContext, useContext, useEffect } from 'react';

/**
 * Whether the screen is on view: each tab's screens get true only while their tab is selected.
 * Where no frame sets it, a screen is on view.
 */
export const FocusContext = createContext<boolean>(true);

export function useFocused(): boolean {
  return useContext(FocusContext);
}

/**
 * Runs `effect` while the screen is on view: when it first shows focused, each time the focus
 * signal turns true, and when the effect is replaced while focused. The last run's clean-up runs
 * when the signal turns false, when the effect is replaced, and when the screen goes. Pass a
 * stable callback (`useCallback`) unless it should run again on every render.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useFocused();
  useEffect(() => {
    if (!focused) {
      return undefined;
    }
    return effect();
  }, [focused, effect]);
}
