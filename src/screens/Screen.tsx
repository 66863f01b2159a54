import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { T } from './T';
import { Colors, MaxContentWidth, Spacing } from './theme';

export type ScreenProps = {
  title: string;
  /** Whether the tab bar sits below the page; without it the page keeps clear of the bottom edge too. */
  tabs?: boolean;
  children?: React.ReactNode;
};

const WITH_TABS: readonly Edge[] = ['top', 'left', 'right'];
const WITHOUT_TABS: readonly Edge[] = ['top', 'left', 'right', 'bottom'];

/** The page frame: a titled, scrolling, centred column on the background. */
export function Screen({ title, tabs = true, children }: ScreenProps): React.JSX.Element {
  return (
    <SafeAreaView style={styles.page} edges={tabs ? WITH_TABS : WITHOUT_TABS}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <T kind="title" role="heading">
            {title}
          </T>
          {children}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: {
    width: '100%',
    maxWidth: MaxContentWidth,
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.five,
  },
});
