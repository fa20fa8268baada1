// Two-phase plan edits. A prepare works out the edited plan without touching
// the trip: the proposed stops, what the time budget leaves out, the measured
// drive and the size of the change, all bound to the plan evidence hash it
// began with. A commit applies such a preview only while the evidence, the
// request and the preview's age still match. A prepare owns no trip state:
// its deadline, start hash and route cache live for that one call, and it
// re-checks the evidence around every road measurement instead of locking.
import { StateError } from '../../domain/base/errors';
import { sha256Hex } from '../../domain/base/digest';
import { formatIsoUtc, microsPerMilli, microsPerMinute, microsPerSecond, type Micros } from '../../domain/base/instant';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import { dataRecord, writeJson, type JsonInput, type JsonObject } from '../../domain/base/strict_json';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { BudgetPlanner, BudgetStop } from '../../domain/planning/budget_planner';
import { guideActionField } from '../../domain/planning/guide_action';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import { reservationRoadOf } from '../../domain/planning/overview_road_legs';
import { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from '../../domain/planning/plan_edit_preview';
import { PlanRestartRequired, requestedRestartMode } from '../../domain/planning/plan_restart_request';
import { PlanTimeBudget } from '../../domain/planning/plan_time_budget';
import {
  ReservationPlanner,
  ReservationStop,
  type ReservationRoadRoute,
} from '../../domain/planning/reservation_planner';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { availableTrailEntrySlots, isUpcomingTrailEntry, type TrailEntryEdit } from '../../domain/planning/trail_entry';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { MeasuredRoadRoute } from '../../domain/routing/measured_road_route';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { measuredOverviewRoute, overviewWorkerPoint } from '../../data/routing/overview_road_route';
import { RoadWorkerError } from '../../infrastructure/routing/road_worker_error';
import type { PlanEditChanges, PlanEditRequest, TripContext } from './trip_context';
import { withinTime } from './quiet_work';

export type { PlanEditChanges, PlanEditRequest } from './trip_context';

/** How long a prepare may take, router calls included. */
const prepareLimitMicros = 45 * microsPerSecond;
/** How long a preview may be committed after it was made (either way, on the device's clock). */
const previewLifetimeMicros = 120 * microsPerSecond;
/** How far a saved day's start may lie from the visitor. */
const savedStartMeters = 100;
/** Buffer minutes of a plan without an itinerary. */
const defaultBufferMinutes = 15;
/** Spare minutes kept before a booked trail entry, on top of the buffer. */
const entryMarginMinutes = 30;
/** The text of the trail-status revision when the account's cache has none. */
const noStatusRevision = 'offline-empty';

/** Why a preview cannot be applied. */
type BlockingReason = 'entry_expired' | 'invalid' | 'gps' | 'budget' | 'ticket' | 'road' | 'road_hours';

function stale(): StateError {
  return new StateError('plan_stale');
}

function sorted(values: Iterable<string>): string[] {
  return [...values].sort();
}

function isImport(actions: readonly JsonObject[]): boolean {
  return actions.length === 1 && guideActionField(actions[0], 'type') === 'import_pretrip_day';
}

/** A saved day's start passes when the edit imports exactly one day and the visitor stands within 100 m of it. */
function savedStartAccepted(context: TripContext, origin: Coordinates, actions: readonly JsonObject[]): boolean {
  if (!isImport(actions)) return false;
  const position = context.planningPosition();
  return position !== undefined && distanceMeters(origin, position) <= savedStartMeters;
}

// --- Evidence and intent ---

/**
 * The digest of everything the plan is computed from, computed anew on every
 * call: the SHA-256 of `planEvidenceText`.
 */
export function planEvidenceHash(context: TripContext): string {
  return sha256Hex(planEvidenceText(context));
}

/**
 * The plan evidence as one compact JSON object whose keys come in a fixed
 * order. Sets are sorted, so only the plan's own order counts; a fix changes
 * it only by moving into another cell of a thousandth of a degree.
 */
export function planEvidenceText(context: TripContext): string {
  const state = context.state;
  const preferences = state.preferences;
  const position = context.planningPosition();
  const visited = new Set(state.visited);
  for (const id of context.planningVisitedPlaceIds()) visited.add(id);
  for (const id of context.planningVisitedTrailIds()) visited.add(id);
  const entry = state.trailReservationEntry;
  const revision = state.services.trailStatuses.refreshedAt;
  const evidence: Record<string, JsonInput | undefined> = {
    account_id: state.services.accountId,
    trip_id: state.journal.tripId,
    mode: preferences.mode,
    minutes: preferences.minutes,
    unlimited_time: preferences.unlimitedTime,
    plan_budget_origin_ms: Math.trunc(state.planBudget.origin / microsPerMilli),
    frequency: preferences.frequency,
    selection_mode: state.storySelectionMode,
    max_walk_meters: preferences.maxWalkMeters ?? null,
    nearby_preference: preferences.nearbyPreference,
    ignore_previous_visits: preferences.ignorePreviousVisits,
    itinerary_tour_id: preferences.itineraryTourId ?? null,
    automatic_base_tour_id: state.automaticBaseTourId ?? null,
    planning_area_code: preferences.areaCode ?? null,
    interests: sorted(preferences.interests),
    preferred_story_codes: sorted(state.storyPreferences.preferredStoryCodes),
    avoided_story_codes: sorted(state.storyPreferences.avoidedStoryCodes),
    entitled_tour_ids: sorted(new Set(state.session.packages.map((pkg) => pkg.bundle.tourId))),
    origin_cell:
      position === undefined
        ? null
        : [
            roundHalfAwayFromZero(position.latitude.mapValue * 1000),
            roundHalfAwayFromZero(position.longitude.mapValue * 1000),
          ],
    plan: state.plan,
    manual_stops: [...state.manualStops],
    pretrip_access_route_ids:
      state.pretripAccessRouteIds.size > 0 ? dataRecord(state.pretripAccessRouteIds) : undefined,
    pretrip_visit_minutes: state.pretripVisitMinutes.size > 0 ? dataRecord(state.pretripVisitMinutes) : undefined,
    target_id: state.targetId ?? null,
    skipped_ids: sorted(state.skipped),
    budget_omitted_ids: sorted(state.budgetOmitted),
    plan_cursor: state.planIndex,
    available_planned_ids: state.plan.filter((id) => context.allowsTarget(id)),
    reserved_trail_id: state.reservedTrailId ?? null,
    trail_reservation_entry: entry === undefined ? null : formatIsoUtc(entry),
    excluded: sorted(state.excluded),
    visited: sorted(visited),
    trail_status_revision: revision === null ? noStatusRevision : formatIsoUtc(revision),
  };
  return writeJson(evidence);
}

/** The digest that binds a preview to the exact request that produced it. */
export function planEditIntent(
  context: TripContext,
  preferences: TripPreferences,
  selectedExcluded: ReadonlySet<string> | undefined,
  actions: readonly JsonObject[],
  restoredVisits: ReadonlySet<string>,
  savedDayReturnOrigin: Coordinates | undefined,
  trailEntryEdit: TrailEntryEdit | undefined,
): string {
  const intent: Record<string, JsonInput | undefined> = {
    preferences: planPreferencesFingerprint(preferences),
    excluded: sorted(selectedExcluded ?? context.state.excluded),
    actions,
    trail_entry:
      trailEntryEdit === undefined ? undefined : [trailEntryEdit.trailId, formatIsoUtc(trailEntryEdit.entryTime)],
    restored_visits: restoredVisits.size > 0 ? sorted(restoredVisits) : undefined,
    saved_day_return_origin: savedDayReturnOrigin?.toJson(),
  };
  return sha256Hex(writeJson(intent));
}

// --- One prepare's road measurement ---

const emptyRoad = Object.freeze({
  segments: Object.freeze([]),
  legs: Object.freeze([]),
  unavailable_legs: Object.freeze([]),
});

/** What one prepare measures with: its position, deadline, supersession test and route cache. */
class PlanEditRoad {
  /** Validated replies by the JSON text of [ids, returnHome, forEntry]. */
  private readonly cache = new Map<string, unknown>();

  constructor(
    private readonly context: TripContext,
    private readonly position: Coordinates,
    /** Where the day returns to, when it does. */
    private readonly origin: Coordinates | undefined,
    /** Monotonic microseconds. */
    private readonly deadline: Micros,
    private readonly cancelled: () => boolean,
    private readonly drivePoint: (id: string) => Coordinates,
    private readonly visitMinutes: (id: string) => number,
  ) {}

  /** The "overview_route" reply of the drive from the position through the ids (and back, when asked). */
  async rawRoute(
    ids: readonly string[],
    options: { readonly forEntry?: boolean; readonly returnHome?: boolean } = {},
  ): Promise<unknown> {
    const { forEntry = false, returnHome = true } = options;
    if (this.cancelled()) throw stale();
    const returning = returnHome && this.origin !== undefined;
    const points = [this.position, ...ids.map(this.drivePoint)];
    if (returning) points.push(this.origin!);
    if (points.length < 2) return emptyRoad;
    const key = writeJson([ids, returnHome, forEntry]);
    if (this.cache.has(key)) return this.cache.get(key);
    const minutes = ids.map((id, k) => (forEntry && k === ids.length - 1 ? 0 : this.visitMinutes(id)));
    if (returning) minutes.push(0);
    const state = this.context.state;
    const left = this.deadline - state.services.clock.monotonicMicros();
    const work = state.services.roadRouter.invoke('overview_route', {
      destination_code: state.session.catalog.destinationCode,
      lane: 'plan_edit',
      stop_visit_minutes: minutes,
      points: points.map(overviewWorkerPoint),
    });
    const reply = await withinTime(
      this.context,
      work.catch((error: unknown) => {
        throw error instanceof Error ? error : new RoadWorkerError('route_worker', 'Road calculation failed');
      }),
      Math.max(0, Math.ceil(left / microsPerMilli)),
      () => new RoadWorkerError('route_worker', 'Road calculation timed out'),
    );
    if (this.cancelled()) throw stale();
    this.context.validateOverviewRoad(reply, returning ? [...ids, ''] : ids);
    this.cache.set(key, reply);
    return reply;
  }

  /** The budget planner's drive through the ids and back. */
  readonly measure = async (ids: readonly string[]): Promise<MeasuredRoadRoute> =>
    measuredOverviewRoute(await this.rawRoute(ids));

  /** The reservation planner's drive through the ids on to the trail, without returning. */
  reservationRoad(trailId: string): (ids: readonly string[]) => Promise<ReservationRoadRoute> {
    return async (ids) =>
      reservationRoadOf(await this.rawRoute([...ids, trailId], { forEntry: true, returnHome: false }));
  }
}

// --- Preparing ---

/** What the measurement of a prepare gave. */
interface Measured {
  proposed: readonly string[];
  reason: BlockingReason | undefined;
  blockingTargetId: string | undefined;
  totalSeconds: number | undefined;
  distance: number | undefined;
}

/** How many of the target's feature codes are among the interests. */
function interestOf(target: CustomerTarget | undefined, interests: ReadonlySet<string>): number {
  let count = 0;
  for (const code of target?.featureCodes ?? []) if (interests.has(code)) count += 1;
  return count;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, k) => id === b[k]);
}

