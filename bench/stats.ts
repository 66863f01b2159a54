/**
 * The median of the figures: the middle one, or the mean of the middle two. Imports nothing, so
 * that the scripts run under Hermes can take it too.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The figure a share `q` (0 to 1) of the sorted figures lies below, or NaN when there are none. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
