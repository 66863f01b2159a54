/**
 * The figures behind the live picture: the earnings meter that counts between the swarm's
 * reports, and how many cells of the chip light up for a share.
 */

import { roundHalfUp } from '../../phone/rounding';
import type { LiveEarnings } from '../../engine/snapshotTypes';

/** The unit word shown beside the meter's figure. */
export const UNIT = 'credits';

/** The meter never runs further than this ahead of the swarm's last figure. */
export const MAX_AHEAD_MS = 90000;

/** Cells of the chip, laid out as 6 rows of 6. */
export const CELL_COUNT = 36;

const HOUR_MS = 3600000;
const DECIMALS = 6;

/** The session's earnings at `now`: the last figure plus what the rate adds since it was sent. */
export function meterValue(earnings: LiveEarnings, now: number, live: boolean): number {
  if (!live || !(earnings.ratePerHour > 0)) {
    return earnings.sessionTokens;
  }
  const elapsed = Math.min(MAX_AHEAD_MS, Math.max(0, now - earnings.asOf));
  return earnings.sessionTokens + (earnings.ratePerHour * elapsed) / HOUR_MS;
}

/** What the meter keeps between its figures, for the life of the Phone tab. */
export type MeterMemory = {
  /** The swarm's last figure the meter saw. */
  readonly earnings: LiveEarnings | null;
  /** The least the swarm's figure has risen by at once: what an accepted result brings at least. */
  readonly least: number | null;
  /** The results accepted when `earnings` came; later ones the swarm's figure does not count yet. */
  readonly acceptedThen: number;
  /** The figure last shown. */
  readonly shown: number | null;
};

export const FRESH_METER: MeterMemory = {
  earnings: null,
  least: null,
  acceptedThen: 0,
  shown: null,
};

export type MeterReading = {
  readonly earnings: LiveEarnings;
  readonly live: boolean;
  /** Results the swarm accepted since the app was opened. */
  readonly accepted: number;
  readonly now: number;
};

const sameFigure = (a: LiveEarnings, b: LiveEarnings) =>
  a.sessionTokens === b.sessionTokens && a.ratePerHour === b.ratePerHour && a.asOf === b.asOf;

/**
 * The figure the meter shows, and what it keeps for the next. The swarm's figure is the truth; an
 * estimate stands beside it only for live work (the projection of `meterValue`) or for a result
 * the swarm accepted that its figure does not count yet, and never runs further ahead than one
 * accepted result brings, the least the figure has risen by at once. Within that, the figure
 * shown never goes back: a figure from the swarm starts the projection afresh from where it
 * stood, and the end of live work with an accepted result holds it until the swarm counts it.
 * Without an accepted result the estimate goes, and before the meter has seen the figure rise it
 * estimates nothing.
 */
export function meterFigure(
  memory: MeterMemory,
  reading: MeterReading,
): { readonly figure: number; readonly memory: MeterMemory } {
  const { earnings, live, accepted, now } = reading;
  const total = earnings.sessionTokens;
  const before = memory.earnings;
  let { least, acceptedThen, shown } = memory;
  if (before === null || !sameFigure(before, earnings)) {
    const rise = before === null ? 0 : total - before.sessionTokens;
    if (rise > 0) {
      least = least === null ? rise : Math.min(least, rise);
    }
    if (rise < 0) {
      shown = null;
    }
    acceptedThen = accepted;
  }
  const standing = live || accepted > acceptedThen;
  const ahead = standing ? least ?? 0 : 0;
  const projected = live ? meterValue(earnings, now, true) : total;
  const figure = Math.max(total, Math.min(total + ahead, Math.max(shown ?? total, projected)));
  return { figure, memory: { earnings, least, acceptedThen, shown: figure } };
}

/** How many of `cells` light up for a share: never none for a positive share, never more than all. */
export function litCells(sharePct: number, cells: number): number {
  if (!(sharePct > 0)) {
    return 0;
  }
  return Math.min(cells, Math.max(1, roundHalfUp((cells * sharePct) / 100)));
}

/**
 * A value with exactly six decimals and its whole part grouped in threes. It rounds the number as
 * it is written in decimal (halves away from zero), so 0.0000005 gives 0.000001 where the binary
 * rounding of `toFixed` would give 0.000000.
 */
export function formatTokens(value: number): string {
  const parts = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (parts === null) {
    return `0.${'0'.repeat(DECIMALS)}`;
  }
  const [, whole, fraction = '', exponent = '0'] = parts;
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + DECIMALS;
  let scaled: bigint;
  if (shift >= 0) {
    scaled = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    scaled = digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n);
  }
  const unit = 10n ** BigInt(DECIMALS);
  const grouped = (scaled / unit).toString().replace(/\B(?=(\d{3})+$)/g, ',');
  const decimals = (scaled % unit).toString().padStart(DECIMALS, '0');
  const sign = value < 0 && scaled > 0n ? '-' : '';
  return `${sign}${grouped}.${decimals}`;
}

/**
 * The cells that sparkle next among the first `lit`: a few draws of a uniform whole number in
 * 0..lit−1, as many as the larger of 2 and a quarter of the lit cells, the repeats dropped.
 */
export function sparkleSet(lit: number, random: () => number = Math.random): ReadonlySet<number> {
  const picked = new Set<number>();
  if (lit <= 0) {
    return picked;
  }
  const draws = Math.max(2, roundHalfUp(lit / 4));
  for (let i = 0; i < draws; i += 1) {
    picked.add(Math.min(lit - 1, Math.floor(random() * lit)));
  }
  return picked;
}
