// Stand-in until the walking trail screens land: the hike at the start of a
// trip and the closed trails of a saved day, with their final signatures.
// No hike can be chosen yet and no trail status is asked.
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripController } from '../../application/trip/trip_controller';
import type { InitialTrekkingChoice } from '../../domain/trails/initial_trekking_choice';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { ContentSession } from '../../data/content/content_session';
import type { RerevDialogs } from '../kit/rerev_dialogs';

/** The screen that asks: its dialogs and whether it is still shown. */
export interface TrailQuestionContext {
  readonly dialogs: RerevDialogs;
  readonly isShown: () => boolean;
}

/** The "Choose a hike" flow: preferences that begin with the chosen hike, or null when cancelled. */
export function pickInitialTrekking(
  _context: TrailQuestionContext,
  _session: ContentSession,
  _services: CustomerServices,
): Promise<TripPreferences | null> {
  return Promise.resolve(null);
}

/** Applies the hike to the new trip; true when it is in the plan. */
export function commitInitialTrekking(
  context: TrailQuestionContext,
  _controller: TripController,
  _hike: InitialTrekkingChoice,
): Promise<boolean> {
  return Promise.resolve(context.isShown());
}

/** The accepted status of each closed trail of the day (none is closed yet), or null when declined or the screen is gone. */
export function confirmClosedTrailsForSavedDay(
  context: TrailQuestionContext,
  _controller: TripController,
  _plan: PretripPlan,
  _dayIndex: number,
): Promise<ReadonlyMap<string, RuntimeTrailStatus> | null> {
  return Promise.resolve(context.isShown() ? new Map() : null);
}
