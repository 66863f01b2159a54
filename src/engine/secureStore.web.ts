import { failed, success } from '../ground/result';
import { asError, type SecureStore } from '../ground/secureItems';

const PREFIX = 'korvane.';

/** Where the browser's storage is missing or refused (a locked-down profile), every read is empty. */
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The browser build keeps its state in `localStorage`, each key under the app's prefix. */
export function createSecureStore(storage: Storage | null = browserStorage()): SecureStore {
  return {
    async getItem(key) {
      try {
        return storage === null ? null : storage.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      if (storage === null) {
        return failed(new Error('This browser keeps no storage for the app.'));
      }
      try {
        storage.setItem(PREFIX + key, value);
        return success(undefined);
      } catch (thrown) {
        return failed(asError(thrown, `The browser did not keep "${key}".`));
      }
    },
    async removeItem(key) {
      try {
        storage?.removeItem(PREFIX + key);
      } catch {
        // A removal that fails leaves nothing for the caller to do.
      }
    },
  };
}
