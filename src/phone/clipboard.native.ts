import Clipboard from '@react-native-clipboard/clipboard';

/** Puts text on the phone's clipboard; false when the platform would not take it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    Clipboard.setString(text);
    return true;
  } catch {
    return false;
  }
}
