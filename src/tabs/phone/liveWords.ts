/**
 * What the live picture of the phone shows beside its chip: its own words for the work state,
 * the three gauges and the label screen readers hear.
 */

import type { Readings } from '../../engine/snapshotTypes';
import type { ColorRole } from '../../screens/theme';
import { NOT_AVAILABLE, entryOf } from './words';

/** A gauge's text, fill and colour. */
export type GaugeValue = {
  readonly value: string;
  readonly level: number;
  readonly color: ColorRole;
};

const LIVE_WORDS: { readonly [state: string]: string | undefined } = {
  running: 'Working for the swarm',
  idle: 'Ready, waiting for work',
  paused: 'Paused',
  cooling: 'Cooling down',
};

export const liveWords = (state: string): string => entryOf(LIVE_WORDS, state) ?? state;

/** The picture's colour role: heat warns, a pause is quiet, the rest is on. */
export function liveColor(state: string): ColorRole {
  if (state === 'cooling') {
    return 'warning';
  }
  return state === 'paused' ? 'textSecondary' : 'accent';
}

/** The whole picture as one sentence; the share is 0 when no cell is lit. */
export function liveLabel(state: string, sharePct: number, lit: number): string {
  return `${liveWords(state)}. Sharing ${lit === 0 ? 0 : sharePct} percent of this phone.`;
}

export function shareGauge(sharePct: number, lit: number, color: ColorRole): GaugeValue {
  return lit === 0
    ? { value: 'None', level: 0, color }
    : { value: `${sharePct}%`, level: sharePct / 100, color };
}

const HEAT: { readonly [thermal: string]: GaugeValue | undefined } = {
  normal: { value: 'Normal', level: 0.25, color: 'accent' },
  elevated: { value: 'Warm', level: 0.5, color: 'accent' },
  serious: { value: 'Hot', level: 0.8, color: 'warning' },
  critical: { value: 'Too hot', level: 1, color: 'danger' },
};

export function heatGauge(thermal: string | undefined): GaugeValue {
  const heat = thermal === undefined ? undefined : entryOf(HEAT, thermal);
  return heat ?? { value: NOT_AVAILABLE, level: 0, color: 'textSecondary' };
}

/** Below this battery level the gauge warns. */
const LOW_BATTERY_PCT = 20;

export function batteryGauge(readings: Pick<Readings, 'batteryPct' | 'charging'>): GaugeValue {
  const pct = readings.batteryPct;
  if (pct === undefined) {
    return { value: NOT_AVAILABLE, level: 0, color: 'accent' };
  }
  return {
    value: `${pct}%${readings.charging === true ? ' · charging' : ''}`,
    level: pct / 100,
    color: pct < LOW_BATTERY_PCT ? 'warning' : 'accent',
  };
}