/**
 * Works out the edited plan without touching the trip. Fails with
 * `PlanRestartRequired` when the edit needs a new plan, with the state
 * errors "pretrip_start_changed" and "plan_stale", or with a failure of the
 * road or the planners that is not a blocking reason of the preview.
 */
export async function preparePlanEdit(
  context: TripContext,
  preferences: TripPreferences,
  request: PlanEditRequest = {},
): Promise<PlanEditPreview> {
  const state = context.state;
  const {
    actions = [],
    restoredVisits = new Set<string>(),
    selectedExcluded,
    trailEntryEdit,
    reviewRoute = false,
    reviewingSavedRestart = false,
    savedDayReturnOrigin,
  } = request;
  if (
    !reviewingSavedRestart &&
    (context.requiresScopeRestart(preferences) || context.restartAreaForActions(actions) !== undefined)
  ) {
    throw new PlanRestartRequired();
  }
  if (savedDayReturnOrigin !== undefined && !savedStartAccepted(context, savedDayReturnOrigin, actions)) {
    throw new StateError('pretrip_start_changed');
  }

  // Set-up.
  const clock = state.services.clock;
  const routeOrigin = savedDayReturnOrigin ?? state.initialPosition;
  const importAction = isImport(actions) ? actions[0] : undefined;
  const importing = importAction !== undefined;
  const requested = preferences.copy();
  const startHash = context.planEvidenceHash();
  const fingerprint = planPreferencesFingerprint(requested);
  const candidates = context.planEditCandidates(
    requested,
    actions,
    restoredVisits,
    reviewingSavedRestart,
    selectedExcluded,
  );
  const template: ItineraryTemplate | undefined = candidates.template;
  const overrides =
    importAction === undefined
      ? state.pretripVisitMinutes
      : (context.importedVisitMinutes(importAction) ?? new Map<string, number>());
  const parking =
    importAction === undefined
      ? new Map<string, CustomerTarget>()
      : context.selectedParkingTargets(context.importedAccessRoutes(importAction) ?? new Map<string, string>());
  const targetFor = (id: string): CustomerTarget | undefined =>
    importing ? (parking.get(id) ?? state.catalogTargetsById.get(id)) : state.byId.get(id);
  const minutesById = new Map<string, number>();
  const visitMinutes = (id: string): number => {
    let minutes = minutesById.get(id);
    if (minutes === undefined) {
      const stopTarget = targetFor(id);
      minutes = context.visitMinutesFor(
        id,
        template,
        stopTarget === undefined ? { visitOverrides: overrides } : { stopTarget, visitOverrides: overrides },
      );
      minutesById.set(id, minutes);
    }
    return minutes;
  };
  const bufferMinutes = template?.bufferMinutes ?? defaultBufferMinutes;
  const initialImpact = context.impactForPlanEdit(
    requested,
    actions,
    restoredVisits,
    reviewingSavedRestart,
    selectedExcluded,
  );
  // The current side of the final impact is read here, at the moment of the start hash, not after the road.
  const currentIds = context.mapTargets().map((target) => target.id);
  const current = {
    minutes: context.remainingPlanMinutes(),
    distance: state.routeDistanceM,
    mode: state.preferences.mode,
    targetId: context.target()?.id,
    unlimitedTime: state.preferences.unlimitedTime,
  };
  const now = clock.nowMicros();
  const timezone = state.session.destinationTimezone;
  const measured: Measured = {
    proposed: [...candidates.ids],
    reason: undefined,
    blockingTargetId: undefined,
    totalSeconds: undefined,
    distance: undefined,
  };
  const budgetOmitted = new Set<string>();

  // An entry-time edit stands only for the active booked trail of a guided plan, at one of today's slots.
  if (trailEntryEdit !== undefined) {
    const { trailId, entryTime } = trailEntryEdit;
    const stands =
      context.canEditTrailEntry(trailId) &&
      requested.mode === 'guided' &&
      measured.proposed.includes(trailId) &&
      availableTrailEntrySlots(now, timezone).some((slot) => slot === entryTime);
    if (!stands) {
      measured.reason = 'entry_expired';
      measured.blockingTargetId = trailId;
    }
  }

  // The time budget the edit would leave.
  const elapsed = context.elapsed();
  const budget = PlanTimeBudget.confirmedEdit(state.planBudget, elapsed, state.preferences, requested);
  const remaining = budget.remaining(requested.minutes, elapsed);
  const remainingSeconds = Math.trunc(remaining / microsPerSecond);
  const limited = !requested.unlimitedTime;

  const deadline = clock.monotonicMicros() + prepareLimitMicros;
  const cancelled = (): boolean =>
    state.ended || state.closed || clock.monotonicMicros() >= deadline || context.planEvidenceHash() !== startHash;

  if (initialImpact.severity === 'blocked') {
    measured.reason = 'invalid';
    measured.blockingTargetId = undefined;
  }

  const pureTrailRemoval =
    actions.length === 1 &&
    guideActionField(actions[0], 'type') === 'remove_trail' &&
    selectedExcluded === undefined &&
    restoredVisits.size === 0 &&
    fingerprint === planPreferencesFingerprint(state.preferences);
  const routeReviewed =
    trailEntryEdit !== undefined ||
    reviewingSavedRestart ||
    context.needsTimeReview(requested) ||
    (reviewRoute && !pureTrailRemoval && requested.mode === 'guided' && !sameIds(measured.proposed, currentIds));

  if (measured.reason === undefined && routeReviewed) {
    const position = context.planningPosition();
    if (position === undefined) {
      measured.reason = 'gps';
    } else {
      const drivePoint = (id: string): Coordinates => {
        const target = targetFor(id);
        if (target === undefined) throw new RoadUnavailable(id);
        return target.parkingCoordinates;
      };
      const road = new PlanEditRoad(context, position, routeOrigin, deadline, cancelled, drivePoint, visitMinutes);
      const day: PlanEditDay = {
        context,
        road,
        requested,
        importing,
        bufferMinutes,
        visitMinutes,
        targetFor,
        position,
        now,
        timezone,
        limited,
        remaining,
        remainingSeconds,
        cancelled,
        budgetOmitted,
      };
      const activeTrailId = reviewingSavedRestart ? undefined : context.activeUnfinishedTrailId();
      const anchor = entryAnchor(context, requested, measured.proposed, activeTrailId, trailEntryEdit);
      try {
        if (activeTrailId === undefined || anchor === undefined) await budgetDay(day, measured, activeTrailId);
        else await reservationDay(day, measured, activeTrailId, anchor);
      } catch (error) {
        if (cancelled()) throw stale();
        const reason = measuringReason(error);
        if (reason === undefined) throw error;
        measured.reason = reason;
        measured.blockingTargetId = error instanceof RoadUnavailable ? error.stopId : undefined;
        measured.totalSeconds = undefined;
        measured.distance = undefined;
      }
    }
  }
  if (cancelled()) throw stale();

  const { proposed, reason, totalSeconds } = measured;
  const impact = PlanChangeImpact.assess(
    reason !== undefined,
    current.minutes,
    current.distance,
    current.mode,
    current.targetId,
    currentIds,
    Math.trunc(remaining / microsPerMinute),
    measured.distance,
    requested.mode,
    proposed[0],
    proposed,
    {
      currentUnlimitedTime: current.unlimitedTime,
      proposedUnlimitedTime: requested.unlimitedTime,
      proposedTotalSeconds: totalSeconds,
      trekkingChanged: initialImpact.trekkingChanged,
      storyPolicyChanged: initialImpact.storyPolicyChanged,
      hasHardTimeAnchor: trailEntryEdit !== undefined || initialImpact.hasHardTimeAnchor,
      exceedsBudget:
        reason === 'budget' || (importing && limited && totalSeconds !== undefined && totalSeconds > remainingSeconds),
      additionalReasons: reason === undefined ? [] : [`plan_edit_${reason}`],
    },
  );
  return new PlanEditPreview({
    evidenceHash: startHash,
    preferencesFingerprint: fingerprint,
    intent: planEditIntent(
      context,
      requested,
      selectedExcluded,
      actions,
      restoredVisits,
      savedDayReturnOrigin,
      trailEntryEdit,
    ),
    impact,
    orderedIds: proposed,
    budgetOmitted,
    blockCode: reason,
    blockingTargetId: measured.blockingTargetId,
    routeReviewed,
    automaticBaseTourId: template?.templateId,
    savedDayReturnOrigin,
    createdAt: now,
  });
}

