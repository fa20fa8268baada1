// What a concern module of the trip controller is given: the one trip state
// and the operations of the other concerns it needs, never the controller
// itself, so that the concern modules form a tree.
import type { Micros } from '../../domain/base/instant';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { TripState } from './trip_state';

export interface TripContext {
  readonly state: TripState;

  /** Trip time: the elapsed time of earlier runs plus the trip clock since this run began. */
  elapsed(): Micros;
  /** Whether the plan may hold this target now (area, mode, walking limit, trail rules). */
  allowsTarget(targetId: string): boolean;
  /** The first plan entry that is a trail not excluded, skipped or walked; none when there is none. */
  activeUnfinishedTrailId(): string | undefined;
  /** The targets shown on the map, in their shown order. */
  mapTargets(): readonly CustomerTarget[];
  /** Whether the last fix exists and is still fresh. */
  freshGps(): boolean;
  /** Catalogue place ids that count as visited for planning: this trip's visits, and remembered ones unless ignored. */
  planningVisitedPlaceIds(): ReadonlySet<string>;
  /** Catalogue trail ids that count as walked for planning: this trip's, and remembered ones unless ignored. */
  planningVisitedTrailIds(): ReadonlySet<string>;
  /** The access of the current target when it is a catalogue place and no trail walk runs. */
  guidedStopAccess(): GuidedStopAccess | undefined;
  /** Whether narration should play on when the trip is resumed. */
  resumeNarrationAfterInterruption(): boolean;
  /** Installs the access routes an imported pre-trip day chose, with their parking targets. */
  setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void;
  /** Reports the change to the owner diagnostics, the car screen and every listener. */
  notify(): void;
}
