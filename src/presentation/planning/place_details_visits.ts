// Whether a place or trail counts as visited and how the place details sheet
// changes that: through the running trip for the trip's own targets, else
// straight in the account's visit memories.
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';

/** The visited flag of one place and the setter that stores a wanted flag. */
export interface VisitPair {
  readonly visited: boolean;
  /** Completes when the wanted flag has been stored. */
  readonly setVisited: (flag: boolean) => Promise<void>;
}

export type VisitServices = Pick<CustomerServices, 'visits' | 'trailVisits' | 'clock'>;
export type VisitTrip = Pick<
  TripOperations,
  'byId' | 'visited' | 'confirmPlaceVisited' | 'confirmTrailVisited' | 'restoreVisited'
>;

/** In the trip's visited set when a trip runs, else remembered in the trail or the place visit memory. */
export function visited(
  services: VisitServices,
  controller: VisitTrip | undefined,
  id: string,
  trail: boolean,
): boolean {
  if (controller?.visited.has(id) === true) return true;
  return (trail ? services.trailVisits : services.visits).confirmedAt.has(id);
}

/**
 * Stores the wanted flag: through the trip when the id is one of its targets
 * (a confirmation or the restore of the one id), else in the trail or the
 * place visit memory, remembered at the clock's time now or forgotten.
 */
export function setVisited(
  services: VisitServices,
  controller: VisitTrip | undefined,
  id: string,
  flag: boolean,
  trail: boolean,
): Promise<void> {
  if (controller !== undefined && controller.byId.has(id)) {
    if (!flag) return controller.restoreVisited([id]);
    return trail ? controller.confirmTrailVisited(id) : controller.confirmPlaceVisited(id);
  }
  const memory = trail ? services.trailVisits : services.visits;
  return flag ? memory.remember(id, services.clock.nowMicros()) : memory.forget([id]);
}
