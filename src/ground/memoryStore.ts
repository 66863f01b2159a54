import { failed, success } from './result';
import type { Clock } from './clock';
import type { SecureStore, StoreKey, StoreWrite } from './secureItems';

export type StoreOperation = 'read' | 'write' | 'remove';

export type MemoryStoreOptions = {
  /** Items present from the start. */
  readonly items?: { readonly [key in StoreKey]?: string };
  /** With a clock, every answer waits this long on it (a slow keychain). */
  readonly delay?: { readonly clock: Clock; readonly ms: number };
};

/**
 * A secure store held in memory, for tests and for Node. It keeps the contract of the phone's
 * store (reads and removals never fail) and can be told to refuse operations per key, the way a
 * locked or broken keychain does.
 */
export class MemoryStore implements SecureStore {
  private readonly items = new Map<StoreKey, string>();
  private readonly refusals = new Map<StoreKey, Set<StoreOperation>>();
  private readonly delay: MemoryStoreOptions['delay'];

  constructor(options: MemoryStoreOptions = {}) {
    for (const [key, value] of Object.entries(options.items ?? {})) {
      if (value !== undefined) {
        this.items.set(key as StoreKey, value);
      }
    }
    this.delay = options.delay;
  }

  /** From now on the given operations on `key` fail as the phone's store would fail them. */
  refuse(key: StoreKey, ...operations: StoreOperation[]): void {
    const refused = this.refusals.get(key) ?? new Set<StoreOperation>();
    operations.forEach(operation => refused.add(operation));
    this.refusals.set(key, refused);
  }

  /** Every operation on `key` works again. */
  allow(key: StoreKey): void {
    this.refusals.delete(key);
  }

  /** What is stored under `key` now, read at once (for checking a test's outcome). */
  peek(key: StoreKey): string | null {
    return this.items.get(key) ?? null;
  }

  /** The keys held now, in the order they were first written. */
  keys(): StoreKey[] {
    return [...this.items.keys()];
  }

  async getItem(key: StoreKey): Promise<string | null> {
    await this.wait();
    return this.refused(key, 'read') ? null : this.peek(key);
  }

  async setItem(key: StoreKey, value: string): Promise<StoreWrite> {
    await this.wait();
    if (this.refused(key, 'write')) {
      return failed(new Error(`The store refused to write "${key}".`));
    }
    this.items.set(key, value);
    return success(undefined);
  }

  async removeItem(key: StoreKey): Promise<void> {
    await this.wait();
    if (!this.refused(key, 'remove')) {
      this.items.delete(key);
    }
  }

  private refused(key: StoreKey, operation: StoreOperation): boolean {
    return this.refusals.get(key)?.has(operation) ?? false;
  }

  private wait(): Promise<void> {
    const delay = this.delay;
    if (delay === undefined) {
      return Promise.resolve();
    }
    return new Promise(resolve => {
      delay.clock.after(delay.ms, resolve);
    });
  }
}
