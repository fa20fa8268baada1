/** The difference of two directions in degrees, folded to 0..180: min(|a − b|, 360 − |a − b|). */
export function angularDifference(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return Math.min(difference, 360 - difference);
}