/** What the planners of one prepare work with. */
interface PlanEditDay {
  readonly context: TripContext;
  readonly road: PlanEditRoad;
  readonly requested: TripPreferences;
  readonly importing: boolean;
  readonly bufferMinutes: number;
  readonly visitMinutes: (id: string) => number;
  readonly targetFor: (id: string) => CustomerTarget | undefined;
  readonly position: Coordinates;
  /** UTC. */
  readonly now: Micros;
  readonly timezone: string;
  readonly limited: boolean;
  readonly remaining: Micros;
  readonly remainingSeconds: number;
  readonly cancelled: () => boolean;
  /** Filled with the ids the planners leave out. */
  readonly budgetOmitted: Set<string>;
}

/**
 * The booked entry a guided day must reach: for the active trail when it is
 * proposed, open and needs an entry time, the edited entry time, else the
 * booked one of that trail; none otherwise.
 */
function entryAnchor(
  context: TripContext,
  requested: TripPreferences,
  proposed: readonly string[],
  activeTrailId: string | undefined,
  trailEntryEdit: TrailEntryEdit | undefined,
): Micros | undefined {
  if (requested.mode !== 'guided' || activeTrailId === undefined || !proposed.includes(activeTrailId)) return undefined;
  if (context.isClosedTrail(activeTrailId) || !context.trailRequiresEntryTime(activeTrailId)) return undefined;
  if (trailEntryEdit?.trailId === activeTrailId) return trailEntryEdit.entryTime;
  const state = context.state;
  return state.reservedTrailId === activeTrailId ? state.trailReservationEntry : undefined;
}

