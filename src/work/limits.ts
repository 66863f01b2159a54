/**
 * The user's contribution limits: when the phone may work and how large a share of it is offered.
 * All functions here are pure; the engine passes every limits record through `sanitizeLimits`
 * before it uses, stores or sends it.
 */

import { isObject } from '../service/decode';
import type { Readings } from '../phone/readings';
import { roundHalfUp } from '../phone/rounding';

export type HoursWindow = { readonly startHour: number; readonly endHour: number };

export type Limits = {
  readonly chargingOnly: boolean;
  readonly wifiOnly: boolean;
  readonly batteryFloorPct: number;
  readonly allowedHours: HoursWindow | null;
  readonly dailyDataCapMb: number;
  readonly shareOnChargerPct: ChargerShare;
  readonly shareOnBatteryPct: BatteryShare;
  readonly slowWhileInUse: boolean;
  readonly background: boolean;
};

export const CHARGER_SHARES = [25, 50, 75, 100] as const;
export const BATTERY_SHARES = [0, 25, 50, 75] as const;
export const IN_USE_SHARE = 25;

export type ChargerShare = (typeof CHARGER_SHARES)[number];
export type BatteryShare = (typeof BATTERY_SHARES)[number];

export const DEFAULT_LIMITS: Limits = {
  chargingOnly: true,
  wifiOnly: true,
  batteryFloorPct: 0,
  allowedHours: null,
  dailyDataCapMb: 500,
  shareOnChargerPct: 100,
  shareOnBatteryPct: 50,
  slowWhileInUse: true,
  background: true,
};

/** What the swarm receives as the "limits" report; every field is always present. */
export type LimitsWire = {
  charging_only: boolean;
  wifi_only: boolean;
  battery_floor_pct: number;
  allowed_hours: { start_hour: number; end_hour: number } | null;
  daily_data_cap_mb: number;
  share_on_charger_pct: number;
  share_on_battery_pct: number;
  slow_while_in_use: boolean;
  background: boolean;
};

function wholeIn(value: unknown, low: number, high: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(high, Math.max(low, roundHalfUp(value)))
    : fallback;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function oneOf<T extends number>(value: unknown, options: readonly T[], fallback: T): T {
  return typeof value === 'number' && (options as readonly number[]).includes(value)
    ? (value as T)
    : fallback;
}

function field(raw: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(raw, key)
    ? (raw as { readonly [k: string]: unknown })[key]
    : undefined;
}

function hoursOf(raw: unknown): HoursWindow | null {
  // Any object counts as a window, lists included; its hours default to the night window 22 to 6.
  if (typeof raw !== 'object' || raw === null) {
    return null;
  }
  return {
    startHour: wholeIn(field(raw, 'startHour'), 0, 23, 22),
    endHour: wholeIn(field(raw, 'endHour'), 0, 23, 6),
  };
}

/** Any value (typically parsed JSON) made into valid limits; a non-object gives the defaults. */
export function sanitizeLimits(raw: unknown): Limits {
  if (!isObject(raw)) {
    return DEFAULT_LIMITS;
  }
  const d = DEFAULT_LIMITS;
  return {
    chargingOnly: boolOr(field(raw, 'chargingOnly'), d.chargingOnly),
    wifiOnly: boolOr(field(raw, 'wifiOnly'), d.wifiOnly),
    batteryFloorPct: wholeIn(field(raw, 'batteryFloorPct'), 0, 100, d.batteryFloorPct),
    allowedHours: hoursOf(field(raw, 'allowedHours')),
    dailyDataCapMb: wholeIn(field(raw, 'dailyDataCapMb'), 0, 100000, d.dailyDataCapMb),
    shareOnChargerPct: oneOf(field(raw, 'shareOnChargerPct'), CHARGER_SHARES, d.shareOnChargerPct),
    shareOnBatteryPct: oneOf(field(raw, 'shareOnBatteryPct'), BATTERY_SHARES, d.shareOnBatteryPct),
    slowWhileInUse: boolOr(field(raw, 'slowWhileInUse'), d.slowWhileInUse),
    background: boolOr(field(raw, 'background'), d.background),
  };
}

export function limitsToWire(limits: Limits): LimitsWire {
  return {
    charging_only: limits.chargingOnly,
    wifi_only: limits.wifiOnly,
    battery_floor_pct: limits.batteryFloorPct,
    allowed_hours:
      limits.allowedHours === null
        ? null
        : { start_hour: limits.allowedHours.startHour, end_hour: limits.allowedHours.endHour },
    daily_data_cap_mb: limits.dailyDataCapMb,
    share_on_charger_pct: limits.shareOnChargerPct,
    share_on_battery_pct: limits.shareOnBatteryPct,
    slow_while_in_use: limits.slowWhileInUse,
    background: limits.background,
  };
}

/** Whether the hour lies in the window; equal ends mean the whole day, a later start wraps. */
export function inHours(hour: number, window: HoursWindow): boolean {
  const { startHour, endHour } = window;
  if (startHour === endHour) {
    return true;
  }
  if (startHour < endHour) {
    return hour >= startHour && hour < endHour;
  }
  return hour >= startHour || hour < endHour;
}

export type BreachedLimit =
  | 'not_charging'
  | 'not_on_wifi'
  | 'battery_low'
  | 'outside_hours'
  | 'data_cap';

/**
 * The limits the readings break, in a fixed order. A missing reading breaks the charger, Wi-Fi
 * and battery-floor limits (the phone cannot show it keeps them) but never the data limit.
 */
export function breachedLimits(limits: Limits, readings: Readings): BreachedLimit[] {
  const out: BreachedLimit[] = [];
  if ((limits.chargingOnly || limits.shareOnBatteryPct === 0) && readings.charging !== true) {
    out.push('not_charging');
  }
  if (limits.wifiOnly && readings.onWifi !== true) {
    out.push('not_on_wifi');
  }
  if (
    limits.batteryFloorPct > 0 &&
    (readings.batteryPct === undefined || readings.batteryPct < limits.batteryFloorPct)
  ) {
    out.push('battery_low');
  }
  if (limits.allowedHours !== null && !inHours(readings.hour, limits.allowedHours)) {
    out.push('outside_hours');
  }
  if (
    limits.dailyDataCapMb > 0 &&
    readings.dataUsedTodayMb !== undefined &&
    readings.dataUsedTodayMb >= limits.dailyDataCapMb
  ) {
    out.push('data_cap');
  }
  return out;
}

/** The share of the phone offered now, in percent; a paused phone still reports one. */
export function shareNow(limits: Limits, readings: Readings, inUse = false): number {
  const share = readings.charging === true ? limits.shareOnChargerPct : limits.shareOnBatteryPct;
  return inUse && limits.slowWhileInUse ? Math.min(share, IN_USE_SHARE) : share;
}
