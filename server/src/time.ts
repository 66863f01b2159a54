/** Every time the service sends is ISO 8601 text in UTC. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The calendar day (UTC) a moment falls on, as "2026-01-15". */
export function dayOf(ms: number): string {
  return iso(ms).slice(0, 10);
}

/** Milliseconds from a moment to the next UTC midnight. */
export function untilNextDay(ms: number): number {
  const next = new Date(ms);
  next.setUTCHours(24, 0, 0, 0);
  return next.getTime() - ms;
}

export const MINUTE_MS = 60000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A whole number of hours in words: "1 hour", "24 hours". */
export function hoursText(ms: number): string {
  const n = Math.round(ms / HOUR_MS);
  return `${n} ${n === 1 ? 'hour' : 'hours'}`;
}
