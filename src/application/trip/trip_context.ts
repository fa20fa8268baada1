// What a concern module of the trip controller is given: the one trip state
// and the operations of the other concerns it needs, never the controller
// itself, so that the concern modules form a tree.
import type { Micros } from '../../domain/base/instant';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { TripState } from './trip_state';

export interface TripContext {
  readonly state: TripState;

  /** Trip time: the elapsed time of earlier runs plus the trip clock since this run began. */
  elapsed(): Micros;
  /** Whether the plan may hold this target now (area, mode, walking limit, trail rules). */
  allowsTarget(targetId: string): boolean;
  /** The access of the current target when it is a catalogue place and no trail walk runs. */
  guidedStopAccess(): GuidedStopAccess | undefined;
  /** Whether narration should play on when the trip is resumed. */
  resumeNarrationAfterInterruption(): boolean;
  /** Installs the access routes an imported pre-trip day chose, with their parking targets. */
  setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void;
  /** Reports the change to the owner diagnostics, the car screen and every listener. */
  notify(): void;
}
