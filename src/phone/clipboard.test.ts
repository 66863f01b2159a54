/*
 * Holds both `copyText` functions to the same promise: true when the text was taken, false instead
 * of a rejection when it was not. The phone one runs against a mocked library, the browser one
 * against a stubbed `navigator` whose clipboard each case sets first.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import { copyText as phoneCopy } from './clipboard.native';
import { copyText as browserCopy } from './clipboard.web';
import { stubNavigator } from './testing/stubNavigator';

// babel-jest lifts this call above the imports, so `clipboard.native` gets the mock as well.
jest.mock('@react-native-clipboard/clipboard', () => ({
  __esModule: true,
  default: { setString: jest.fn() },
}));

const setString = Clipboard.setString as jest.Mock;
const setNavigator = stubNavigator();
const browserWith = (clipboard: object | undefined) => setNavigator({ clipboard });

describe('copying text', () => {
  it('on the phone, hands it to the clipboard library and says whether it took it', async () => {
    expect(await phoneCopy('KV-1234')).toBe(true);
    expect(setString).toHaveBeenCalledWith('KV-1234');
    // Throws for one call only, so the mock goes back to accepting text afterwards.
    setString.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    expect(await phoneCopy('KV-1234')).toBe(false);
  });

  it('in a browser, writes it with the Clipboard API', async () => {
    const writeText = jest.fn(async () => undefined);
    browserWith({ writeText });
    expect(await browserCopy('KV-1234')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('KV-1234');
  });

  it.each([
    ['refuses it', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }, false],
    ['has no clipboard', undefined, false],
  ])('in a browser that %s, says so', async (_, clipboard, copied) => {
    browserWith(clipboard);
    expect(await browserCopy('KV-1234')).toBe(copied);
  });
});
