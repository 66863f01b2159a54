import { SUBCREDITS_PER_CREDIT } from '../db/wallet';

/** The stretch of recent pay that the hourly rate is worked out from. */
export const RATE_WINDOW_MS = 600000;
/** The shortest stretch the rate is spread over, so one early task does not read as a fortune. */
export const RATE_FLOOR_MS = 60000;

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

/**
 * Credits an hour at the pace of the session's recent accepted work: the pay of the last ten
 * minutes (or of the session so far, when it is younger, but at least a minute's worth of time).
 */
export function creditsPerHour(
  paid: readonly { readonly at: number; readonly amount: number }[],
  sessionStartedAt: number,
  now: number,
): number {
  const from = Math.max(sessionStartedAt, now - RATE_WINDOW_MS);
  const span = Math.max(RATE_FLOOR_MS, now - from);
  const recent = paid.filter(p => p.at >= from).reduce((sum, p) => sum + p.amount, 0);
  const perHour = (recent / SUBCREDITS_PER_CREDIT) * (3600000 / span);
  return Math.round(perHour * 1000) / 1000;
}
