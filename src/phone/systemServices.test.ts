/*
 * Runs the phone and browser versions of `systemServices` side by side with their libraries
 * mocked. The phone cases script what the library functions return, while the browser cases also
 * replace the global `navigator`, from which the battery and connection type are read.
 */
import NetInfo from '@react-native-community/netinfo';
import { getPowerState } from 'react-native-device-info';
import { systemServices as phoneServices } from './systemServices.native';
import { systemServices as browserServices } from './systemServices.web';
import { stubNavigator } from './testing/stubNavigator';

// `__esModule` makes the default import resolve to `default`. `configure` has to exist because the
// browser version calls it before its first `fetch`.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: jest.fn(), addEventListener: jest.fn(), configure: jest.fn() },
}));
jest.mock('react-native-device-info', () => ({ getPowerState: jest.fn() }));
jest.mock('react-native-get-random-values', () => ({}));

const fetchNetwork = NetInfo.fetch as jest.Mock;
const powerState = getPowerState as jest.Mock;

/**
 * Called at the top level so that the original `navigator` is captured before a test replaces it,
 * and its restoring hook covers the whole file.
 */
const setNavigator = stubNavigator();

function browserWith(nav: object): ReturnType<typeof browserServices> {
  setNavigator(nav);
  return browserServices();
}

describe('the phone services', () => {
  it.each([
    [
      { batteryLevel: 0.4, batteryState: 'charging' },
      { batteryLevel: 0.4, batteryState: 'charging' },
    ],
    [{}, { batteryLevel: -1, batteryState: 'unknown' }],
    [
      { batteryLevel: null, batteryState: 3 },
      { batteryLevel: -1, batteryState: 'unknown' },
    ],
  ])('read the power state %p as %p', async (raw, expected) => {
    powerState.mockResolvedValueOnce(raw);
    expect(await phoneServices().powerState()).toEqual(expected);
  });

  it('hand on every network change and stop when asked', () => {
    const stop = jest.fn();
    let heard: ((state: unknown) => void) | null = null;
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce(listener => {
      heard = listener;
      return stop;
    });
    const listener = jest.fn();
    const remove = phoneServices().onNetworkChange(listener);
    // TypeScript does not see the assignment made inside the mock's callback and still takes
    // `heard` for null, hence the cast.
    (heard as ((state: unknown) => void) | null)?.({ type: 'wifi' });
    remove();
    // Empty parentheses demand a call without arguments, so handing the library's state on to the
    // listener would fail here.
    expect(listener).toHaveBeenCalledWith();
    expect(stop).toHaveBeenCalled();
  });
});

describe('the browser services', () => {
  // Level 1 reads "full" only while charging; a battery that is not charging is "unplugged"
  // whatever its level.
  it.each([
    [
      { level: 0.5, charging: true },
      { batteryLevel: 0.5, batteryState: 'charging' },
    ],
    [
      { level: 1, charging: true },
      { batteryLevel: 1, batteryState: 'full' },
    ],
    [
      { level: 0.2, charging: false },
      { batteryLevel: 0.2, batteryState: 'unplugged' },
    ],
  ])('read the battery %p as %p', async (battery, expected) => {
    const services = browserWith({ getBattery: async () => battery });
    expect(await services.powerState()).toEqual(expected);
  });

  it('have no battery reading where the browser has no Battery Status API', async () => {
    expect(await browserWith({}).powerState()).toEqual({
      batteryLevel: -1,
      batteryState: 'unknown',
    });
  });

  // "other" becomes "ethernet" only when the browser names no connection type. With "mixed" named
  // it stays "other", which `composeReadings` counts as not on Wi-Fi.
  it.each([
    ['other', {}, 'ethernet'],
    ['other', { connection: { type: 'mixed' } }, 'other'],
    ['cellular', { connection: { type: 'cellular' } }, 'cellular'],
    ['wifi', { connection: { type: 'wifi' } }, 'wifi'],
    ['none', {}, 'none'],
  ])('take the library type %p with navigator %p as %p', async (type, nav, expected) => {
    fetchNetwork.mockResolvedValueOnce({ type });
    expect(await browserWith(nav).networkType()).toBe(expected);
  });
});
