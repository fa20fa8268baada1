// Stand-in until route alternatives and the map navigation leg land: after a
// plan change the day's drive is recalculated, but no shorter route offers
// an extra place, and the map draws no navigation leg.
import type { Coordinates } from '../../domain/location/coordinates';
import type { TripContext } from './trip_context';

/** The one navigation leg the trip map draws. */
export interface MapNavigationLeg {
  /** A straight two-point line, because no walking path is known. */
  readonly approximate: boolean;
  readonly destination: Coordinates | undefined;
  readonly points: readonly Coordinates[];
  /** The leg is walked. */
  readonly walking: boolean;
}

const noLeg: MapNavigationLeg = Object.freeze({
  approximate: false,
  destination: undefined,
  points: Object.freeze([]),
  walking: false,
});

/**
 * Recalculates the day's drive after a visit, a walked trail, a plan edit or
 * an exclusion; `previousRouteSeconds` is the route's length before the change.
 */
export async function recalculateAndOfferAlternative(
  context: TripContext,
  _previousRouteSeconds: number | undefined,
): Promise<void> {
  await context.recalculateRoute({ force: true });
}

/** Adds the offered place to the plan. */
export function acceptRouteAlternative(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Hides the offer. */
export function dismissRouteAdjustment(_context: TripContext): void {}

/** The leg the trip map draws now. */
export function mapNavigationLeg(_context: TripContext): MapNavigationLeg {
  return noLeg;
}
