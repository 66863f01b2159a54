/**
 * The median of the figures: the middle one, or the mean of the middle two. Imports nothing, so
 * that the scripts run under Hermes can take it too.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
