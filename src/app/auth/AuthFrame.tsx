/*
 * Lays out the page around whatever form is passed as children: a picture, the safe area, then one
 * scrolling column. It keeps no state, so callers differ only in title, lead and children.
 */
import React from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { T } from '../../screens/T';
import { Colors, MaxContentWidth, Spacing } from '../../screens/theme';
import background from '../pictures/background.png';
import mark from '../pictures/mark.png';

type Props = {
  readonly title: string;
  readonly lead: string;
  readonly children?: React.ReactNode;
};

/** The frame all sign-in modes share: the picture behind, the mark, the title and lead, the form. */
export function AuthFrame({ title, lead, children }: Props): React.JSX.Element {
  // With "handled", a tap on a button while the keyboard is open reaches that button; by default
  // the first tap would only close the keyboard.
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.page}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.brand}>
              <Image source={mark} style={styles.mark} alt="" aria-hidden />
              <T kind="heading">Korvane</T>
            </View>
            <View style={styles.heading}>
              <T kind="title" role="heading">
                {title}
              </T>
              <T color="textSecondary">{lead}</T>
            </View>
            {children}
          </View>
        </ScrollView>
      </SafeAreaView>
    </ImageBackground>
  );
}

/**
 * flexGrow makes the scroll content at least as tall as its view, so a short form sits in the
 * middle and a long one still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: {
    width: '100%',
    maxWidth: MaxContentWidth,
    gap: 20,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.five,
  },
  brand: { alignItems: 'center', gap: Spacing.two },
  mark: { width: 72, height: 72 },
  heading: { gap: Spacing.two },
});