/** The reason a measuring failure becomes; none when it ends the prepare. */
function measuringReason(error: unknown): BlockingReason | undefined {
  if (error instanceof InvalidTrailEntryTime) return 'entry_expired';
  if (error instanceof RoadUnavailable) return error.rule === 'drivingHours' ? 'road_hours' : 'road';
  if (error instanceof RoadWorkerError) return 'road';
  return undefined;
}

async function budgetDay(day: PlanEditDay, measured: Measured, activeTrailId: string | undefined): Promise<void> {
  const { context, road, requested, visitMinutes, targetFor, position } = day;
  const manual = context.activeManualPlaceIds();
  // Every leg is validated once, and the cache filled, before the planner picks stops.
  await road.rawRoute(measured.proposed);
  const stops = measured.proposed.map((id) => {
    const target = targetFor(id);
    return new BudgetStop(
      id,
      visitMinutes(id),
      interestOf(target, requested.interests),
      day.importing || manual.has(id) || id === activeTrailId,
      target === undefined ? 0 : distanceMeters(position, target.parkingCoordinates),
    );
  });
  const plan = await BudgetPlanner.calculate(
    day.bufferMinutes,
    day.cancelled,
    day.limited ? day.remaining : undefined,
    road.measure,
    stops,
  );
  measured.proposed = plan.includedIds;
  for (const id of plan.omittedIds) day.budgetOmitted.add(id);
  measured.totalSeconds = plan.totalSeconds;
  measured.distance = plan.route.distanceMeters;
  if (!plan.fits && !day.importing) measured.reason = 'budget';
}

