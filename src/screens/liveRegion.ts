import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, type TextProps } from 'react-native';

export type Politeness = NonNullable<TextProps['aria-live']>;

/** The words of a text's children, as a screen reader would read them out. */
export function wordsOf(children: React.ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') {
    return String(children);
  }
  if (Array.isArray(children)) {
    return children.map(wordsOf).join('');
  }
  if (React.isValidElement<{ children?: React.ReactNode }>(children)) {
    return wordsOf(children.props.children);
  }
  return '';
}

/**
 * What makes a text a live region that screen readers announce on every platform. The toolkit's
 * text takes `aria-live` on the web alone: Android needs its own live region on the text, and iOS
 * has none, so there the text is announced when it shows up and whenever its words change.
 */
export function useLiveRegion(live: Politeness, words: string): Partial<TextProps> {
  const speaks = live !== 'off';
  const announce = Platform.OS === 'ios' && speaks && words.trim() !== '';
  useEffect(() => {
    if (announce) {
      AccessibilityInfo.announceForAccessibility(words);
    }
  }, [announce, words]);
  if (Platform.OS === 'android') {
    return { accessibilityLiveRegion: speaks ? live : 'none' };
  }
  return { 'aria-live': live };
}
