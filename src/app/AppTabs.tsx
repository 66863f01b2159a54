import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { T } from '../screens/T';
import { Colors, MaxContentWidth, Radius, TabBarHeight } from '../screens/theme';
import { useFrame } from '../screens/frameServices';
import { useForgetPlacesWhenGone, useScreenState } from '../screens/navigation';
import { TabPane } from './TabPane';
import { tabForMessage } from './tabForMessage';
import { FIRST_TAB, TAB_ROOT, TABS, type TabKey } from './tabs';
import { TAB_SCREENS, type TabScreens } from './tabScreens';

/** How often the frame looks for a push message the user tapped, while the tabs show. */
export const OPENED_MESSAGE_POLL_MS = 1500;

type Props = {
  /** The screen of each tab; the app's own unless a test hands its own. */
  readonly screens?: TabScreens;
};

/**
 * The four tabs and their bar. A tab's screen is built the first time it is chosen and then kept,
 * hidden, with its state, for as long as the frame shows.
 */
export function AppTabs({ screens = TAB_SCREENS }: Props): React.JSX.Element {
  // Choosing a tab is a step of the browser's history, as opening a screen is.
  const [selected, select] = useScreenState<TabKey>(TAB_ROOT, FIRST_TAB);
  useForgetPlacesWhenGone();
  const [built, setBuilt] = useState<readonly TabKey[]>([selected]);
  if (!built.includes(selected)) {
    setBuilt([...built, selected]);
  }
  useOpenedMessages(select);
  return (
    <View style={styles.frame}>
      <View style={styles.screens}>
        {TABS.filter(tab => built.includes(tab.key)).map(tab => (
          <TabPane key={tab.key} on={tab.key === selected} screen={screens[tab.key]} />
        ))}
      </View>
      <TabBar selected={selected} onSelect={select} />
    </View>
  );
}

/** Opens the tab of a push message the user tapped, looking now and then every 1500 ms. */
function useOpenedMessages(select: (tab: TabKey) => void): void {
  const { takeOpenedMessage, appIsActive, clock } = useFrame();
  useEffect(() => {
    let showing = true;
    const look = () => {
      if (!appIsActive()) {
        return;
      }
      takeOpenedMessage().then(
        text => {
          const tab = tabForMessage(text);
          if (showing && tab !== null) {
            select(tab);
          }
        },
        () => undefined,
      );
    };
    look();
    const timer = clock.every(OPENED_MESSAGE_POLL_MS, look);
    return () => {
      showing = false;
      timer.cancel();
    };
  }, [takeOpenedMessage, appIsActive, clock, select]);
}

function TabBar({
  selected,
  onSelect,
}: {
  selected: TabKey;
  onSelect: (tab: TabKey) => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View role="tablist" style={styles.row}>
        {TABS.map(tab => {
          const on = tab.key === selected;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              aria-label={tab.label}
              aria-selected={on}
              onPress={() => onSelect(tab.key)}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              <View style={[styles.mark, on && styles.markOn]} />
              <T kind="label" color={on ? 'accent' : 'textSecondary'}>
                {tab.label}
              </T>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.background },
  screens: { flex: 1 },
  bar: {
    alignItems: 'center',
    backgroundColor: Colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  row: { flexDirection: 'row', width: '100%', maxWidth: MaxContentWidth, height: TabBarHeight },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  mark: { width: 40, height: 3, borderRadius: Radius.pill, backgroundColor: 'transparent' },
  markOn: { backgroundColor: Colors.accent },
});
