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

/**
 * How the figure closes the gap up to a swarm's figure above it, so that a report that brings
 * more than the estimate did reads as a quicker climb rather than a jump: at twice the rate on
 * top of the rate (so a gap of 6 s of pay closes in 3 s), and within 1 to 8 s. A phone tells
 * the swarm of each task's start and end, so it spends its six heartbeats in 30 s within the
 * first seconds and then projects one rate for the rest: a rate from the first few results of
 * a session can leave a gap of ten seconds of pay or more.
 */
const GLIDE_MS = 1000;
export const MAX_GLIDE_MS = 8000;
const CATCH_UP = 2;

/** What the meter keeps between its figures, for the life of the Phone tab. */
export type MeterMemory = {
  /** The swarm's last figure the meter saw. */
  readonly earnings: LiveEarnings | null;
  /** The results accepted when `earnings` came; later ones the swarm's figure does not count yet. */
  readonly acceptedThen: number;
  /** The figure last shown. */
  readonly shown: number | null;
  /**
   * A climb under way up to a figure above the one shown: how far below the projection the
   * figure stood when the swarm's figure came, when, and over how long the gap closes.
   */
  readonly glide: { readonly gap: number; readonly at: number; readonly ms: number } | null;
};

export const FRESH_METER: MeterMemory = {
  earnings: null,
  acceptedThen: 0,
  shown: null,
  glide: null,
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

/** What is left of a glide's gap at `now`: it closes evenly over the glide's time. */
const gapLeft = (glide: MeterMemory['glide'], now: number) =>
  glide === null ? 0 : glide.gap * Math.max(0, 1 - (now - glide.at) / glide.ms);

/** A glide up a gap at the rate's pace: the time `CATCH_UP` times the rate takes, within bounds. */
function glideOver(
  gap: number,
  ratePerHour: number,
  at: number,
): NonNullable<MeterMemory['glide']> {
  const ms = (gap * HOUR_MS) / (CATCH_UP * ratePerHour);
  return { gap, at, ms: Math.min(MAX_GLIDE_MS, Math.max(GLIDE_MS, ms)) };
}

/**
 * The figure the meter shows, and what it keeps for the next. While the phone works at a rate,
 * the figure is `meterValue`'s projection of the swarm's last figure, and the figure shown never
 * goes back: a swarm's figure below what is shown holds it until the projection from that figure
 * passes it, and one above it is reached within a few seconds (`glideOver`). When live work ends
 * with a result the swarm accepted but its figure does not count yet, the figure holds until the
 * swarm's next one. Otherwise, once nothing is projected (the phone does not work, or its work
 * brings no pay, as on free terms), the figure is the swarm's own: an estimate with no rate
 * behind it would be a figure nobody earned. It goes down only then, or when the swarm's own
 * figure drops, which is a new session or a correction.
 */
export function meterFigure(
  memory: MeterMemory,
  reading: MeterReading,
): { readonly figure: number; readonly memory: MeterMemory } {
  const { earnings, live, accepted, now } = reading;
  const total = earnings.sessionTokens;
  const before = memory.earnings;
  const projecting = live && earnings.ratePerHour > 0;
  let { acceptedThen, shown, glide } = memory;
  if (before === null || !sameFigure(before, earnings)) {
    acceptedThen = accepted;
    if (before !== null && total < before.sessionTokens) {
      shown = null;
    }
    const target = meterValue(earnings, now, live);
    glide =
      projecting && shown !== null && target > shown
        ? glideOver(target - shown, earnings.ratePerHour, now)
        : null;
  }
  let figure: number;
  if (projecting) {
    const climbing = meterValue(earnings, now, true) - gapLeft(glide, now);
    figure = shown === null ? climbing : Math.max(shown, climbing);
  } else if (!live && accepted > acceptedThen && shown !== null) {
    figure = Math.max(shown, total);
  } else {
    figure = total;
  }
  if (glide !== null && now - glide.at >= glide.ms) {
    glide = null;
  }
  return { figure, memory: { earnings, acceptedThen, shown: figure, glide } };
}

/** How many of `cells` light up for a share: never none for a positive share, never more than all. */
export function litCells(sharePct: number, cells: number): number {
  if (!(sharePct > 0)) {
    return 0;
  }
  return Math.min(cells, Math.max(1, roundHalfUp((cells * sharePct) / 100)));
}

/** The largest count of digits a double holds exactly as a whole number. */
const EXACT_DIGITS = 15;

const grouped = (whole: string) =>
  whole.length > 3 ? whole.replace(/\B(?=(\d{3})+$)/g, ',') : whole;

/**
 * A value with exactly six decimals and its whole part grouped in threes. It rounds the number as
 * it is written in decimal (halves away from zero), so 0.0000005 gives 0.000001 where the binary
 * rounding of `toFixed` would give 0.000000. The meter writes its figure eight times a second, so
 * a figure whose digits fit a double exactly is rounded with plain numbers; only a huge or a tiny
 * one, written with an exponent, takes big integers.
 */
export function formatTokens(value: number): string {
  const parts = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (parts === null) {
    return `0.${'0'.repeat(DECIMALS)}`;
  }
  const [, whole, fraction = '', exponent] = parts;
  const scaled =
    exponent === undefined && whole.length + DECIMALS <= EXACT_DIGITS
      ? scaledExactly(whole, fraction)
      : scaledBig(whole, fraction, exponent ?? '0');
  const sign = value < 0 && !/^0*$/.test(scaled) ? '-' : '';
  const digits = scaled.padStart(DECIMALS + 1, '0');
  return `${sign}${grouped(digits.slice(0, -DECIMALS))}.${digits.slice(-DECIMALS)}`;
}

/** The digits of a plain decimal times 10⁶, rounded, where every digit fits a double exactly. */
function scaledExactly(whole: string, fraction: string): string {
  const kept = Number(whole + fraction.slice(0, DECIMALS).padEnd(DECIMALS, '0'));
  return String(fraction.charAt(DECIMALS) >= '5' ? kept + 1 : kept);
}

/** The same for any decimal with an exponent, in big integers. */
function scaledBig(whole: string, fraction: string, exponent: string): string {
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + DECIMALS;
  if (shift >= 0) {
    return (digits * 10n ** BigInt(shift)).toString();
  }
  const divisor = 10n ** BigInt(-shift);
  return (digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n)).toString();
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
