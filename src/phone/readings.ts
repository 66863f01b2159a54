import { roundHalfUp } from './rounding';

/** The heat states the phone reports; any other text is not a reading. */
export const THERMAL_STATES = ['normal', 'elevated', 'serious', 'critical'] as const;

export type Thermal = (typeof THERMAL_STATES)[number];

/** What one reading of the phone gives; every field but the hour may be missing. */
export type Readings = {
  /** The local hour, 0..23, when the readings were put together. */
  readonly hour: number;
  /** Battery level, 0..100. */
  readonly batteryPct?: number;
  readonly charging?: boolean;
  /** True on Wi-Fi or a wired network, false on mobile data or no network. */
  readonly onWifi?: boolean;
  readonly thermal?: Thermal;
  /** Megabytes this app used today. */
  readonly dataUsedTodayMb?: number;
};

/** The device-information service's power state: level as a fraction, −1 when unknown. */
export type PowerState = {
  readonly batteryLevel: number;
  readonly batteryState: string;
};

/** The four reads a reading is made of; each is null when it failed or was not taken. */
export type Reads = {
  readonly power: PowerState | null;
  readonly networkType: string | null;
  readonly thermal: string | null;
  readonly dataUsedTodayMb: number | null;
};

export function thermalOf(raw: unknown): Thermal | undefined {
  return typeof raw === 'string' && (THERMAL_STATES as readonly string[]).includes(raw)
    ? (raw as Thermal)
    : undefined;
}

/** A level outside 0..1 is no reading: the service gives −1 when it has none. */
function batteryPctOf(level: unknown): number | undefined {
  return typeof level === 'number' && level >= 0 && level <= 1
    ? roundHalfUp(level * 100)
    : undefined;
}

function chargingOf(state: unknown): boolean | undefined {
  switch (state) {
    case 'charging':
    case 'full':
      return true;
    case 'unplugged':
      return false;
    default:
      return undefined;
  }
}

function onWifiOf(type: unknown): boolean | undefined {
  if (typeof type !== 'string' || type === 'unknown') {
    return undefined;
  }
  return type === 'wifi' || type === 'ethernet';
}

/** Puts the readings record together from the hour and the four reads. */
export function composeReadings(hour: number, reads: Reads): Readings {
  const batteryPct = batteryPctOf(reads.power?.batteryLevel);
  const charging = chargingOf(reads.power?.batteryState);
  const onWifi = onWifiOf(reads.networkType);
  const thermal = thermalOf(reads.thermal);
  const data = reads.dataUsedTodayMb;
  return {
    hour,
    ...(batteryPct === undefined ? {} : { batteryPct }),
    ...(charging === undefined ? {} : { charging }),
    ...(onWifi === undefined ? {} : { onWifi }),
    ...(thermal === undefined ? {} : { thermal }),
    ...(data === null ? {} : { dataUsedTodayMb: data }),
  };
}
