// Stand-in until the nearby circle lands: the circle is never refreshed (a
// fix's nearby step does nothing), left or browsed, and the current target does not follow it; only the ids
// the circle may ever hold are answered.
import type { Coordinates } from '../../domain/location/coordinates';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext } from './trip_context';

/** How the circle is refreshed. */
export interface NearbyRefresh {
  /** The target kept as the current one. */
  readonly preserve?: CustomerTarget;
  /** The earlier pools stay browsable. */
  readonly preserveHistory?: boolean;
}

/** Rebuilds the nearby suggestions around the visitor; the circle stays as it is. */
export function refreshNearby(_context: TripContext, _options: NearbyRefresh = {}): void {}

/** The nearby step of a fix: refreshes an empty free circle or seeds an empty guided plan; nothing yet. */
export function observeNearby(_context: TripContext): void {}

/** Leaves the target for the next suggestion; `done` says it is visited or skipped. The target stays yet. */
export function advanceNearby(_context: TripContext, _target: CustomerTarget, _done: boolean): void {}

/** The previous or next suggestion of a free trip, while `targetId` is still current; nothing moves yet. */
export function browseNearby(_context: TripContext, _targetId: string, _forward: boolean): Promise<void> {
  return Promise.resolve();
}

/** The position the circle is built around; none yet. */
export function reliableNearbyPosition(_context: TripContext): Coordinates | undefined {
  return undefined;
}

/** Whether the visitor is 1 km or more from the last refresh; not yet. */
export function nearbyMoved(_context: TripContext): boolean {
  return false;
}

/** The ids the circle may ever hold: every known target, trails only when the trip asks for trekking. */
export function nearbyAllowedIds(context: TripContext): ReadonlySet<string> {
  const trails = context.trailIds();
  const trekking = context.trekkingRequested();
  return new Set([...context.state.byId.keys()].filter((id) => trekking || !trails.has(id)));
}

/** Whether the target may be suggested automatically; not yet. */
export function automaticTrailAllowed(_context: TripContext, _targetId: string): boolean {
  return false;
}
