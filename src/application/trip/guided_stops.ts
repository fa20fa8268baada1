// Stand-in until the guided stops land: the current target has no guided-stop
// access, so every stop counts as in stage drive; the next guided stop is
// selected from the plan, and a stop's progress is made on demand. No fix,
// command or plan change moves a stage (a fix's progress step observes
// nothing), no approach is journalled and no spoken stop hint plays yet.
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { GuidedSelection } from '../../domain/visits/guided_selection';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import type { TripContext } from './trip_context';

// --- Getters ---

/** The access of the current target when it is a catalogue place and no trail walk runs; none for now. */
export function guidedStopAccess(_context: TripContext): GuidedStopAccess | undefined {
  return undefined;
}

/** The stage of the current stop; drive without an access. */
export function guidedStopStage(_context: TripContext): GuidedStopStage {
  return 'drive';
}

/** Whether the guided-stop narration rules apply; no for now. */
export function guidedStopEnabled(_context: TripContext): boolean {
  return false;
}

/** Whether the walk of the current stop has started; no for now. */
export function guidedWalkStarted(_context: TripContext): boolean {
  return false;
}

// --- Progress and selection ---

/** The progress of the access's stop: the kept one of the same identity, else a fresh one in stage drive. */
export function progressFor(context: TripContext, access: GuidedStopAccess): GuidedStopProgress {
  const state = context.state;
  const current = state.guidedStop;
  if (current !== undefined && current.identity === access.identity) return current;
  const progress = new GuidedStopProgress(access.identity);
  state.guidedStop = progress;
  return progress;
}

/** Follows a stage change of the current stop; nothing follows yet. */
export function updateGuidedStop(_context: TripContext, _options: { readonly strict?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

/** Moves the guided plan's current stop to the first one that is neither done nor inactive. */
export function selectNextGuided(context: TripContext): void {
  const state = context.state;
  const inactive = new Set(context.inactivePlaces());
  for (const id of state.plan) {
    if (context.isClosedTrail(id) && !context.allowsPlannedTarget(id)) inactive.add(id);
  }
  const selection = GuidedSelection.resolve(state.plan, inactive, state.skipped, state.visited);
  state.planIndex = selection.planIndex;
  state.targetId = selection.target;
}

/** Drops a free trip's finished stop once its target changed; nothing is dropped yet. */
export function clearFinishedFreeStop(_context: TripContext): void {}

/** Drops a pending on-site story request; none is dropped yet. */
export function cancelPendingOnSite(_context: TripContext): void {}

/** Stops a spoken stop hint that is playing; none plays yet. */
export function cancelStopHint(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Speaks the stop's hint once per trip on the way to it; none is spoken yet. */
export function playStopHint(_context: TripContext, _access: GuidedStopAccess): Promise<void> {
  return Promise.resolve();
}

/** Journals the visitor reaching the current stop; nothing is journalled yet. */
export function observeApproach(_context: TripContext, _fix: MeasuredLocation, _roadMatched: boolean): Promise<void> {
  return Promise.resolve();
}

/** The manual-arrival range and stage progress of the current stop under a fix; nothing is observed yet. */
export function observeGuidedStop(_context: TripContext, _fix: MeasuredLocation, _roadMatched: boolean): Promise<void> {
  return Promise.resolve();
}

// --- Commands ---

/** The visitor finishes the current stop; nothing changes yet. */
export function continueGuidedStop(_context: TripContext, _targetId?: string): Promise<void> {
  return Promise.resolve();
}

/** The visitor skips the current target; nothing changes yet. */
export function skip(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** The visitor reports arriving at the stop; nothing changes yet. */
export function confirmRouteArrival(_context: TripContext, _targetId: string): Promise<void> {
  return Promise.resolve();
}

/** The visitor confirms the current stage of the stop; nothing changes yet. */
export function confirmVisit(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Moves the stop to its return walk; answers whether it did, which it never does yet. */
export function beginGuidedReturn(_context: TripContext): Promise<boolean> {
  return Promise.resolve(false);
}

/** Marks the walk to the stop started; nothing changes yet. */
export function noteGuidedWalkStarted(_context: TripContext, _targetId: string): Promise<void> {
  return Promise.resolve();
}

/** Plays the on-site story of the stop; nothing plays yet. */
export function playGuidedOnSite(_context: TripContext): Promise<void> {
  return Promise.resolve();
}
