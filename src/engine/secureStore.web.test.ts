/*
 * Checks the browser store against two hand-made storages: one over a map, which shows the raw
 * keys that get written, and one that throws on reads, writes and removals. Each is passed in
 * directly, so the lookup of the real `localStorage` is not used. An explicit null also stays
 * null, because a default parameter applies only to undefined.
 */
import { createSecureStore } from './secureStore.web';

/** The part of the browser's storage the store touches, kept in a map. */
function mapStorage(entries: [string, string][] = []): Storage {
  const map = new Map(entries);
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A map keeps insertion order; an index past the end gives undefined, turned into null as
    // `Storage` promises.
    key: i => [...map.keys()][i] ?? null,
    getItem: key => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
    removeItem: key => {
      map.delete(key);
    },
  };
}

/** A browser that refuses its storage, as some private modes do. */
const refusing: Storage = {
  length: 0,
  clear() {},
  key: () => null,
  getItem() {
    throw new Error('SecurityError');
  },
  setItem() {
    throw new Error('QuotaExceededError');
  },
  removeItem() {
    throw new Error('SecurityError');
  },
};

describe('the browser store', () => {
  it('keeps each key under the app’s prefix', async () => {
    // An entry with the same name but no prefix must be neither read, overwritten nor removed.
    const storage = mapStorage([['session', 'someone else’s']]);
    const store = createSecureStore(storage);
    expect(await store.getItem('session')).toBeNull();
    expect((await store.setItem('session', 'kvs_a')).ok).toBe(true);
    expect(storage.getItem('korvane.session')).toBe('kvs_a');
    expect(await store.getItem('session')).toBe('kvs_a');
    await store.removeItem('session');
    expect(storage.getItem('korvane.session')).toBeNull();
    expect(storage.getItem('session')).toBe('someone else’s');
  });

  it.each([
    ['a storage that throws', refusing],
    ['no storage at all', null],
  ])('with %s reads null, removes quietly and fails writes as values', async (_case, storage) => {
    const store = createSecureStore(storage);
    expect(await store.getItem('session')).toBeNull();
    await expect(store.removeItem('session')).resolves.toBeUndefined();
    const write = await store.setItem('session', 'kvs_a');
    expect(write.ok).toBe(false);
    // A success would make this expression false and fail the check; the test of `ok` also narrows
    // the type for `error`.
    expect(!write.ok && write.error).toBeInstanceOf(Error);
  });
});
