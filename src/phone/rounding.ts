/**
 * Rounds to the nearest whole number, halves upward. A scaled reading such as 0.995 × 100 lands in
 * binary just below the half it stands for (99.49999999999999), so the value is first taken to 15
 * significant digits, which every reading the phone reports fits in.
 */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(15)));
}

/** Rounds to two decimals, halves upward. */
export function roundToHundredths(value: number): number {
  return roundHalfUp(value * 100) / 100;
}
