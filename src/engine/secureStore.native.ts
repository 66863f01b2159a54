import * as Keychain from 'react-native-keychain';
import { failed, success } from '../ground/result';
import { asError, type SecureStore } from '../ground/secureItems';
import { BUNDLE_ID } from '../ground/settings';

/** The part of the keychain library the store uses. */
export type KeychainAccess = Pick<
  typeof Keychain,
  'getGenericPassword' | 'setGenericPassword' | 'resetGenericPassword'
>;

/**
 * The phone's keychain, one generic-password item per key: the item's service is the app's
 * identifier, a dot and the key, its user name the key and its secret the value. Items are
 * readable after the first unlock and never leave this phone, not even in a backup.
 */
export function createSecureStore(
  bundleId: string = BUNDLE_ID,
  keychain: KeychainAccess = Keychain,
): SecureStore {
  const service = (key: string) => `${bundleId}.${key}`;
  return {
    async getItem(key) {
      try {
        const item = await keychain.getGenericPassword({ service: service(key) });
        return item === false ? null : item.password;
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      try {
        const written = await keychain.setGenericPassword(key, value, {
          service: service(key),
          accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
        });
        return written === false
          ? failed(new Error(`The keychain did not keep "${key}".`))
          : success(undefined);
      } catch (thrown) {
        return failed(asError(thrown, `The keychain did not keep "${key}".`));
      }
    },
    async removeItem(key) {
      try {
        await keychain.resetGenericPassword({ service: service(key) });
      } catch {
        // A removal that fails leaves nothing for the caller to do.
      }
    },
  };
}
