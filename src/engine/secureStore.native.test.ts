/*
 * Checks the keychain store against a keychain held in memory, which is passed in as the second
 * argument of `createSecureStore`. The fake keeps items by service name and can be told to throw
 * or to decline writes, so the tests see both the exact items stored and how each kind of failure
 * reaches the caller. The library itself is mocked because the store's module imports it on
 * loading.
 */
import { ACCESSIBLE } from 'react-native-keychain';
import { createSecureStore, type KeychainAccess } from './secureStore.native';

// The keychain's native half is not here; its enums are plain values and are kept.
jest.mock('react-native-keychain', () => ({
  ...jest.requireActual('react-native-keychain/lib/commonjs/enums'),
  getGenericPassword: jest.fn(),
  setGenericPassword: jest.fn(),
  resetGenericPassword: jest.fn(),
}));

type Item = { username: string; password: string; accessible: unknown };

/** The phone's keychain, as far as the store uses it: generic passwords per service. */
function fakeKeychain(fail: 'never' | 'throw' | 'refuse' = 'never') {
  const items = new Map<string, Item>();
  const broken = () => {
    // Called inside async methods, so the store meets this as a rejected promise.
    throw new Error('User interaction is not allowed.');
  };
  const keychain: KeychainAccess = {
    async getGenericPassword(options) {
      if (fail === 'throw') {
        broken();
      }
      const item = items.get(options?.service ?? '');
      return item === undefined
        ? false
        : { ...item, service: options?.service ?? '', storage: 'keychain' };
    },
    async setGenericPassword(username, password, options) {
      if (fail === 'throw') {
        broken();
      }
      // Declining touches writes alone and is an answer of `false`, not an error, so the store has
      // to look at the result as well as catch.
      if (fail === 'refuse') {
        return false;
      }
      // The accessibility is kept with the item so that a test can check what the store asked for.
      items.set(options?.service ?? '', { username, password, accessible: options?.accessible });
      return { service: options?.service ?? '', storage: 'keychain' };
    },
    async resetGenericPassword(options) {
      if (fail === 'throw') {
        broken();
      }
      return items.delete(options?.service ?? '');
    },
  };
  return { keychain, items };
}

describe('the keychain store', () => {
  it('keeps one item per key, named after the app and the key, on this device only', async () => {
    const { keychain, items } = fakeKeychain();
    const store = createSecureStore('com.korvane', keychain);
    expect((await store.setItem('session', 'kvs_a')).ok).toBe(true);
    expect((await store.setItem('device', '{"id":"d1"}')).ok).toBe(true);
    // The service name joins the app's identifier and the key with a dot, which keeps the items of
    // different keys apart.
    expect(items.get('com.korvane.session')).toEqual({
      username: 'session',
      password: 'kvs_a',
      accessible: ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(await store.getItem('device')).toBe('{"id":"d1"}');
    await store.removeItem('session');
    // The keychain answers `false` for a missing item, and the store turns that into null.
    expect(await store.getItem('session')).toBeNull();
    expect([...items.keys()]).toEqual(['com.korvane.device']);
  });

  it('reads null and removes quietly when the keychain throws, and fails the write as a value', async () => {
    const store = createSecureStore('com.korvane', fakeKeychain('throw').keychain);
    expect(await store.getItem('session')).toBeNull();
    await expect(store.removeItem('session')).resolves.toBeUndefined();
    const write = await store.setItem('session', 'kvs_a');
    // The check on `ok` lets the type checker reach `error`; a write that succeeded would give
    // `false` here and fail the comparison. The message is that of the thrown error, not the
    // store's own.
    expect(!write.ok && write.error.message).toBe('User interaction is not allowed.');
  });

  it('fails a write the keychain declined', async () => {
    const store = createSecureStore('com.korvane', fakeKeychain('refuse').keychain);
    const write = await store.setItem('limits', '{}');
    // Nothing was thrown in this case, so the store words the error itself and names the key.
    expect(!write.ok && write.error.message).toBe('The keychain did not keep "limits".');
  });
});
