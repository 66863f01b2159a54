import type { SecureStore } from '../ground/secureItems';
import { countData, dayOf, megabytes, parseDataUse } from './dataUse';
import type { NativePhoneState } from './nativePhoneState';
import { callNative, isNumber, orNeutral } from './nativeCall';

export type DataUseStore = Pick<SecureStore, 'getItem' | 'setItem'>;

/**
 * Gives `dataUsedToday`: today's data use in whole megabytes, or null when the phone has no count.
 *
 * Readings overlap (a timer, a network change and the app's return can start three at once), and
 * each update reads the system's count, reads the stored record and writes the new one. Run side
 * by side, a later count could be written before an earlier one is compared with it, and the
 * earlier one would then look like a count that started again and be added whole. So updates run
 * one after another, each from the system's count to the stored write.
 */
export function createDataUseCounter(
  native: NativePhoneState | null,
  store: DataUseStore,
  now: () => number,
): () => Promise<number | null> {
  let last: Promise<unknown> = Promise.resolve();

  async function update(): Promise<number | null> {
    if (native === null) {
      return null;
    }
    const count = orNeutral(await callNative(() => native.dataBytes(), isNumber), -1);
    if (!Number.isFinite(count) || count < 0) {
      return null;
    }
    const stored = await store.getItem('dataUse');
    const record = countData(parseDataUse(stored), count, dayOf(new Date(now())));
    const text = JSON.stringify(record);
    if (text !== stored) {
      // A lost write loses nothing: the next update adds the growth since the older record.
      await store.setItem('dataUse', text);
    }
    return megabytes(record.usedBytes);
  }

  return () => {
    const run = last.then(update);
    last = run.catch(() => undefined);
    return run;
  };
}
