import type { Result } from './result';

/**
 * The keys of everything the app keeps across restarts. Nothing else is ever written to the
 * secure store, so this list is the whole of the app's persistent state.
 */
export const KEYS = {
  session: 'session',
  limits: 'limits',
  started: 'started',
  installation: 'installation',
  device: 'device',
  benchmarks: 'benchmarks',
  dataUse: 'dataUse',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

export const STORE_KEYS: readonly StoreKey[] = Object.values(KEYS);

/** A write either lands or comes back with the store's failure; it never rejects. */
export type StoreWrite = Result<void, Error>;

/**
 * The phone's secure key store, one item per key. Reads and removals cannot fail: a store that
 * refuses access reads as empty, and a removal that does not happen is of no concern to the
 * caller. Only a write reports a failure, because the caller decides what a lost write means.
 */
export interface SecureStore {
  getItem(key: StoreKey): Promise<string | null>;
  setItem(key: StoreKey, value: string): Promise<StoreWrite>;
  removeItem(key: StoreKey): Promise<void>;
}

/** Any thrown value as an Error, so a write failure always carries one. */
export function asError(thrown: unknown, fallback: string): Error {
  return thrown instanceof Error ? thrown : new Error(fallback);
}
