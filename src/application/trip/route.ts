// The day's drive over the island's offline road graph. A run measures the
// route destinations from the planning position in the destination's road
// worker; in guided mode it also decides, with the budget or the reservation
// planner, which planned stops fit the time that is left. Runs overlap
// freely: each takes the next route generation, and a run applies its result
// only while its generation, its plan key and the budget-pruning request it
// started with are still current. Failures never reach the caller; they
// become the route state the plan status reads.
import { FormatError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import { DestinationConfig } from '../../domain/content/destination_config';
import { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { BudgetPlanner, BudgetStop } from '../../domain/planning/budget_planner';
import { InvalidTrailEntryTime } from '../../domain/planning/invalid_trail_entry_time';
import type { PlanningRule } from '../../domain/planning/planning_rule';
import { overviewLeg, reservationRoadOf } from '../../domain/planning/overview_road_legs';
import {
  ReservationPlanner,
  ReservationStop,
  type ReservationRoadRoute,
} from '../../domain/planning/reservation_planner';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { isUpcomingTrailEntry } from '../../domain/planning/trail_entry';
import { MeasuredRoadRoute } from '../../domain/routing/measured_road_route';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { decimalText } from '../../data/native/native_vesk_runtime';
import { RoadWorkerError } from '../../infrastructure/routing/road_worker_error';
import type { TripContext } from './trip_context';

/** The first item of every plan key; a new planning scheme changes it. */
const planKeyTag = 'road-planning-daily-v2';
/** An unchanged plan is measured again only this long after the last run started… */
const rerunAfterMicros = 20 * microsPerSecond;
/** …and only once the visitor moved this far from that run's origin. */
const rerunAfterMeters = 100;
/** An empty day next to the start needs no drive. */
const atStartMeters = 10;
/** Buffer minutes of a day without an itinerary. */
const defaultBufferMinutes = 15;
/** Spare minutes kept before a booked trail entry, on top of the buffer. */
const entryMarginMinutes = 30;

type RunOutcome = 'committed' | 'failed' | 'superseded';

// --- Destinations and plan key ---

/** The targets the day's drive leads to, in order. */
export function routeDestinations(context: TripContext): readonly CustomerTarget[] {
  const state = context.state;
  if (state.preferences.mode !== 'guided') {
    const target = context.target();
    return target === undefined ? [] : [target];
  }
  if (!state.budgetPruning) return context.mapTargets();
  // Stops the budget left out earlier come back in, so the budget may keep them again.
  const remembered = context.rememberedVisitedIds();
  const destinations: CustomerTarget[] = [];
  for (const id of state.plan.slice(state.planIndex)) {
    if (!context.allowsPlannedTarget(id)) continue;
    if (state.excluded.has(id) || remembered.has(id) || state.visited.has(id) || state.skipped.has(id)) continue;
    const target = state.byId.get(id);
    if (target !== undefined) destinations.push(target);
  }
  return destinations;
}

/** The trail whose booked entry the guided day must reach, when one applies. */
function bookedTrailId(context: TripContext): string | undefined {
  const state = context.state;
  if (state.preferences.mode !== 'guided') return undefined;
  const trailId = context.activeUnfinishedTrailId();
  if (trailId === undefined || context.isClosedTrail(trailId)) return undefined;
  if (!context.trailRequiresEntryTime(trailId) || state.reservedTrailId !== trailId) return undefined;
  return trailId;
}

/** The key that tells whether the plan of a drive through these destination ids changed. */
export function routePlanKey(context: TripContext, destinationIds: readonly string[]): string {
  const state = context.state;
  const preferences = state.preferences;
  const guided = preferences.mode === 'guided';
  const booked = bookedTrailId(context);
  const entry = booked === undefined || state.trailReservationEntry === undefined ? null : state.trailReservationEntry;
  const trailId = guided ? (context.activeUnfinishedTrailId() ?? null) : null;
  const items: unknown[] = [planKeyTag, [...state.manualStops]];
  if (state.pretripVisitMinutes.size > 0) items.push(Object.fromEntries(state.pretripVisitMinutes));
  if (state.pretripAccessRouteIds.size > 0) items.push(Object.fromEntries(state.pretripAccessRouteIds));
  items.push(
    preferences.mode,
    state.session.catalog.destinationCode,
    [...destinationIds],
    preferences.areaCode ?? null,
    preferences.itineraryTourId ?? null,
    preferences.minutes,
    preferences.unlimitedTime,
    Math.trunc(state.planBudget.origin / 1000),
    [...preferences.interests].sort(),
    preferences.maxWalkMeters ?? null,
  );
  if (guided && entry === null) items.push(state.initialPosition?.toJson() ?? null);
  items.push(trailId, entry === null ? null : formatIsoUtc(entry));
  if (trailId !== null) items.push(context.visitMinutesFor(trailId));
  return JSON.stringify(items);
}

function idsOf(targets: readonly CustomerTarget[]): string[] {
  return targets.map((target) => target.id);
}

// --- Road worker replies ---

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Refuses an "overview_route" reply whose legs (to these ids in order, ""
 * for a leg without a target) cannot all be driven: the first unavailable
 * leg names its target and rule; a reply of the wrong shape names neither.
 */
export function validateOverviewRoad(_context: TripContext, reply: unknown, legTargetIds: readonly string[]): void {
  const body = isMap(reply) ? reply : {};
  const unavailable = body.unavailable_legs;
  if (Array.isArray(unavailable) && unavailable.length > 0) {
    const leg: unknown = unavailable[0];
    const index = typeof leg === 'number' && Number.isInteger(leg) ? leg : undefined;
    const id = index !== undefined && index >= 0 && index < legTargetIds.length ? legTargetIds[index] : undefined;
    const reasons = body.unavailable_reasons;
    const rule: PlanningRule =
      isMap(reasons) && reasons[String(leg)] === 'driving_access_hours' ? 'drivingHours' : 'drivingUnavailable';
    throw new RoadUnavailable(id === '' ? undefined : id, rule);
  }
  const legs = body.legs;
  if (
    !Array.isArray(legs) ||
    !Array.isArray(unavailable) ||
    legs.length !== legTargetIds.length ||
    !legs.every((leg) => overviewLeg(leg) !== undefined)
  ) {
    throw new RoadUnavailable();
  }
}

/** A reply's point: two numbers read back as exact decimal texts within the WGS84 bounds. */
function replyPoint(value: unknown): Coordinates {
  if (!Array.isArray(value) || value.length !== 2 || !isNumber(value[0]) || !isNumber(value[1])) {
    throw new FormatError('No road route');
  }
  return new Coordinates(decimalText(value[0]), decimalText(value[1]));
}

function workerPoint(point: Coordinates): [number, number] {
  return [Number(point.latitude.text), Number(point.longitude.text)];
}

/** The worker's "no legal road" failure as the planners know it; every other failure as it is. */
function roadFailure(error: unknown): unknown {
  return error instanceof RoadWorkerError && error.code === 'road_unavailable' ? new RoadUnavailable() : error;
}

// --- One run ---

/** What a run measures with: bound to its origin, generation, plan key and budget-pruning value. */
class RouteRun {
  constructor(
    private readonly context: TripContext,
    readonly origin: Coordinates,
    readonly generation: number,
    readonly key: string,
    readonly pruning: boolean,
  ) {}

  /** The run was overtaken: closed, a newer generation, another pruning request or another plan. */
  readonly superseded = (): boolean => {
    const state = this.context.state;
    return (
      state.closed ||
      state.routeGeneration !== this.generation ||
      state.budgetPruning !== this.pruning ||
      this.context.routePlanKey(idsOf(this.context.routeDestinations())) !== this.key
    );
  };

  /** The drive from the origin through the ids, back to the start when asked in a guided day. */
  readonly calculate = async (
    ids: readonly string[],
    options: { readonly includeReturn?: boolean } = {},
  ): Promise<MeasuredRoadRoute> => {
    const context = this.context;
    const state = context.state;
    const start = state.initialPosition;
    if (ids.length === 0 && start !== undefined && distanceMeters(start, this.origin) < atStartMeters) {
      return new MeasuredRoadRoute([], 0);
    }
    const points = [this.origin, ...ids.map((id) => this.stopPoint(id))];
    const minutes = ids.map((id) => context.visitMinutesFor(id));
    if ((options.includeReturn ?? true) && state.preferences.mode === 'guided' && start !== undefined) {
      points.push(start);
      minutes.push(0);
    }
    let reply: unknown;
    try {
      reply = await state.services.roadRouter.invoke('route', {
        destination_code: state.session.catalog.destinationCode,
        stop_visit_minutes: minutes,
        points: points.map(workerPoint),
      });
    } catch (error) {
      throw roadFailure(error);
    }
    const body = isMap(reply) ? reply : undefined;
    if (body === undefined || !Array.isArray(body.points) || !isNumber(body.seconds)) {
      throw new FormatError('No road route');
    }
    const routePoints = body.points.map(replyPoint);
    let firstLeg: readonly Coordinates[] = [];
    if (Array.isArray(body.first_leg)) firstLeg = body.first_leg.map(replyPoint);
    else if (points.length === 2) firstLeg = routePoints;
    const distance = body.distanceMeters === undefined ? 0 : (body.distanceMeters as number);
    return new MeasuredRoadRoute(routePoints, body.seconds, { firstLeg, distanceMeters: distance });
  };

  /** The legs from the origin through the ids and on to the trail, for the reservation planner. */
  readonly reservationRoad = async (ids: readonly string[], trailId: string): Promise<ReservationRoadRoute> => {
    const context = this.context;
    const state = context.state;
    const points = [this.origin, ...ids.map((id) => this.stopPoint(id)), this.stopPoint(trailId)];
    let reply: unknown;
    try {
      reply = await state.services.roadRouter.invoke('overview_route', {
        destination_code: state.session.catalog.destinationCode,
        stop_visit_minutes: [...ids.map((id) => context.visitMinutesFor(id)), 0],
        lane: 'reservation',
        points: points.map(workerPoint),
      });
    } catch (error) {
      throw roadFailure(error);
    }
    context.validateOverviewRoad(reply, [...ids, trailId]);
    return reservationRoadOf(reply);
  };

  private stopPoint(id: string): Coordinates {
    const target = this.context.state.byId.get(id);
    if (target === undefined) throw new FormatError('No road route');
    return target.parkingCoordinates;
  }
}

// --- Running a recalculation ---

/** Empties the measured route and cancels any running calculation. */
function resetRoute(context: TripContext, options: { readonly clearKey: boolean }): void {
  const state = context.state;
  state.routeCalculating = false;
  state.routePoints = [];
  state.routeFirstLeg = [];
  state.routeSeconds = undefined;
  state.routeDistanceM = undefined;
  if (options.clearKey) state.lastRoutePlanKey = '';
  state.routeGeneration += 1;
  context.notify();
}

/**
 * Measures the day's drive and, in guided mode, which planned stops fit.
 * `force` measures even an unchanged plan. Never fails: a failure becomes
 * the route state.
 */
export async function recalculateRoute(
  context: TripContext,
  options: { readonly force?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const force = options.force ?? false;
  if (state.ended || state.closed || state.planCommitInProgress) return;
  const destinationCode = state.session.catalog.destinationCode;
  if (DestinationConfig.forCode(destinationCode).code === 'la_graciosa') {
    // Motor access on the island is restricted: no road work runs there.
    resetRoute(context, { clearKey: false });
    return;
  }
  const guided = state.preferences.mode === 'guided';
  const destinations = context.routeDestinations();
  const key = context.routePlanKey(idsOf(destinations));
  if (destinations.length === 0 && !(guided && state.initialPosition !== undefined)) {
    resetRoute(context, { clearKey: true });
    return;
  }
  const position = context.planningPosition();
  if (position === undefined) {
    if (key !== state.lastRoutePlanKey) {
      state.routeOutdated = state.routePoints.length > 0;
      state.routeGeneration += 1;
      state.routeCalculating = false;
      context.notify();
    }
    return;
  }
  const now = state.services.runtime.elapsedMicros;
  if (!force && key === state.lastRoutePlanKey && state.routeComputedAt !== undefined) {
    if (state.routeCalculating || now - state.routeComputedAt < rerunAfterMicros) return;
    if (state.routeOrigin !== undefined && distanceMeters(position, state.routeOrigin) < rerunAfterMeters) return;
  }

  state.routeGeneration += 1;
  const run = new RouteRun(context, position, state.routeGeneration, key, state.budgetPruning);
  const keyChanged = key !== state.lastRoutePlanKey;
  state.lastRoutePlanKey = key;
  state.routeFailed = false;
  state.routeRetryable = false;
  state.routeBlockingTargetId = undefined;
  state.routeComputedAt = now;
  state.routeOrigin = position;
  state.entryTimeUnreachable = false;
  state.routeCalculating = true;
  state.routeOutdated = state.routePoints.length > 0 && (state.routeOutdated || keyChanged);
  const diagnostics = state.services.ownerDiagnostics;
  if (diagnostics !== null) {
    diagnostics.planCause('route_calculation');
    diagnostics.record('route', 'started', {
      route_request: run.generation,
      force,
      mode: state.preferences.mode,
      minutes: state.preferences.minutes,
      unlimited_time: state.preferences.unlimitedTime,
      area_code: state.preferences.areaCode ?? null,
      plan_ids: idsOf(destinations),
      origin_latitude: position.latitude.text,
      origin_longitude: position.longitude.text,
      ticket_entry_time: state.trailReservationEntry === undefined ? null : formatIsoUtc(state.trailReservationEntry),
    });
  }
  if (guided && run.pruning) state.budgetNoStops = false;
  context.notify();

  let outcome: RunOutcome;
  try {
    outcome = guided ? await guidedRun(context, run, destinations) : await freeRun(context, run, destinations);
  } catch (error) {
    diagnostics?.record('error', 'route_failed', {
      route_request: run.generation,
      error_kind: error instanceof Error ? error.name : typeof error,
    });
    // The planners stop with a failure once the run is overtaken; that is no failure of the route.
    outcome = run.superseded() ? 'superseded' : routeFailed(context, error);
  }
  diagnostics?.record('route', outcome === 'superseded' ? 'superseded' : 'finished', {
    route_request: run.generation,
    outcome,
    route_seconds: state.routeSeconds ?? null,
    route_distance_m: state.routeDistanceM ?? null,
    plan_ids: idsOf(context.mapTargets()),
  });
  if (!state.closed && state.routeGeneration === run.generation) {
    state.routeCalculating = false;
    context.notify();
  }
}

async function freeRun(
  context: TripContext,
  run: RouteRun,
  destinations: readonly CustomerTarget[],
): Promise<RunOutcome> {
  const route = await run.calculate(idsOf(destinations));
  if (run.superseded()) return 'superseded';
  const state = context.state;
  showRoute(context, route);
  state.routeSeconds = undefined;
  state.routeExceedsTime = false;
  state.budgetNoStops = false;
  state.routeOutdated = false;
  return 'committed';
}

function showRoute(context: TripContext, route: MeasuredRoadRoute): void {
  const state = context.state;
  state.routePoints = route.points;
  state.routeFirstLeg = route.firstLeg;
  state.routeDistanceM = route.distanceMeters;
}

/** How many of the target's feature codes are among the trip's interests. */
function interestOf(context: TripContext, target: CustomerTarget): number {
  const interests = context.state.preferences.interests;
  let count = 0;
  for (const code of target.featureCodes) if (interests.has(code)) count += 1;
  return count;
}

/** The budget's omissions replace the earlier ones when this run was asked to prune; otherwise they are added. */
function applyOmissions(
  context: TripContext,
  run: RouteRun,
  omitted: readonly string[],
  walking: readonly string[],
): void {
  const state = context.state;
  if (run.pruning) state.budgetOmitted.clear();
  for (const id of [...omitted, ...walking]) state.budgetOmitted.add(id);
}

async function guidedRun(
  context: TripContext,
  run: RouteRun,
  destinations: readonly CustomerTarget[],
): Promise<RunOutcome> {
  const state = context.state;
  const preferences = state.preferences;
  const limited = !preferences.unlimitedTime;
  const trailIds = context.trailIds();
  const walkLimit = preferences.maxWalkMeters;

  // Places whose walk there and back is longer than the visitor's limit stay out of a pruned day.
  const walkingExcluded: string[] = [];
  const candidates: CustomerTarget[] = [];
  for (const target of destinations) {
    const tooFar =
      run.pruning &&
      limited &&
      !state.manualStops.has(target.id) &&
      !trailIds.has(target.id) &&
      target.walkMeters !== undefined &&
      walkLimit !== undefined &&
      target.walkMeters > walkLimit;
    if (tooFar) walkingExcluded.push(target.id);
    else candidates.push(target);
  }

  const bufferMinutes = context.itinerary()?.bufferMinutes ?? defaultBufferMinutes;
  const trailId = bookedTrailId(context);
  const entry = state.trailReservationEntry;
  if (trailId !== undefined && entry !== undefined) {
    const now = state.services.clock.nowMicros();
    if (!isUpcomingTrailEntry(entry, now, state.session.destinationTimezone)) throw new InvalidTrailEntryTime();
    return reservationRun(context, run, { candidates, walkingExcluded, bufferMinutes, trailId, entry });
  }

  const activeTrailId = context.activeUnfinishedTrailId();
  const stops = candidates.map(
    (target) =>
      new BudgetStop(
        target.id,
        context.visitMinutesFor(target.id),
        interestOf(context, target),
        target.id === activeTrailId || state.manualStops.has(target.id),
        distanceMeters(run.origin, target.parkingCoordinates),
      ),
  );
  const plan = await BudgetPlanner.calculate(
    bufferMinutes,
    run.superseded,
    limited ? context.remainingPlanTime() : undefined,
    (ids) => run.calculate(ids),
    stops,
    { allowOmissions: run.pruning && limited },
  );
  if (run.superseded()) return 'superseded';
  if (run.pruning) {
    applyOmissions(context, run, plan.omittedIds, walkingExcluded);
    context.selectNextGuided();
  }
  state.budgetPruning = false;
  state.routeExceedsTime = !plan.fits;
  state.budgetNoStops =
    plan.noStopsFit || (candidates.length === 0 && (walkingExcluded.length > 0 || state.budgetOmitted.size > 0));
  showRoute(context, plan.route);
  state.routeSeconds = plan.totalSeconds;
  state.lastRoutePlanKey = context.routePlanKey(idsOf(context.mapTargets()));
  await context.save();
  state.routeOutdated = false;
  return 'committed';
}

interface ReservationDay {
  readonly candidates: readonly CustomerTarget[];
  readonly walkingExcluded: readonly string[];
  readonly bufferMinutes: number;
  /** The reserved trail. */
  readonly trailId: string;
  /** Its booked entry time (UTC). */
  readonly entry: Micros;
}

async function reservationRun(context: TripContext, run: RouteRun, day: ReservationDay): Promise<RunOutcome> {
  const state = context.state;
  const limited = !state.preferences.unlimitedTime;
  const { trailId, bufferMinutes } = day;
  const stops = day.candidates
    .filter((target) => target.id !== trailId)
    .map(
      (target) =>
        new ReservationStop(
          target.id,
          context.visitMinutesFor(target.id),
          interestOf(context, target),
          state.manualStops.has(target.id),
        ),
    );
  const plan = await ReservationPlanner.calculate(
    limited,
    state.services.clock.nowMicros(),
    run.superseded,
    day.entry,
    (ids) => run.reservationRoad(ids, trailId),
    bufferMinutes,
    stops,
  );
  if (run.superseded()) return 'superseded';
  const dayIds = [...plan.includedIds, trailId];
  const route = await run.calculate(dayIds, { includeReturn: false });
  if (run.superseded()) return 'superseded';

  applyOmissions(context, run, plan.omittedIds, day.walkingExcluded);
  context.selectNextGuided();
  state.budgetPruning = false;
  const visitMinutes = dayIds.reduce((sum, id) => sum + context.visitMinutesFor(id), 0);
  const daySeconds = route.seconds + 60 * visitMinutes + 60 * (bufferMinutes + entryMarginMinutes);
  const untilEntry = Math.max(0, Math.trunc((plan.plannedEntry - state.services.clock.nowMicros()) / microsPerSecond));
  const waitingSeconds = untilEntry + 60 * context.visitMinutesFor(trailId);
  state.routeSeconds = Math.max(daySeconds, waitingSeconds);
  state.entryTimeUnreachable = !plan.fits;
  state.routeExceedsTime =
    !plan.fits || (limited && state.routeSeconds > Math.trunc(context.remainingPlanTime() / microsPerSecond));
  state.budgetNoStops = false;
  showRoute(context, route);
  state.lastRoutePlanKey = context.routePlanKey(idsOf(context.mapTargets()));
  state.routeOutdated = false;
  await context.save();
  return 'committed';
}

/** The failed run's state: the last measured route stays as it was. */
function routeFailed(context: TripContext, error: unknown): RunOutcome {
  const state = context.state;
  let blocking: string | undefined;
  let rule: PlanningRule = 'drivingUnavailable';
  let retryable = false;
  if (error instanceof RoadUnavailable) {
    blocking = error.stopId;
    rule = error.rule ?? 'drivingUnavailable';
  } else if (error instanceof InvalidTrailEntryTime) {
    rule = 'entryExpired';
  } else if (error instanceof RoadWorkerError) {
    // The worker's own failure or time-out may pass when asked again.
    retryable = error.code === 'route_worker';
  } else {
    retryable = isRuntimeFailure(error, 'retryable');
  }
  state.routeBlockingTargetId = blocking;
  state.routeFailureRule = rule;
  state.routeRetryable = retryable;
  state.routeFailed = true;
  state.routeAdjustment = undefined;
  return 'failed';
}
