/**
 * How long ago something happened, as the phone tab writes it: "12 s ago", "3 min ago", "2 h ago",
 * or "not yet" when it never happened (none or 0). Each unit is rounded from the one below, so
 * 59.6 s reads "1 min ago" and 59.5 min reads "1 h ago".
 */
export function ago(at: number | null, now: number = Date.now()): string {
  if (at === null || at === 0) {
    return 'not yet';
  }
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) {
    return `${s} s ago`;
  }
  const m = Math.round(s / 60);
  if (m < 60) {
    return `${m} min ago`;
  }
  return `${Math.round(m / 60)} h ago`;
}
