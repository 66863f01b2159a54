import React, { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Question } from './confirm';
import { T } from './T';
import { Colors, PressedOpacity, Radius, Spacing } from './theme';

export type { Question } from './confirm';

type DialogProps = {
  readonly question: Question;
  readonly onAnswer: (confirmed: boolean) => void;
};

const TITLE_ID = 'confirm-title';
const MESSAGE_ID = 'confirm-message';

/**
 * The browser's own confirm cannot name its buttons, so the question is asked in the page: a
 * modal card over a dimmed app, focus on the button that changes nothing.
 */
export function ConfirmDialog({ question, onAnswer }: DialogProps): React.JSX.Element {
  const cancel = useRef<View>(null);
  useEffect(() => {
    cancel.current?.focus?.();
  }, []);
  return (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        aria-labelledby={TITLE_ID}
        aria-describedby={MESSAGE_ID}
        style={styles.card}
      >
        <T kind="heading" nativeID={TITLE_ID} role="heading">
          {question.title}
        </T>
        <T nativeID={MESSAGE_ID} color="textSecondary">
          {question.message}
        </T>
        <View style={styles.buttons}>
          <Pressable
            ref={cancel}
            role="button"
            accessibilityLabel={question.cancelLabel}
            onPress={() => onAnswer(false)}
            style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          >
            <T kind="heading">{question.cancelLabel}</T>
          </Pressable>
          <Pressable
            role="button"
            accessibilityLabel={question.confirmLabel}
            onPress={() => onAnswer(true)}
            style={({ pressed }) => [styles.button, styles.destructive, pressed && styles.pressed]}
          >
            <T kind="heading" style={styles.onFill}>
              {question.confirmLabel}
            </T>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Asks in the page; true only when the user pressed the destructive button. Escape is a "no".
 * The app behind is inert while the question is open, and focus goes back where it was.
 */
export function confirm(question: Question): Promise<boolean> {
  return new Promise(resolve => {
    const app = document.getElementById('root');
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.appendChild(host);
    app?.setAttribute('inert', '');
    const root = createRoot(host);
    let open = true;
    const answer = (confirmed: boolean) => {
      if (!open) {
        return;
      }
      open = false;
      document.removeEventListener('keydown', onKey);
      app?.removeAttribute('inert');
      resolve(confirmed);
      // The answer comes from inside this root's own event; it is taken down once that is over.
      setTimeout(() => {
        root.unmount();
        host.remove();
        before?.focus();
      }, 0);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        answer(false);
      }
    };
    document.addEventListener('keydown', onKey);
    root.render(<ConfirmDialog question={question} onAnswer={answer} />);
  });
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.four,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Colors.surfaceRaised,
    borderColor: Colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.card,
    padding: Spacing.four,
    gap: Spacing.three,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.two },
  button: {
    minHeight: 44,
    minWidth: 96,
    borderRadius: Radius.button,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
  },
  cancel: {
    backgroundColor: Colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
  },
  destructive: { backgroundColor: Colors.dangerFill },
  onFill: { color: Colors.onFill },
  pressed: { opacity: PressedOpacity },
});
