import { Alert } from 'react-native';

/** A question put to the user before an action that cannot be taken back. */
export type Question = {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  /** The label of the button that goes ahead; it is shown as destructive. */
  readonly confirmLabel: string;
};

/** Asks in the phone's own dialog; true only when the user pressed the destructive button. */
export function confirm(question: Question): Promise<boolean> {
  return new Promise(resolve => {
    Alert.alert(
      question.title,
      question.message,
      [
        { text: question.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: question.confirmLabel, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Tapping outside the dialog on Android dismisses it: that is a "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
