// Stand-in until route recalculation lands: no route is measured, so the
// route state keeps its initial values; the day has no route destinations,
// its plan key is the empty text, and an overview reply is never refused.
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext } from './trip_context';

/** Measures the day's drive; `force` bypasses the rule that skips an unchanged plan. Nothing is measured yet. */
export function recalculateRoute(_context: TripContext, _options: { readonly force?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

/** The targets the day's drive leads to, in order; none for now. */
export function routeDestinations(_context: TripContext): readonly CustomerTarget[] {
  return [];
}

/** The key that tells whether the plan of these destinations changed; the empty text for now. */
export function routePlanKey(_context: TripContext, _destinationIds: readonly string[]): string {
  return '';
}

/**
 * Checks an "overview_route" reply whose legs lead to the given ids in order
 * (an empty id for a leg without a target); throws `RoadUnavailable` for a
 * leg without a road. Nothing is refused yet.
 */
export function validateOverviewRoad(
  _context: TripContext,
  _reply: Readonly<Record<string, unknown>> | undefined,
  _legTargetIds: readonly string[],
): void {}
