import React from 'react';
import { StyleSheet, View } from 'react-native';
import { T } from '../../screens/T';
import type { ChatMessage } from '../../service/conversation';
import { Colors, Radius, Spacing } from '../../screens/theme';

export type BubbleProps = {
  /** The user's own words sit on the right, the model's on the left. */
  side: 'mine' | 'theirs';
  /** Who wrote it, for screen readers. */
  label: string;
  text: string;
};

/** One message of a conversation; its text can be selected and copied. */
export function Bubble({ side, label, text }: BubbleProps): React.JSX.Element {
  const mine = side === 'mine';
  return (
    <View
      role="group"
      aria-label={label}
      style={[styles.bubble, mine ? styles.mine : styles.theirs]}
    >
      <T selectable>{text}</T>
    </View>
  );
}

export type MessagesProps = {
  messages: readonly ChatMessage[];
  /** Who the other side is, for screen readers: the assistant or the model. */
  replier: string;
};

/** A conversation, oldest first: the user's messages labelled "You", the replies `replier`. */
export function Messages({ messages, replier }: MessagesProps): React.JSX.Element {
  return (
    <>
      {messages.map((message, i) => (
        <Bubble
          // Messages are only ever added at the end or all cleared, so the place is the key.
          key={i}
          side={message.role === 'user' ? 'mine' : 'theirs'}
          label={message.role === 'user' ? 'You' : replier}
          text={message.content}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: Radius.card,
    paddingHorizontal: Spacing.three - Spacing.one,
    paddingVertical: Spacing.two + Spacing.half,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: Colors.accentFill },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: Colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
  },
});
