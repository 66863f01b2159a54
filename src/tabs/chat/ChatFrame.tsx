import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { T } from '../../screens/T';
import { Colors, MaxContentWidth, Spacing } from '../../screens/theme';

export type ChatFrameProps = {
  title: string;
  /** The field to write in, below the conversation while it scrolls. */
  field: React.ReactNode;
  /** The button beside the field. */
  action: React.ReactNode;
  /** A sentence above the field and its button, where the user is about to write. */
  note?: React.ReactNode;
  /** While an answer grows word by word, the list jumps to its end instead of gliding. */
  streaming?: boolean;
  children?: React.ReactNode;
};

/** A titled conversation that keeps to its newest line, with its field and button at the bottom. */
export function ChatFrame({
  title,
  field,
  action,
  streaming = false,
  note,
  children,
}: ChatFrameProps): React.JSX.Element {
  const list = useRef<ScrollView>(null);
  const toEnd = useCallback(() => list.current?.scrollToEnd({ animated: !streaming }), [streaming]);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView
        ref={list}
        style={styles.page}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={toEnd}
      >
        <View style={styles.column}>
          <T kind="title" role="heading">
            {title}
          </T>
          {children}
        </View>
      </ScrollView>
      <View testID="composer" style={styles.composerBar}>
        {note !== undefined && note !== null && (
          <View style={[styles.column, styles.note]}>{note}</View>
        )}
        <View style={[styles.column, styles.composer]}>
          <View style={styles.field}>{field}</View>
          {action}
        </View>
      </View>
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
    paddingBottom: Spacing.three,
  },
  composerBar: {
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
    backgroundColor: Colors.background,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: Spacing.two,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.two,
  },
  note: { paddingTop: Spacing.two, paddingBottom: 0 },
  field: { flex: 1 },
});
