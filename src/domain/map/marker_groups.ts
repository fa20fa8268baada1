import type { CustomerTarget } from '../visits/customer_target';

/** Targets that share one marker, in list order; one target for a marker of its own. */
export type MarkerGroup = readonly CustomerTarget[];

/** Below this many targets nothing is clustered. */
export const clusterMinimumTargets = 25;
/** From this zoom on nothing is clustered. */
export const clusterMaximumZoom = 13.7;

/** The targets that get markers: outside route focus, one per parking (the first of each). */
export function markerTargets(targets: readonly CustomerTarget[], showDestination: boolean): readonly CustomerTarget[] {
  if (showDestination) return targets;
  const seenParkings = new Set<string>();
  const kept: CustomerTarget[] = [];
  for (const target of targets) {
    const parkingId = target.parkingId;
    if (parkingId !== undefined) {
      if (seenParkings.has(parkingId)) continue;
      seenParkings.add(parkingId);
    }
    kept.push(target);
  }
  return Object.freeze(kept);
}

/** The grid cell in degrees at a zoom, or none where nothing is clustered. */
export function clusterCellDegrees(zoom: number): number | undefined {
  if (zoom >= clusterMaximumZoom) return undefined;
  if (zoom < 10.5) return 0.05;
  if (zoom < 11.5) return 0.026;
  if (zoom < 12.5) return 0.013;
  return 0.0065;
}

/**
 * A target's group key on a grid of `cell` degrees: "point:" and its id for
 * the targets of `aloneIds`, else the row and column of its arrival point's
 * cell ("1255:-651"), floored so negative coordinates go down.
 */
export function markerGroupKey(target: CustomerTarget, cell: number, aloneIds: ReadonlySet<string>): string {
  if (aloneIds.has(target.id)) return `point:${target.id}`;
  const arrival = target.parkingCoordinates;
  const row = Math.floor(arrival.latitude.mapValue / cell);
  const column = Math.floor(arrival.longitude.mapValue / cell);
  return `${String(row)}:${String(column)}`;
}

function eachAlone(targets: readonly CustomerTarget[]): readonly MarkerGroup[] {
  return Object.freeze(targets.map((target) => Object.freeze([target])));
}

/**
 * The marker groups of a list at a zoom: every target alone below 25 targets
 * or from zoom 13.7, else merged by grid cell of their arrival points; the
 * targets of `aloneIds` (the current and the selected one) always alone.
 * Groups come in the order their first target appears in the list.
 */
export function markerGroups(
  targets: readonly CustomerTarget[],
  zoom: number,
  aloneIds: ReadonlySet<string>,
): readonly MarkerGroup[] {
  const cell = clusterCellDegrees(zoom);
  if (targets.length < clusterMinimumTargets || cell === undefined) return eachAlone(targets);
  const groups = new Map<string, CustomerTarget[]>();
  for (const target of targets) {
    const key = markerGroupKey(target, cell, aloneIds);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [target]);
    else group.push(target);
  }
  const result: MarkerGroup[] = [];
  for (const group of groups.values()) result.push(Object.freeze(group));
  return Object.freeze(result);
}
