// Stand-in until pending plan changes land: the final answers to a plan
// change the online guide staged for the visitor; nothing is ever staged, so
// confirming and rejecting change nothing.
import type { TripContext } from './trip_context';

/** Applies the staged guide proposal while the plan is unchanged since it was staged. */
export function confirmPendingPlanChange(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Drops the staged guide proposal and tells the guide it was not wanted. */
export function rejectPendingPlanChange(_context: TripContext): Promise<void> {
  return Promise.resolve();
}
