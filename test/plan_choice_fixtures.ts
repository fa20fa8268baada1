// Targets for the plan choice rules' tests and benchmarks: places at a
// position given in metres east and north of the fixture origin.

import type { Coordinates } from '../src/domain/location/coordinates';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import { at } from './location_fixtures';

/** A car-reachable place target at one position, with feature codes. */
export function placeTarget(
  id: string,
  coordinates: Coordinates,
  featureCodes: readonly string[] = [],
): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label: id,
    coordinates,
    parkingCoordinates: coordinates,
    featureCodes,
  });
}

/** Place targets keyed by id, each at [east, north] metres, optionally with feature codes. */
export function targetsAt(
  spec: Readonly<Record<string, readonly [number, number, ...string[]]>>,
): ReadonlyMap<string, CustomerTarget> {
  return new Map(
    Object.entries(spec).map(([id, [east, north, ...codes]]) => [id, placeTarget(id, at(east, north), codes)]),
  );
}

/** A deterministic spread of numbers in [0, 1). */
export function spread(k: number): number {
  const x = Math.sin(k * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}
