import { SUBCREDITS_PER_CREDIT } from '../db/wallet';
import type { WorkTerms } from './workTerms';

/** The stretch of recent pay that the hourly rate is worked out from. */
export const RATE_WINDOW_MS = 600000;

/** Subcredits as credits in text, as heartbeat replies carry them: "12.5", "0", "0.001". */
export function creditsText(subcredits: number): string {
  const whole = Math.floor(subcredits / SUBCREDITS_PER_CREDIT);
  const rest = subcredits - whole * SUBCREDITS_PER_CREDIT;
  if (rest === 0) {
    return String(whole);
  }
  const digits = String(SUBCREDITS_PER_CREDIT).length - 1;
  return `${whole}.${String(rest).padStart(digits, '0').replace(/0+$/, '')}`;
}

/** Whose work a result was and whether it was paid, as the rate tells terms apart. */
export function termsKey(publicSwarmId: string | null, paid: boolean): string {
  return `${publicSwarmId ?? 'own'} ${paid ? 'paid' : 'free'}`;
}

/** The key of the terms a device works on now. */
export const keyOfTerms = (terms: WorkTerms): string =>
  termsKey(terms.for === 'own' ? null : terms.swarmId, terms.paid);

/** One accepted result, as the rate counts it. */
export type Settled = { readonly at: number; readonly amount: number; readonly terms: string };

/**
 * The pay the hourly rate is worked out from, for one device's session on one set of terms. It
 * opens at the first paid result: the time before it (joining, the device test, benchmarks, a
 * wait for work) is no measure of the pace, and from the second result on the pay after the first
 * over the time since it is. It keeps to the last `RATE_WINDOW_MS` once the session is older,
 * and starts again when the terms change, so pay from before a switch to free work does not
 * stand in for the pay of work that brings none. The list is cut and added to in place: a phone
 * is paid every few seconds for hours, and a fresh list for each result would be kept long
 * enough to reach the old heap, whose collections pause the whole service.
 */
export type RateWindow = {
  terms: string;
  /** When the first paid result on these terms came, or null before it. */
  from: number | null;
  /** The paid results after `from`, oldest first, none older than the window. */
  readonly paid: { at: number; amount: number }[];
};

export const rateWindow = (terms: string): RateWindow => ({ terms, from: null, paid: [] });

/** Opens the window afresh when the terms are not the ones it was counting. */
export function onTerms(window: RateWindow, terms: string): void {
  if (window.terms !== terms) {
    window.terms = terms;
    window.from = null;
    window.paid.length = 0;
  }
}

/**
 * Counts a paid result. One of other terms than the window's, say of a task handed out before
 * a switch and paid after it, counts for the session's total but not for the new terms' rate.
 */
export function countResult(window: RateWindow, result: Settled): void {
  if (result.terms !== window.terms || !(result.amount > 0)) {
    return;
  }
  if (window.from === null) {
    window.from = result.at;
    return;
  }
  const { paid } = window;
  let gone = 0;
  while (gone < paid.length && paid[gone].at <= result.at - RATE_WINDOW_MS) {
    gone += 1;
  }
  if (gone > 0) {
    paid.splice(0, gone);
  }
  paid.push({ at: result.at, amount: result.amount });
}

/** Credits an hour at the pace of the window's pay, up to `now`; 0 before a second paid result. */
export function creditsPerHour(window: RateWindow, now: number): number {
  if (window.from === null) {
    return 0;
  }
  const start = Math.max(window.from, now - RATE_WINDOW_MS);
  const span = now - start;
  if (!(span > 0)) {
    return 0;
  }
  let recent = 0;
  for (const p of window.paid) {
    if (p.at > start) {
      recent += p.amount;
    }
  }
  const perHour = (recent / SUBCREDITS_PER_CREDIT) * (3600000 / span);
  return Math.round(perHour * 1000) / 1000;
}

/**
 * The window of a session that goes on after a new join: its accepted results replayed in
 * order, each change of terms among them opening it afresh, then the terms of now.
 */
export function replayedWindow(results: readonly Settled[], termsNow: string): RateWindow {
  const window = rateWindow(results[0]?.terms ?? termsNow);
  for (const result of results) {
    onTerms(window, result.terms);
    countResult(window, result);
  }
  onTerms(window, termsNow);
  return window;
}
