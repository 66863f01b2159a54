import { Platform } from 'react-native';
import {
  getBrand,
  getHardware,
  getMaxMemory,
  getModel,
  getSystemVersion,
  getTotalMemory,
  isLowRamDevice,
} from 'react-native-device-info';

const MB = 1048576;

/** A read that fails, or answers a figure the library uses for "unknown", gives nothing. */
async function orNothing<T>(read: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

const megabytes = (bytes: number | undefined) =>
  typeof bytes === 'number' && bytes > 0 ? bytes / MB : undefined;

/**
 * What react-native-device-info tells of the phone, as a raw report for `cleanHardware`. The
 * library has no count of the processor's cores, so the report has none.
 */
export async function phoneHardware(): Promise<Record<string, unknown>> {
  const [osVersion, brand, model, board, total, budget, low] = await Promise.all([
    orNothing(getSystemVersion),
    orNothing(getBrand),
    orNothing(getModel),
    orNothing(getHardware),
    orNothing(getTotalMemory),
    orNothing(getMaxMemory),
    orNothing(isLowRamDevice),
  ]);
  const known = (text: string | undefined) =>
    text !== undefined && text !== '' && text !== 'unknown' ? text : undefined;
  return {
    os: Platform.OS,
    osVersion: known(osVersion),
    model: [known(brand), known(model)].filter(part => part !== undefined).join(' ') || undefined,
    soc: known(board),
    ramTotalMb: megabytes(total),
    processBudgetMb: Platform.OS === 'android' ? megabytes(budget) : undefined,
    lowMemory: Platform.OS === 'android' ? low : undefined,
  };
}