async function reservationDay(day: PlanEditDay, measured: Measured, trailId: string, anchor: Micros): Promise<void> {
  const { context, road, requested, visitMinutes, targetFor, now } = day;
  if (!isUpcomingTrailEntry(anchor, now, day.timezone)) {
    measured.reason = 'entry_expired';
    measured.blockingTargetId = trailId;
    return;
  }
  const manual = context.activeManualPlaceIds();
  const trailMinutes = visitMinutes(trailId);
  const stops = measured.proposed
    .filter((id) => id !== trailId)
    .map(
      (id) => new ReservationStop(id, visitMinutes(id), interestOf(targetFor(id), requested.interests), manual.has(id)),
    );
  const plan = await ReservationPlanner.calculate(
    !day.importing,
    now,
    day.cancelled,
    anchor,
    road.reservationRoad(trailId),
    day.bufferMinutes,
    stops,
  );
  const proposed = [...plan.includedIds, trailId];
  measured.proposed = proposed;
  for (const id of plan.omittedIds) day.budgetOmitted.add(id);
  const untilEntry = Math.max(0, Math.trunc((plan.plannedEntry - now) / microsPerSecond));
  const waiting = untilEntry + trailMinutes * 60;
  const visits = proposed.reduce((sum, id) => sum + visitMinutes(id), 0);
  const driving = plan.route.totalSeconds + (visits + day.bufferMinutes + entryMarginMinutes) * 60;
  measured.totalSeconds = Math.max(waiting, driving);
  measured.distance = plan.route.distanceMeters;
  if (!plan.fits) {
    measured.reason = 'ticket';
    measured.blockingTargetId = trailId;
  } else if (day.limited && !day.importing && measured.totalSeconds > day.remainingSeconds) {
    measured.reason = 'budget';
  }
}

