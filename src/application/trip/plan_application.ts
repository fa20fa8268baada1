// The plan commands that change the running day directly: new trip
// preferences, a new set of excluded places and trails, and a chosen next
// target; the questions the screens ask about the plan; the adoption of a
// reviewed plan preview; and the 15-s undo of a journey edit (an exclusion,
// or a visit marked by hand) that the undo banner shows.
import { FormatError, StateError } from '../../domain/base/errors';
import { ImmutableSet, sameMembers } from '../../domain/base/immutable_map';
import { dataRecord, JsonNumber, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { AlternativeStopSelector } from '../../domain/planning/alternative_stop_selector';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import { PlanningArea } from '../../domain/planning/planning_area';
import { isUpcomingTrailEntry } from '../../domain/planning/trail_entry';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { Micros } from '../../domain/base/instant';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';

export type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';

/** How long a journey edit may be undone. */
const journeyEditUndoMillis = 15_000;
/** A guided day plan holds at most this many ids; the manual stops too. */
const planLimit = 200;
/** Raising a guided day's minutes adds stops until the plan holds this many ids. */
const extendedPlanLimit = 12;
/** How far from a planned stop a stop added for more time may lie. */
const extraStopReachMeters = 18_000;
const maximumPlanVersion = 1_000_000;
const trekkingInterest = 'trekking_enthusiasts';

// --- New preferences ---

/**
 * Applies new trip preferences to the running plan. A change of mode, or
 * of the guided area, once the trip has started only asks the visitor for
 * a plan restart. A change of the day's time is first prepared and
 * validated as a plan edit and then installed; a stale or blocked edit
 * fails with "plan_stale", a guided area without downloaded data with
 * "Selected area is not downloaded", both before anything changes.
 * Preferences equal to the current ones change nothing. The caller's
 * object is not changed.
 */
export async function applyPlan(context: TripContext, preferences: TripPreferences): Promise<void> {
  const state = context.state;
  const current = state.preferences;
  const scopeRestart = context.requiresScopeRestart(preferences);
  if (state.journal.tripId !== null && scopeRestart) {
    context.requestPlanRestart(preferences.mode, { areaCode: preferences.areaCode });
    return;
  }

  let preview: PlanEditPreview | undefined;
  if (
    !state.planCommitInProgress &&
    !scopeRestart &&
    needsTimeReview(context, preferences) &&
    !(preferences.unlimitedTime && state.initialPosition === undefined)
  ) {
    preview = await context.preparePlanEdit(preferences);
    if (!preview.mayApply) throw new StateError('plan_stale');
    context.validatePlanEditPreview(preview, preferences);
  }

  if (!preferences.renewTimeBudget && samePlanPreferences(current, preferences)) return;

  const scope = context.areaScope();
  const area = preferences.areaCode ?? scope.infer(preferences.itineraryTourId) ?? current.areaCode ?? scope.allCode;
  if (preferences.mode === 'guided' && !scope.valid(area)) throw new FormatError('Selected area is not downloaded');

  const dayChanged =
    preferences.unlimitedTime !== current.unlimitedTime ||
    preferences.minutes !== current.minutes ||
    preferences.maxWalkMeters !== current.maxWalkMeters ||
    !sameMembers(preferences.interests, current.interests);
  const budgetChanged =
    preferences.renewTimeBudget ||
    dayChanged ||
    preferences.itineraryTourId !== current.itineraryTourId ||
    preferences.areaCode !== current.areaCode ||
    preferences.mode !== current.mode;

  const requestedTour = preferences.itineraryTourId;
  const template = context.itineraries().find((candidate) => candidate.templateId === requestedTour);
  const tourId = template !== undefined && PlanningArea.templateCode(template) === area ? requestedTour : undefined;

  const reseed =
    area !== (current.areaCode ?? scope.allCode) ||
    (!current.unlimitedTime && area === scope.allCode && tourId === undefined && dayChanged) ||
    tourId !== current.itineraryTourId ||
    preferences.mode !== current.mode;

  const next = preferences.copy();
  next.areaCode = area;
  next.itineraryTourId = tourId;

  // The new plan is worked out before anything changes: too many manual
  // stops refuse the command and leave the trip as it was.
  const activeTrail = context.activeUnfinishedTrailId();
  let reseeded: readonly string[] | undefined;
  if (next.mode === 'guided' && reseed) {
    const baseBefore = state.automaticBaseTourId;
    try {
      reseeded = context.retainManual(context.guidedSeed(next, { rememberBase: true }), activeTrail, { using: next });
    } catch (error) {
      state.automaticBaseTourId = baseBefore;
      throw error;
    }
  }

  if (budgetChanged) {
    state.budgetOmitted.clear();
    state.budgetPruning = true;
  }

  if (reseeded !== undefined) {
    state.plan = reseeded;
    if (
      activeTrail !== undefined &&
      activeTrail === state.reservedTrailId &&
      !context.targetInArea(activeTrail, { using: next })
    ) {
      dropBooking(context);
    }
    state.planIndex = 0;
  }

  state.planBudget = PlanTimeBudget.confirmedEdit(state.planBudget, context.elapsed(), current, next);

  const previousMinutes = current.minutes;
  const trekkingChanged = current.interests.has(trekkingInterest) !== next.interests.has(trekkingInterest);
  current.areaCode = next.areaCode;
  current.itineraryTourId = next.itineraryTourId;
  current.mode = next.mode;
  current.minutes = next.minutes;
  current.unlimitedTime = next.unlimitedTime;
  current.frequency = next.frequency;
  current.maxWalkMeters = next.maxWalkMeters;
  current.nearbyPreference = next.nearbyPreference;
  current.interests = new Set(next.interests);

  if (trekkingChanged) {
    state.nearby = new NearbyCircle(context.nearbyAllowedIds(), {
      excludedIds: state.excluded,
      visitedIds: [...state.visited, ...context.planningVisitedPlaceIds(), ...context.planningVisitedTrailIds()],
    });
  }

  const guided = current.mode === 'guided';
  if (guided && !current.unlimitedTime && current.minutes > previousMinutes) addStopsForTime(context);

  if (guided) context.selectNextGuided();
  else context.refreshNearby();
  if (preview !== undefined) context.installReviewedPlan(preview);

  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}

/** Whether the plan-relevant preferences are the same; the interests as sets. */
function samePlanPreferences(a: TripPreferences, b: TripPreferences): boolean {
  return (
    a.mode === b.mode &&
    a.minutes === b.minutes &&
    a.unlimitedTime === b.unlimitedTime &&
    a.frequency === b.frequency &&
    a.maxWalkMeters === b.maxWalkMeters &&
    a.nearbyPreference === b.nearbyPreference &&
    a.itineraryTourId === b.itineraryTourId &&
    a.areaCode === b.areaCode &&
    sameMembers(a.interests, b.interests)
  );
}

/**
 * More time for a guided day: stops near the planned ones join the plan
 * until it holds one counted stop per started hour (1 to 12) or 12 ids.
 */
function addStopsForTime(context: TripContext): void {
  const state = context.state;
  const preferences = state.preferences;
  const count = Math.min(Math.max(Math.ceil(preferences.minutes / 60), 1), extendedPlanLimit);
  const blocked = new Set([
    ...state.excluded,
    ...state.visited,
    ...context.planningVisitedPlaceIds(),
    ...context.planningVisitedTrailIds(),
    ...state.skipped,
  ]);
  const picks = new AlternativeStopSelector(extraStopReachMeters).choose(
    count,
    preferences.interests,
    state.plan,
    context.automaticTargets(),
    blocked,
    state.recommendationConfiguration.currentWeights,
  );
  const plan = [...state.plan];
  for (const id of picks) {
    if (plan.length >= extendedPlanLimit) break;
    plan.push(id);
  }
  state.plan = plan;
}

/**
 * Whether the preferences change the day's time so that the road must be
 * measured again: only for a guided day, when the time limit is switched,
 * or for a limited day when the budget is renewed or a guided day's
 * minutes change.
 */
export function needsTimeReview(context: TripContext, preferences: TripPreferences): boolean {
  const current = context.state.preferences;
  if (preferences.mode !== 'guided') return false;
  if (preferences.unlimitedTime !== current.unlimitedTime) return true;
  if (preferences.unlimitedTime) return false;
  if (preferences.renewTimeBudget) return true;
  return current.mode === 'guided' && preferences.minutes !== current.minutes;
}

// --- Exclusions ---

/** What an exclusion edit remembers for its undo. */
interface ExclusionEdit {
  readonly generation: number;
  /** The ids this edit newly excluded. */
  readonly added: readonly string[];
  readonly bookedTrailId: string | undefined;
  /** UTC. */
  readonly bookedEntry: Micros | undefined;
}

/**
 * Applies the complete new set of excluded ids (unknown ids are dropped):
 * a booked trail that is now excluded loses its booking, the plan or the
 * nearby suggestions move on, the trip is saved, each newly excluded
 * target is journalled and the route is recalculated (unless `recalculate`
 * is false). Only the latest of overlapping edits offers its undo,
 * recalculates and notifies.
 */
export async function applyExclusions(
  context: TripContext,
  excluded: ReadonlySet<string>,
  options: { readonly recalculate?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const selected = new Set([...excluded].filter((id) => state.byId.has(id)));
  if (sameMembers(selected, state.excluded)) return;
  if (state.journeyEditUndo?.excluded === true) clearJourneyEditUndo(context);

  state.exclusionGeneration += 1;
  const generation = state.exclusionGeneration;
  state.services.ownerDiagnostics?.planCause('confirmed_exclusions');

  const routeBefore = state.routeSeconds;
  const targetBefore = context.target();
  const edit: ExclusionEdit = {
    generation,
    added: [...selected].filter((id) => !state.excluded.has(id)),
    bookedTrailId: state.reservedTrailId,
    bookedEntry: state.trailReservationEntry,
  };

  state.routeAdjustment = undefined;
  state.excluded.clear();
  for (const id of selected) state.excluded.add(id);
  if (state.reservedTrailId !== undefined && state.excluded.has(state.reservedTrailId)) dropBooking(context);
  state.nearby.applyExclusions(state.excluded);

  const guided = state.preferences.mode === 'guided';
  if (guided) {
    if (state.routePoints.length > 0) state.routeOutdated = true;
    context.selectNextGuided();
  } else {
    const kept = targetBefore === undefined || state.excluded.has(targetBefore.id) ? undefined : targetBefore;
    if (context.planningPosition() === undefined) state.targetId = state.nearby.current?.id;
    else context.refreshNearby(kept === undefined ? {} : { preserve: kept });
  }
  await context.save();

  const latest = (): boolean => state.exclusionGeneration === generation;
  if (latest() && edit.added.length > 0) {
    offerJourneyEditUndo(context, new Set(edit.added), true, () => undoExclusion(context, edit));
  }
  const trailIds = context.trailIds();
  for (const id of edit.added) {
    await context.record(
      trailIds.has(id) ? 'trail_excluded' : 'place_excluded',
      targetEvidence(context, id, { reasons: ['not_interested'] }),
      { origin: 'user', suppressPosition: true },
    );
  }

  if (!latest()) return;
  if (options.recalculate !== false) {
    if (!guided) startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
    else if (edit.added.length === 0) await context.recalculateRoute({ force: true });
    else await context.recalculateAndOfferAlternative(routeBefore);
  }
  context.notify();
}

/**
 * Reverts an exclusion edit while it is the latest: its ids that are still
 * excluded are restored. A trail whose booking the edit dropped gets it back
 * when no trail is booked now, the plan still holds it, it is allowed and
 * its entry is still upcoming; otherwise it stays excluded and the undo
 * fails with "Reservation cannot be restored" after restoring the rest.
 */
async function undoExclusion(context: TripContext, edit: ExclusionEdit): Promise<void> {
  const state = context.state;
  if (state.exclusionGeneration !== edit.generation) return;
  const restored = new Set(edit.added.filter((id) => state.excluded.has(id)));
  const trailId = edit.bookedTrailId;
  let bookingLost = false;
  if (trailId !== undefined && restored.has(trailId)) {
    const now = state.services.clock.nowMicros();
    if (
      state.reservedTrailId === undefined &&
      state.plan.includes(trailId) &&
      context.allowsTarget(trailId) &&
      isUpcomingTrailEntry(edit.bookedEntry, now, state.session.destinationTimezone)
    ) {
      state.reservedTrailId = trailId;
      state.trailReservationEntry = edit.bookedEntry;
    } else if (state.reservedTrailId !== trailId) {
      restored.delete(trailId);
      bookingLost = true;
    }
  }
  await applyExclusions(context, new Set([...state.excluded].filter((id) => !restored.has(id))));
  if (bookingLost) throw new StateError('Reservation cannot be restored');
}

function dropBooking(context: TripContext): void {
  context.state.reservedTrailId = undefined;
  context.state.trailReservationEntry = undefined;
}

// --- Target selection ---

/**
 * Makes a known, allowed, not excluded target the current one: it becomes
 * a manual stop (a place) and, in a guided day, moves to the plan's cursor.
 * Ignored while the current stop is being continued, for a new guided stop
 * when the plan already holds 200 ids, and for a new manual stop when there
 * are already 200.
 */
export async function selectTarget(context: TripContext, targetId: string): Promise<void> {
  const state = context.state;
  if (state.guidedStopContinuing) return;
  if (!state.byId.has(targetId) || !context.allowsTarget(targetId) || state.excluded.has(targetId)) return;
  const guided = state.preferences.mode === 'guided';
  if (guided && !state.plan.includes(targetId) && state.plan.length >= planLimit) return;
  const place = !context.trailIds().has(targetId);
  if (place && !state.manualStops.has(targetId) && state.manualStops.size >= planLimit) return;

  state.budgetOmitted.delete(targetId);
  if (place) state.manualStops.add(targetId);
  state.budgetPruning = false;
  if (guided && targetId !== state.targetId && context.madeiraNarration()) {
    context.cancelPendingOnSite();
    startQuietly(context, 'Stop hint stop', context.cancelStopHint());
  }
  state.targetId = targetId;
  state.skipped.delete(targetId);
  state.movementMode = 'driving';

  if (guided) {
    const plan = state.plan.filter((id) => id !== targetId);
    plan.splice(Math.min(Math.max(state.planIndex, 0), plan.length), 0, targetId);
    state.plan = plan;
  } else {
    const target = state.byId.get(targetId);
    context.refreshNearby(target === undefined ? {} : { preserve: target });
  }

  await context.save();
  await context.record('target_selected', targetEvidence(context, targetId), {
    origin: 'user',
    suppressPosition: true,
  });
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}

/**
 * The recommendation evidence of a plan event about the target: its kind,
 * id, the route generation as the plan version, the plan evidence hash and
 * the reasons ("user_choice" unless given), in this key order.
 */
export function targetEvidence(
  context: TripContext,
  id: string,
  options: { readonly reasons?: readonly string[] } = {},
): JsonObject {
  const version = Math.min(Math.max(context.state.routeGeneration, 0), maximumPlanVersion);
  return dataRecord<JsonValue>([
    ['entity_type', context.trailIds().has(id) ? 'trail' : 'place'],
    ['target_id', id],
    ['plan_version', new JsonNumber(String(version))],
    ['plan_hash', context.planEvidenceHash()],
    ['reason_codes', Object.freeze([...(options.reasons ?? ['user_choice'])])],
  ]);
}

// --- What the screens ask ---

/**
 * Whether the id is part of the day as planned now: not visited (on this
 * trip or for planning), excluded, left out by the budget or skipped, and
 * in the guided plan, or in a free trip a manual stop or the active trail.
 */
export function isAddedToPlan(context: TripContext, id: string): boolean {
  const state = context.state;
  const visitedForPlanning = context.trailIds().has(id)
    ? context.planningVisitedTrailIds()
    : context.planningVisitedPlaceIds();
  if (
    state.visited.has(id) ||
    visitedForPlanning.has(id) ||
    state.excluded.has(id) ||
    state.budgetOmitted.has(id) ||
    state.skipped.has(id)
  ) {
    return false;
  }
  if (state.preferences.mode === 'guided') return state.plan.includes(id);
  return state.manualStops.has(id) || context.activeUnfinishedTrailId() === id;
}

/**
 * The targets in force, in order, that lie in the planning area and are
 * places of the trip's packages or trails published and shown to visitors.
 */
export function planAdditionTargets(context: TripContext): readonly CustomerTarget[] {
  const session = context.state.session;
  return Object.freeze(
    context.state.currentTargets.filter(
      (target) =>
        context.targetInArea(target.id) &&
        (session.allowsPlace(target.id) ||
          (session.allowsTrail(target.id) && session.catalog.trailVisibleToCustomer(target.id))),
    ),
  );
}

/** Whether the booked entry time of the trail may be edited: the active trail, booked, not closed. */
export function canEditTrailEntry(context: TripContext, trailId: string): boolean {
  return (
    context.activeUnfinishedTrailId() === trailId &&
    context.reservationRequired(trailId) &&
    !context.isClosedTrail(trailId)
  );
}

// --- Reviewed plans ---

/**
 * Adopts a reviewed plan preview as the guided plan (a free trip is left
 * as it is): its start position, its automatic base tour for a whole-island
 * day without itinerary, its stops after the plan entries already done or
 * no longer allowed (at most 200 ids), and its budget-omitted stops.
 */
export function installReviewedPlan(context: TripContext, preview: PlanEditPreview): void {
  const state = context.state;
  const preferences = state.preferences;
  if (preferences.mode !== 'guided') return;
  if (preview.savedDayReturnOrigin !== undefined) {
    state.initialPosition = preview.savedDayReturnOrigin;
    state.automaticBaseTourId = undefined;
  }
  if (preferences.itineraryTourId === undefined && preferences.areaCode === context.areaScope().allCode) {
    state.automaticBaseTourId = preview.automaticBaseTourId;
  }
  const done = state.plan.filter(
    (id) =>
      state.visited.has(id) || state.skipped.has(id) || state.excluded.has(id) || !context.allowsPlannedTarget(id),
  );
  state.plan = [...new Set([...done, ...preview.orderedIds])].slice(0, planLimit);
  state.planIndex = 0;
  state.budgetOmitted.clear();
  for (const id of preview.budgetOmitted) state.budgetOmitted.add(id);
  state.budgetPruning = false;
  context.selectNextGuided();
}

// --- The journey-edit undo ---

/** The undo offer of the last journey edit, while it is shown. */
export function journeyEditUndo(context: TripContext): JourneyEditUndo | undefined {
  return context.state.journeyEditUndo;
}

/**
 * Offers the undo of a journey edit for 15 seconds, replacing any earlier
 * offer; the banner names the place or trail when exactly one changed.
 * Nothing is offered once the trip is closed or ended, or a durable write
 * failed.
 */
export function offerJourneyEditUndo(
  context: TripContext,
  ids: ReadonlySet<string>,
  excluded: boolean,
  undo: () => Promise<void>,
): void {
  const state = context.state;
  if (state.closed || state.ended || state.saveFailed) return;
  const only = ids.size === 1 ? [...ids][0] : undefined;
  const catalog = state.session.catalog;
  const label =
    only === undefined
      ? undefined
      : (catalog.placeLabel(only) ?? catalog.trailLabel(only) ?? state.byId.get(only)?.label);
  const offer: JourneyEditUndo = Object.freeze({ ids: new ImmutableSet(ids), label, excluded, undo });
  state.journeyEditUndo = offer;
  state.journeyEditUndoTimer?.cancel();
  state.journeyEditUndoTimer = state.services.clock.setTimer(journeyEditUndoMillis, () => {
    if (state.journeyEditUndo !== offer) return;
    state.journeyEditUndo = undefined;
    state.journeyEditUndoTimer = undefined;
    context.notify();
  });
  context.notify();
}

/** Withdraws the undo offer without notifying. */
export function clearJourneyEditUndo(context: TripContext): void {
  const state = context.state;
  state.journeyEditUndo = undefined;
  state.journeyEditUndoTimer?.cancel();
  state.journeyEditUndoTimer = undefined;
}

/**
 * Reverts the journey edit of the shown offer while it is still the shown
 * one and the trip runs: the banner goes first, then the edit's own undo
 * runs; its failure reaches the caller.
 */
export async function undoJourneyEdit(context: TripContext, undo: JourneyEditUndo): Promise<void> {
  const state = context.state;
  if (state.closed || state.ended || state.journeyEditUndo !== undo) return;
  clearJourneyEditUndo(context);
  context.notify();
  await undo.undo();
}
