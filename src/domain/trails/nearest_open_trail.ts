import type { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';

/** A trail offered instead of one that cannot be walked lies at most this far from it. */
export const nearbyOpenTrailMeters = 15_000;

/** What the search reads of a target. */
export interface NearbyTrailCandidate {
  readonly id: string;
  readonly coordinates: Coordinates;
  readonly carAccess: boolean;
}

/**
 * The target nearest to `origin` that is another trail reachable by car
 * within `nearbyOpenTrailMeters` and that `openNow` accepts (open and
 * walkable now). Only a strictly nearer one replaces the current choice, so
 * of equally near targets the first in `targets` wins. `openNow` is asked
 * only about targets that pass the other tests.
 */
export function nearestOpenTrail<T extends NearbyTrailCandidate>(
  origin: NearbyTrailCandidate,
  targets: readonly T[],
  openNow: (target: T) => boolean,
): T | undefined {
  let best: T | undefined;
  let bestMeters = Infinity;
  for (const target of targets) {
    if (target.id === origin.id || !target.carAccess) continue;
    const meters = distanceMeters(origin.coordinates, target.coordinates);
    if (meters > nearbyOpenTrailMeters || meters >= bestMeters || !openNow(target)) continue;
    best = target;
    bestMeters = meters;
  }
  return best;
}