// --- Validating and committing ---

/**
 * Returns when the preview may still be committed for exactly this request;
 * otherwise fails with the state error "plan_stale".
 */
export function validatePlanEditPreview(
  context: TripContext,
  preview: PlanEditPreview,
  preferences: TripPreferences,
  changes: PlanEditChanges = {},
): void {
  const state = context.state;
  const { actions = [], restoredVisits = new Set<string>(), selectedExcluded, trailEntryEdit } = changes;
  const origin = preview.savedDayReturnOrigin;
  if (origin !== undefined && !savedStartAccepted(context, origin, actions)) throw stale();
  if (!preview.mayApply) throw stale();
  const intent = planEditIntent(
    context,
    preferences,
    selectedExcluded,
    actions,
    restoredVisits,
    origin,
    trailEntryEdit,
  );
  if (preview.intent !== intent) throw stale();
  const now = state.services.clock.nowMicros();
  if (preview.impact.hasHardTimeAnchor) {
    const entry = trailEntryEdit?.entryTime ?? state.trailReservationEntry;
    if (!isUpcomingTrailEntry(entry, now, state.session.destinationTimezone)) throw stale();
  }
  if (preview.evidenceHash !== context.planEvidenceHash()) throw stale();
  if (preview.preferencesFingerprint !== planPreferencesFingerprint(preferences)) throw stale();
  if (Math.abs(now - preview.createdAt) > previewLifetimeMicros) throw stale();
}

