// Trails in the day plan: whether a trail may be planned and in which form
// (open, closed with the visitor's approval, with a booked entry time, or
// alone without one), adding and removing it, what the visitor should do
// next about a planned trail, whether an arrival may be confirmed, the
// access report of its parking, and recording a walked trail as visited.
// The statuses and basic trail queries are read through the context.
import { StateError } from '../../domain/base/errors';
import { ImmutableMap } from '../../domain/base/immutable_map';
import type { Micros } from '../../domain/base/instant';
import { isJsonArray, isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import { distanceMeters } from '../../domain/location/distance_meters';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { isUpcomingTrailEntry, requiresBookedTrailEntry } from '../../domain/planning/trail_entry';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import type { TrailTripAction } from '../../domain/trails/trail_trip_action';
import { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** The interest that asks for trails. */
const trekkingInterest = 'trekking_enthusiasts';

/** A guided plan holds at most this many entries. */
const planLimit = 200;

/** A walker this close to the trail's start may start it. */
const startRangeMeters = 100;

/** A visitor closer than this to the trail's parking may confirm arriving. */
const arrivalRangeMeters = 1000;

const returnToStartId = 'return-to-start';

/** How a trail is added to the plan. */
export interface TrailAddition {
  /** The visitor accepted planning the trail although it is closed. */
  readonly closedApproved?: boolean;
  /** The booked entry time (UTC), where one is needed. */
  readonly entryTime?: Micros | undefined;
  /** The trail is the day's only stop and needs no entry time. */
  readonly withoutEntry?: boolean;
}

// --- Rules ---

/** Whether a closed trail may still be planned with the visitor's approval: visible, published, ready and reachable by car. */
export function canPlanClosedTrail(context: TripContext, trailId: string): boolean {
  const state = context.state;
  const status = state.trailStatuses.get(trailId);
  return (
    status?.status === 'closed' &&
    status.visible &&
    state.session.allowsTrail(trailId) &&
    state.session.catalog.trailPlanningReady(trailId) &&
    context.trailDrivingAvailable(trailId)
  );
}

/** The first rule that keeps the trail out of the plan; the trail's own status is not one of them. */
export function trailPlanBlockRule(context: TripContext, trailId: string): PlanningRule | undefined {
  if (!context.state.session.allowsTrail(trailId)) return 'trailAccessMissing';
  if (!context.trailDrivingAvailable(trailId)) return 'drivingAccessMissing';
  if (!context.trailPlanningGeometryReady(trailId)) return 'trailDataMissing';
  if (context.trailAreaBlock(trailId) !== undefined) return 'outsideArea';
  const active = context.activeUnfinishedTrailId();
  if (active !== undefined && active !== trailId) return 'anotherTrailSelected';
  return undefined;
}

/** Whether no rule keeps the trail out of the plan. */
export function canAddTrailToPlan(context: TripContext, trailId: string): boolean {
  return trailPlanBlockRule(context, trailId) === undefined;
}

/** Whether the trail may be planned alone without an entry time: the trek chosen at the start of an unlimited guided day. */
export function canPlanOnlyTrailWithoutEntry(context: TripContext, trailId: string): boolean {
  const preferences = context.state.preferences;
  return (
    preferences.initialTrekking?.id === trailId &&
    preferences.mode === 'guided' &&
    preferences.unlimitedTime &&
    context.state.plan.every((id) => id === trailId)
  );
}

/** Whether the destination requires a booked entry time for the trail. */
export function trailRequiresEntryTime(context: TripContext, trailId: string): boolean {
  const catalog = context.state.session.catalog;
  const row: JsonObject = catalog.trails.get(trailId) ?? {};
  return requiresBookedTrailEntry(row, catalog.destinationCode);
}

/** Whether this trip must book an entry time for the trail: a free trip never does. */
export function reservationRequired(context: TripContext, trailId: string): boolean {
  return context.state.preferences.mode === 'guided' && trailRequiresEntryTime(context, trailId);
}

/** Whether the trail has the booking it needs. */
export function hasRequiredReservation(context: TripContext, trailId: string): boolean {
  const state = context.state;
  return (
    !reservationRequired(context, trailId) ||
    (state.reservedTrailId === trailId && state.trailReservationEntry !== undefined)
  );
}

/** Whether the trip's interests ask for trails. */
export function trekkingRequested(context: TripContext): boolean {
  return context.state.preferences.interests.has(trekkingInterest);
}

// --- Adding and removing ---

/**
 * Adds the trail to the end of the plan, open, closed with the visitor's
 * approval, with a booked entry time, or alone without one. Every refusal
 * comes before the plan or the reservation changes.
 */
export async function addTrailToPlan(
  context: TripContext,
  trailId: string,
  addition: TrailAddition = {},
): Promise<void> {
  const state = context.state;
  const withoutEntry = addition.withoutEntry === true;
  if (withoutEntry && (addition.entryTime !== undefined || !canPlanOnlyTrailWithoutEntry(context, trailId))) {
    throw new StateError('Standalone trekking confirmation required');
  }
  state.services.ownerDiagnostics?.planCause('add_trekking');
  context.restoreTrailStatuses();
  if (context.trailAreaBlock(trailId) !== undefined) throw new StateError('Trail outside selected area');
  const status = acknowledgedStatus(state, trailId);

  const closedPlan = addition.closedApproved === true && canPlanClosedTrail(context, trailId);
  const entryNeeded = !closedPlan && !withoutEntry && reservationRequired(context, trailId);
  const entry = addition.entryTime ?? (state.reservedTrailId === trailId ? state.trailReservationEntry : undefined);
  if (
    entryNeeded &&
    !isUpcomingTrailEntry(entry, state.services.clock.nowMicros(), state.session.destinationTimezone)
  ) {
    throw new InvalidTrailEntryTime();
  }
  if (
    !context.trailIds().has(trailId) ||
    status === undefined ||
    !(closedPlan || (status.addable && status.navigable)) ||
    !canAddTrailToPlan(context, trailId) ||
    !state.byId.has(trailId)
  ) {
    throw new StateError('Trail unavailable');
  }
  const guided = state.preferences.mode === 'guided';
  if (guided && !state.plan.includes(trailId) && state.plan.length >= planLimit) throw new StateError('Plan limit');

  if (entryNeeded) {
    state.reservedTrailId = trailId;
    state.trailReservationEntry = entry;
  } else if (!closedPlan) {
    clearReservation(state, trailId);
  }
  state.preferences.interests.add(trekkingInterest);
  state.excluded.delete(trailId);
  state.budgetOmitted.delete(trailId);
  takeOutOfPlan(state, trailId);
  state.plan = Object.freeze([...state.plan, trailId]);
  if (!guided && !closedPlan) state.targetId = trailId;
  if (guided && closedPlan) context.selectNextGuided();
  await settle(context);
}

/** Takes the trail out of the plan, keeping the current stop selected. */
export async function removeTrailFromPlan(context: TripContext, trailId: string): Promise<void> {
  const state = context.state;
  state.services.ownerDiagnostics?.planCause('remove_trekking');
  if (!context.trailIds().has(trailId)) return;
  takeOutOfPlan(state, trailId);
  if (state.targetId === trailId) state.targetId = undefined;
  state.budgetOmitted.delete(trailId);
  state.skipped.delete(trailId);
  clearReservation(state, trailId);
  if (state.preferences.mode === 'guided') context.selectNextGuided();
  await settle(context);
}

/**
 * The trail's status after a rebuild, with this trip's acknowledgement of
 * its warning applied; the map takes the acknowledged status.
 */
function acknowledgedStatus(state: TripState, trailId: string): RuntimeTrailStatus | undefined {
  const status = state.trailStatuses.get(trailId);
  const tripId = state.journal.tripId;
  if (status === undefined || !status.acknowledgementRequired || tripId === null) return status;
  const condition = status.acknowledgementCondition ?? undefined;
  if (!state.services.trailAcknowledgements.isAcknowledged(condition, trailId, tripId)) return status;
  const acknowledged = status.afterManualAcknowledgement();
  const statuses = new Map(state.trailStatuses);
  statuses.set(trailId, acknowledged);
  state.trailStatuses = new ImmutableMap(statuses);
  return acknowledged;
}

/** Removes the id from the plan; a current stop after it stays selected. */
function takeOutOfPlan(state: TripState, id: string): void {
  const position = state.plan.indexOf(id);
  if (position < 0) return;
  state.plan = Object.freeze(state.plan.filter((entry) => entry !== id));
  if (state.planIndex > position && state.planIndex > 0) state.planIndex -= 1;
}

function clearReservation(state: TripState, trailId: string): void {
  if (state.reservedTrailId !== trailId) return;
  state.reservedTrailId = undefined;
  state.trailReservationEntry = undefined;
}

/** What every change of the planned trail ends with: a save, a forced route recalculation and a notification. */
async function settle(context: TripContext): Promise<void> {
  context.state.budgetPruning = true;
  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}

// --- The trail target on the trip screen ---

/** What the visitor should do next about a trail target; none for a place. */
export function trailActionFor(context: TripContext, target: CustomerTarget): TrailTripAction | undefined {
  const state = context.state;
  if (!context.trailIds().has(target.id)) return undefined;
  if (!context.trailNavigationAvailable(target.id) || !target.carAccess) return 'details';
  if (target.id === state.trailApproachId) {
    const meters = freshDistance(context, target.coordinates);
    return meters !== undefined && meters <= startRangeMeters ? 'start' : 'approach';
  }
  return carPoints(context, target.id).some((point) => point.kind === 'parking') ? 'parking' : 'dropOff';
}

/** Whether the visitor may confirm having arrived at the trail's parking, less than 1,000 m away by a fresh fix. */
export function canConfirmTrailArrival(context: TripContext, target: CustomerTarget): boolean {
  if (!context.trailIds().has(target.id) || target.id === context.state.trailApproachId) return false;
  if (!context.trailNavigationAvailable(target.id) || !target.carAccess) return false;
  const meters = freshDistance(context, target.parkingCoordinates);
  return meters !== undefined && meters < arrivalRangeMeters;
}

/**
 * The access report target of the trail's parking while driving: the
 * catalogue's parking point written exactly as the target's parking point,
 * none when there is none.
 */
export function trailParkingReport(context: TripContext, target: CustomerTarget): AccessReportTarget | undefined {
  if (context.state.movementMode !== 'driving' || target.id === returnToStartId) return undefined;
  const parking = target.parkingCoordinates;
  const point = carPoints(context, target.id).find(
    (candidate) =>
      candidate.kind === 'parking' &&
      candidate.latitude === parking.latitude.text &&
      candidate.longitude === parking.longitude.text,
  );
  if (point === undefined) return undefined;
  const label = typeof point.label === 'string' && point.label !== '' ? point.label : target.label;
  return AccessReportTarget.trailAccess(parking, label, target.id);
}

/** The point maps of the trail's catalogue row. */
function carPoints(context: TripContext, trailId: string): readonly JsonObject[] {
  const points = context.state.session.catalog.trails.get(trailId)?.points;
  return isJsonArray(points) ? points.filter(isJsonObject) : [];
}

/** Metres from the last fix to the point while the fix is fresh; none otherwise. */
function freshDistance(context: TripContext, point: CustomerTarget['coordinates']): number | undefined {
  const fix = context.state.lastFix;
  if (!context.freshGps() || fix === undefined) return undefined;
  return distanceMeters(fix.fix.coordinates, point);
}

// --- Walked trails ---

/** Records a walked trail that the visitor confirmed; one already walked, on this trip or remembered, changes nothing. */
export async function confirmTrailVisited(context: TripContext, trailId: string): Promise<void> {
  const state = context.state;
  if (!context.trailIds().has(trailId) || !state.session.allowsTrail(trailId)) return;
  if (state.visited.has(trailId) || context.planningVisitedTrailIds().has(trailId)) return;
  if (state.visitConfirmInFlight) return;
  if (state.trailStatuses.get(trailId)?.navigable !== true) throw new StateError('Trail visit unavailable');
  state.visitConfirmInFlight = true;
  try {
    await rememberTrailVisit(context, trailId);
  } finally {
    state.visitConfirmInFlight = false;
  }
}

/**
 * Remembers the trail as walked for the trip and the account, journals it,
 * moves a guided plan on, saves, and offers the journey-edit undo, which
 * restores the visit only while no later confirmation replaced it.
 */
export async function rememberTrailVisit(context: TripContext, trailId: string): Promise<void> {
  if (!context.trailIds().has(trailId)) throw new StateError('Trail visit unavailable');
  const state = context.state;
  const memory = state.services.trailVisits;
  const routeBefore = state.routeSeconds;
  const confirmedAt = state.services.clock.nowMicros();
  await memory.remember(trailId, confirmedAt);

  state.visited.add(trailId);
  if (state.nearby.containsTarget(trailId)) state.nearby.markVisited(trailId);
  await context.record(
    'trail_visit_confirmed',
    { entity_type: 'trail', trail_id: trailId, confirmed_by: 'user' },
    { origin: 'user', suppressPosition: true },
  );
  if (state.preferences.mode === 'guided') {
    state.routeOutdated = state.routePoints.length > 0;
    context.selectNextGuided();
  }
  await context.save();

  context.offerJourneyEditUndo(new Set([trailId]), false, async () => {
    if (memory.confirmedAt.get(trailId) !== confirmedAt) return;
    await context.restoreVisited([trailId]);
  });
  startQuietly(context, 'Route recalculation', context.recalculateAndOfferAlternative(routeBefore));
  context.notify();
}
