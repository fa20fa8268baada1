// Stand-in until trail planning in a trip lands: no trail can be planned,
// added, removed or confirmed as walked, no trail needs or holds a booked
// entry, and a trail target offers no next action; only whether the trip
// asks for trekking is answered.
import type { Micros } from '../../domain/base/instant';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext } from './trip_context';

/** The interest that asks for trails. */
const trekkingInterest = 'trekking_enthusiasts';

/** How a trail is added to the plan. */
export interface TrailAddition {
  /** The visitor accepted planning the trail although it is closed. */
  readonly closedApproved?: boolean;
  /** The booked entry time (UTC), where one is needed. */
  readonly entryTime?: Micros | undefined;
  /** The trail is the day's only stop and needs no entry time. */
  readonly withoutEntry?: boolean;
}

/** Whether a closed trail may still be planned with the visitor's approval; not yet. */
export function canPlanClosedTrail(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** The first rule that keeps the trail out of the plan; none yet. */
export function trailPlanBlockRule(_context: TripContext, _trailId: string): PlanningRule | undefined {
  return undefined;
}

/** Whether the trail may be added to the plan; not yet. */
export function canAddTrailToPlan(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Whether the trail may be planned alone without an entry time; not yet. */
export function canPlanOnlyTrailWithoutEntry(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Whether the destination requires a booked entry time for the trail; not yet. */
export function trailRequiresEntryTime(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Whether this trip must book an entry time for the trail; not yet. */
export function reservationRequired(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Whether the trail has the booking it needs; not yet. */
export function hasRequiredReservation(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** Adds the trail to the plan; nothing is added yet. */
export function addTrailToPlan(_context: TripContext, _trailId: string, _addition: TrailAddition = {}): Promise<void> {
  return Promise.resolve();
}

/** Removes the trail from the plan; nothing is removed yet. */
export function removeTrailFromPlan(_context: TripContext, _trailId: string): Promise<void> {
  return Promise.resolve();
}

/** Whether the trip's interests ask for trails. */
export function trekkingRequested(context: TripContext): boolean {
  return context.state.preferences.interests.has(trekkingInterest);
}

/** What the visitor should do next about a trail target; none yet. */
export function trailActionFor(_context: TripContext, _target: CustomerTarget): TrailTripAction | undefined {
  return undefined;
}

/** Whether the visitor may confirm having arrived at the trail; not yet. */
export function canConfirmTrailArrival(_context: TripContext, _target: CustomerTarget): boolean {
  return false;
}

/** Records a walked trail that the visitor confirmed; nothing is recorded yet. */
export function confirmTrailVisited(_context: TripContext, _trailId: string): Promise<void> {
  return Promise.resolve();
}

/** Remembers the trail as walked on this trip; nothing is remembered yet. */
export function rememberTrailVisit(_context: TripContext, _trailId: string): Promise<void> {
  return Promise.resolve();
}
