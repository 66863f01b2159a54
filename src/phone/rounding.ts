/**
 * Rounds to the nearest whole number, halves upward. A scaled reading such as 0.995 × 100 lands in
 * binary just below the half it stands for (99.49999999999999), so the value is first taken to 15
 * significant digits, which every reading the phone reports fits in.
 */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(15)));
}

/** One decimal as text, halves upward: 1.15 reads 1.2, where `toFixed` gives 1.1. */
export function oneDecimal(value: number): string {
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

/** Rounds to two decimals, halves upward. */
export function roundToHundredths(value: number): number {
  return roundHalfUp(value * 100) / 100;
}
