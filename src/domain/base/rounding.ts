/**
 * Rounds to the nearest integer, halves away from zero: 2.5 → 3, −2.5 → −3,
 * −0.4 → 0. (`Math.round` sends −2.5 to −2.) Never returns −0; non-finite
 * values are returned unchanged.
 */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.round(Math.abs(value));
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}
