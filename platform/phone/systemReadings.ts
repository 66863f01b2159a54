import type { Thermal } from '../../src/phone/readings';

/**
 * Android's thermal status (PowerManager's THERMAL_STATUS_NONE to _SHUTDOWN, 0 to 6) as the app's
 * heat states. From "moderate" on, Android asks apps to cut their work, so a phone that lends its
 * spare time stops there ("serious" is where the app's decision cools down).
 */
const ANDROID_THERMAL: readonly Thermal[] = [
  'normal',
  'elevated',
  'serious',
  'serious',
  'critical',
  'critical',
  'critical',
];

/** iOS's ProcessInfo.ThermalState: nominal, fair, serious and critical, one to one. */
const IOS_THERMAL: readonly Thermal[] = ['normal', 'elevated', 'serious', 'critical'];

/** The heat state of a platform's raw thermal status; "" for a status it does not name. */
export function thermalWord(os: string, status: unknown): Thermal | '' {
  const table = os === 'android' ? ANDROID_THERMAL : os === 'ios' ? IOS_THERMAL : [];
  return typeof status === 'number' && Number.isInteger(status) && status >= 0
    ? table[status] ?? ''
    : '';
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The bytes this app sent and received together, from the system's raw counts; −1 (no count)
 * when either is missing, as Android's TrafficStats answers where it keeps none and iOS always.
 */
export function trafficTotal(traffic: unknown): number {
  if (typeof traffic !== 'object' || traffic === null) {
    return -1;
  }
  const { received, sent } = traffic as { received?: unknown; sent?: unknown };
  return isCount(received) && isCount(sent) ? received + sent : -1;
}