/**
 * Applies a preview while the plan is still the one it was computed from, or
 * hands a request that needs a new plan to the plan restart. The application
 * steps run under the plan-commit flag, which is cleared before the final
 * recalculation and also when a step fails; steps already done stay done.
 */
export async function commitPlanEdit(
  context: TripContext,
  preferences: TripPreferences,
  actions: readonly JsonObject[],
  restoredVisits: ReadonlySet<string>,
  preview: PlanEditPreview,
  selectedExcluded: ReadonlySet<string> | undefined,
  trailEntryEdit: TrailEntryEdit | undefined,
): Promise<void> {
  const state = context.state;
  if (context.requiresScopeRestart(preferences)) {
    context.requestPlanRestart(preferences.mode, { areaCode: preferences.areaCode });
    return;
  }
  const areaCode = context.restartAreaForActions(actions);
  if (areaCode !== undefined) {
    context.requestPlanRestart('guided', { areaCode });
    return;
  }
  const mode = requestedRestartMode(actions, state.preferences.mode);
  if (mode !== undefined) {
    context.requestPlanRestart(mode);
    return;
  }
  // A trip that ended or another commit under way leaves nothing to apply to.
  if (state.ended || state.closed) throw stale();
  if (state.planCommitInProgress) throw new StateError('plan_commit_in_progress');
  context.validatePlanEditPreview(preview, preferences, { actions, restoredVisits, selectedExcluded, trailEntryEdit });

  if (
    selectedExcluded !== undefined &&
    actions.length === 0 &&
    trailEntryEdit === undefined &&
    restoredVisits.size === 0 &&
    !preview.routeReviewed &&
    planPreferencesFingerprint(preferences) === planPreferencesFingerprint(state.preferences)
  ) {
    await context.applyExclusions(selectedExcluded);
    await context.save({ throwOnFailure: true });
    return;
  }

  const previousRouteSeconds = state.routeSeconds;
  const addsExclusions = selectedExcluded !== undefined && [...selectedExcluded].some((id) => !state.excluded.has(id));
  state.services.ownerDiagnostics?.planCause('confirmed_plan_edit');
  state.planCommitInProgress = true;
  try {
    await context.applyPlan(preferences.copy());
    if (actions.length > 0) await context.applyGuideActionsNow(actions);
    if (selectedExcluded !== undefined) {
      await context.applyExclusions(selectedExcluded, { recalculate: !preview.routeReviewed });
    }
    if (restoredVisits.size > 0) await context.restoreVisited(restoredVisits, { recalculate: false });
    if (trailEntryEdit !== undefined) {
      state.reservedTrailId = trailEntryEdit.trailId;
      state.trailReservationEntry = trailEntryEdit.entryTime;
    }
    context.installReviewedPlan(preview);
    await context.save({ throwOnFailure: true });
  } finally {
    state.planCommitInProgress = false;
  }
  if (preview.routeReviewed && addsExclusions) await context.recalculateAndOfferAlternative(previousRouteSeconds);
  else await context.recalculateRoute({ force: true });
}
