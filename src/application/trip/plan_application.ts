// Stand-in until plan application, exclusions, target selection and the
// journey-edit undo land: the final plan commands and plan questions of the
// running trip; the commands change nothing, nothing counts as added to the
// plan or may be added, and no undo is offered.
import { newDataObject, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { TripContext } from './trip_context';

export type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';

/** Applies new trip preferences to the running plan. */
export function applyPlan(_context: TripContext, _preferences: TripPreferences): Promise<void> {
  return Promise.resolve();
}

/** Applies the complete new set of excluded place and trail ids. */
export function applyExclusions(
  _context: TripContext,
  _excluded: ReadonlySet<string>,
  _options: { readonly recalculate?: boolean } = {},
): Promise<void> {
  return Promise.resolve();
}

/** Makes the target the current one; unusable requests are ignored. */
export function selectTarget(_context: TripContext, _targetId: string): Promise<void> {
  return Promise.resolve();
}

/** The payload of a plan event about the target. */
export function targetEvidence(
  _context: TripContext,
  _id: string,
  _options: { readonly reasons?: readonly string[] } = {},
): JsonObject {
  return Object.freeze(newDataObject<JsonValue>());
}

/** Whether the id is part of the day as planned now. */
export function isAddedToPlan(_context: TripContext, _id: string): boolean {
  return false;
}

/** The current targets inside the planning area that may be added to the plan. */
export function planAdditionTargets(_context: TripContext): readonly CustomerTarget[] {
  return [];
}

/** Whether the preferences change the day's time so that the road must be measured again. */
export function needsTimeReview(_context: TripContext, _preferences: TripPreferences): boolean {
  return false;
}

/** Whether the booked entry time of the trail may be edited. */
export function canEditTrailEntry(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** The undo offer of the last journey edit, while it is shown. */
export function journeyEditUndo(context: TripContext): JourneyEditUndo | undefined {
  return context.state.journeyEditUndo as JourneyEditUndo | undefined;
}

/** Offers the undo of a journey edit for 15 seconds, replacing any earlier offer. */
export function offerJourneyEditUndo(
  _context: TripContext,
  _ids: ReadonlySet<string>,
  _excluded: boolean,
  _undo: () => Promise<void>,
): void {}

/** Withdraws the undo offer. */
export function clearJourneyEditUndo(_context: TripContext): void {}

/** Reverts the journey edit of the shown offer while it is still the current one. */
export function undoJourneyEdit(_context: TripContext, _undo: JourneyEditUndo): Promise<void> {
  return Promise.resolve();
}

/** Adopts a reviewed plan preview as the guided plan. */
export function installReviewedPlan(_context: TripContext, _preview: PlanEditPreview): void {}
