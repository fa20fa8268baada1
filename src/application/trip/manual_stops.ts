// Manual stops: the visitor adds a place of the island to the running day
// by hand, in two phases. A prepare works out where the place goes, what
// gives way to it and how long the day then takes, and stamps its proposal
// with the plan evidence hash it began with; only one prepare runs at a
// time. A commit applies the proposal while the evidence is unchanged and
// the proposal is at most 120 s old; the place becomes a manual stop, which
// the time budget and the plan limit keep when they drop stops.
import { StateError } from '../../domain/base/errors';
import { microsPerMilli, microsPerSecond, type Micros } from '../../domain/base/instant';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { BudgetPlanner, BudgetStop } from '../../domain/planning/budget_planner';
import { ManualStopProposal } from '../../domain/planning/manual_stop_proposal';
import { reservationRoadOf } from '../../domain/planning/overview_road_legs';
import { PlanRestartRequired } from '../../domain/planning/plan_restart_request';
import { ReservationPlanner, ReservationStop } from '../../domain/planning/reservation_planner';
import { RoadUnavailable } from '../../domain/planning/road_unavailable';
import { isUpcomingTrailEntry } from '../../domain/planning/trail_entry';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { measuredOverviewRoute, overviewWorkerPoint } from '../../data/routing/overview_road_route';
import { RoadWorkerError } from '../../infrastructure/routing/road_worker_error';
import { startQuietly, withinTime } from './quiet_work';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** How long a prepare may take, router calls included. */
const prepareLimitMicros = 45 * microsPerSecond;
/** How long a proposal may be committed after it was made (either way, on the device's clock). */
const proposalLifetimeMicros = 120 * microsPerSecond;
/** The most ids a guided plan holds, and the most manual stops a commit trims back to. */
const planLimit = 200;
/** Buffer minutes of a day without an itinerary. */
const defaultBufferMinutes = 15;

function stale(): StateError {
  return new StateError('manual_stale');
}

/** The preferences' planning area, else the destination's whole-island code. */
function areaCodeOf(state: TripState): string {
  return (
    state.preferences.areaCode ?? DestinationConfig.findCode(state.session.catalog.destinationCode)?.allAreaCode ?? ''
  );
}

/** How many of the target's feature codes are among the interests. */
function interestOf(target: CustomerTarget | undefined, interests: ReadonlySet<string>): number {
  let count = 0;
  for (const code of target?.featureCodes ?? []) if (interests.has(code)) count += 1;
  return count;
}

// --- Preparing ---

/**
 * Works out where the place goes in the plan and what gives way to it.
 * Fails with the state errors "manual_busy", "manual_unavailable",
 * "manual_already_added", "manual_limit", "manual_ticket_expired",
 * "manual_ticket_conflict" and "manual_stale", with `PlanRestartRequired`
 * when the place lies outside the planning area, or with a road failure;
 * none of them changes the trip.
 */
export async function prepareManualStop(context: TripContext, placeId: string): Promise<ManualStopProposal> {
  const state = context.state;
  if (state.manualStopPreparing) throw new StateError('manual_busy');
  const place = state.byId.get(placeId);
  if (
    state.ended ||
    state.closed ||
    place === undefined ||
    !state.session.allowsPlace(placeId) ||
    context.trailIds().has(placeId)
  ) {
    throw new StateError('manual_unavailable');
  }
  if (context.isAddedToPlan(placeId)) throw new StateError('manual_already_added');
  if (context.restartAreaForTarget(placeId) !== undefined) throw new PlanRestartRequired();
  state.manualStopPreparing = true;
  try {
    return await propose(context, place);
  } finally {
    state.manualStopPreparing = false;
  }
}

/** What one prepare works with: its deadline and supersession test, and the trip as it stood when it began. */
interface Addition {
  readonly context: TripContext;
  readonly place: CustomerTarget;
  readonly guided: boolean;
  readonly limited: boolean;
  /** The current target's id, or none. */
  readonly currentTargetId: string | undefined;
  readonly activeTrailId: string | undefined;
  /** Monotonic microseconds. */
  readonly deadline: Micros;
  readonly cancelled: () => boolean;
  readonly visitMinutes: (id: string) => number;
}

async function propose(context: TripContext, place: CustomerTarget): Promise<ManualStopProposal> {
  const state = context.state;
  const clock = state.services.clock;
  const startHash = context.planEvidenceHash();
  const deadline = clock.monotonicMicros() + prepareLimitMicros;
  const cancelled = (): boolean =>
    state.ended || state.closed || clock.monotonicMicros() >= deadline || context.planEvidenceHash() !== startHash;
  const areaCode = areaCodeOf(state);
  const guided = state.preferences.mode === 'guided';
  const activeTrailId = context.activeUnfinishedTrailId();
  if (!guided && context.activeManualPlaceIds().size + (activeTrailId === undefined ? 0 : 1) >= planLimit) {
    throw new StateError('manual_limit');
  }

  const minutesById = new Map<string, number>();
  const addition: Addition = {
    context,
    place,
    guided,
    limited: !state.preferences.unlimitedTime,
    currentTargetId: context.target()?.id,
    activeTrailId,
    deadline,
    cancelled,
    visitMinutes: (id) => {
      let minutes = minutesById.get(id);
      if (minutes === undefined) {
        minutes = context.visitMinutesFor(id);
        minutesById.set(id, minutes);
      }
      return minutes;
    },
  };
  // The visited part of a guided plan stays in front; the place joins the stops still to come.
  const kept = guided ? state.plan.filter((id) => state.visited.has(id) && id !== place.id) : [];
  const order = guided
    ? context
        .mapTargets()
        .map((target) => target.id)
        .filter((id) => id !== place.id)
    : [];
  const anchored =
    guided &&
    activeTrailId !== undefined &&
    !context.isClosedTrail(activeTrailId) &&
    context.trailRequiresEntryTime(activeTrailId) &&
    state.reservedTrailId === activeTrailId;
  order.splice(insertionIndex(addition, order, anchored), 0, place.id);
  const omitted = trimToPlanLimit(addition, order, kept.length);

  let proposed: readonly string[] = order;
  let totalSeconds: number | undefined;
  let exceedsTime = false;
  const position = context.planningPosition();
  if (guided && position !== undefined) {
    const entry = state.trailReservationEntry;
    try {
      const day =
        anchored && entry !== undefined
          ? await reservationDay(addition, position, order, activeTrailId!, entry)
          : await budgetDay(addition, position, order);
      proposed = day.proposed;
      omitted.push(...day.omitted);
      totalSeconds = day.totalSeconds;
      exceedsTime = day.exceedsTime;
    } catch (error) {
      // The planners report an overtaken calculation in their own words.
      if (cancelled()) throw stale();
      throw error;
    }
  }
  if (cancelled()) throw stale();

  const nextTargetId = proposed[0];
  return new ManualStopProposal({
    targetId: place.id,
    evidenceHash: startHash,
    areaCode,
    nextTargetId,
    createdAt: clock.nowMicros(),
    orderedIds: [...kept, ...proposed],
    omittedIds: omitted,
    proposedTotalSeconds: totalSeconds,
    routeSeconds: state.routeOutdated ? undefined : state.routeSeconds,
    exceedsTime,
    alreadyVisited: state.visited.has(place.id) || context.planningVisitedPlaceIds().has(place.id),
    changesNextTarget: guided && nextTargetId !== addition.currentTargetId,
  });
}

/**
 * Where the place goes in the order: just before a booked trail; at the end
 * of an unlimited or empty day; otherwise where it adds the least
 * straight-line detour, never before a current target that heads the order.
 */
function insertionIndex(addition: Addition, order: readonly string[], anchored: boolean): number {
  const { context, place } = addition;
  if (anchored) return Math.max(0, order.indexOf(addition.activeTrailId!));
  if (order.length === 0 || !addition.limited) return order.length;
  const state = context.state;
  const origin = context.planningPosition();
  const drivePoint = (id: string): Coordinates | undefined => state.byId.get(id)?.parkingCoordinates;
  const at = place.parkingCoordinates;
  const leg = (from: Coordinates | undefined, to: Coordinates | undefined): number =>
    from === undefined || to === undefined ? 0 : distanceMeters(from, to);
  let best = -1;
  let bestDetour = Infinity;
  for (let k = order[0] === addition.currentTargetId ? 1 : 0; k <= order.length; k++) {
    const previous = k === 0 ? origin : drivePoint(order[k - 1]!);
    const next = k === order.length ? state.initialPosition : drivePoint(order[k]!);
    const detour = leg(previous, at) + leg(at, next) - leg(previous, next);
    if (detour < bestDetour) {
      best = k;
      bestDetour = detour;
    }
  }
  return best;
}

/**
 * Keeps a guided plan within 200 ids: drops the order's last stops that are
 * neither the place, the active trail, the current target nor a manual stop,
 * and gives them in the order they were dropped. Fails with "manual_limit"
 * when nothing can give way.
 */
function trimToPlanLimit(addition: Addition, order: string[], keptCount: number): string[] {
  const omitted: string[] = [];
  if (!addition.guided) return omitted;
  const manualStops = addition.context.state.manualStops;
  while (order.length + keptCount > planLimit) {
    let k = order.length - 1;
    while (k >= 0) {
      const id = order[k]!;
      if (
        id !== addition.place.id &&
        id !== addition.activeTrailId &&
        id !== addition.currentTargetId &&
        !manualStops.has(id)
      ) {
        break;
      }
      k -= 1;
    }
    if (k < 0) throw new StateError('manual_limit');
    omitted.push(...order.splice(k, 1));
  }
  return omitted;
}

/** What the planners made of the order. */
interface PlannedDay {
  readonly proposed: readonly string[];
  readonly omitted: readonly string[];
  readonly totalSeconds: number;
  readonly exceedsTime: boolean;
}

async function budgetDay(addition: Addition, position: Coordinates, order: readonly string[]): Promise<PlannedDay> {
  const { context, visitMinutes, limited } = addition;
  const state = context.state;
  const interests = state.preferences.interests;
  const stops = order.map((id) => {
    const target = state.byId.get(id);
    return new BudgetStop(
      id,
      visitMinutes(id),
      interestOf(target, interests),
      id === addition.place.id || id === addition.activeTrailId || state.manualStops.has(id),
      target === undefined ? 0 : distanceMeters(position, target.parkingCoordinates),
    );
  });
  const plan = await BudgetPlanner.calculate(
    bufferMinutes(context),
    addition.cancelled,
    limited ? context.remainingPlanTime() : undefined,
    async (ids) => measuredOverviewRoute(await measured(addition, position, ids)),
    stops,
    { allowOmissions: limited },
  );
  return {
    proposed: plan.includedIds,
    omitted: plan.omittedIds,
    totalSeconds: plan.totalSeconds,
    exceedsTime: !plan.fits,
  };
}

async function reservationDay(
  addition: Addition,
  position: Coordinates,
  order: readonly string[],
  trailId: string,
  entry: Micros,
): Promise<PlannedDay> {
  const { context, visitMinutes, limited } = addition;
  const state = context.state;
  const now = state.services.clock.nowMicros();
  if (!isUpcomingTrailEntry(entry, now, state.session.destinationTimezone)) {
    throw new StateError('manual_ticket_expired');
  }
  const interests = state.preferences.interests;
  const stops = order
    .filter((id) => id !== trailId)
    .map(
      (id) =>
        new ReservationStop(
          id,
          visitMinutes(id),
          interestOf(state.byId.get(id), interests),
          id === addition.place.id || state.manualStops.has(id),
        ),
    );
  const plan = await ReservationPlanner.calculate(
    limited,
    now,
    addition.cancelled,
    entry,
    async (ids) => reservationRoadOf(await measured(addition, position, [...ids, trailId], { returnHome: false })),
    bufferMinutes(context),
    stops,
  );
  if (!plan.fits) throw new StateError('manual_ticket_conflict');
  const totalSeconds = Math.trunc((plan.plannedEntry - now) / microsPerSecond) + visitMinutes(trailId) * 60;
  return {
    proposed: [...plan.includedIds, trailId],
    omitted: plan.omittedIds,
    totalSeconds,
    exceedsTime: limited && totalSeconds > Math.trunc(context.remainingPlanTime() / microsPerSecond),
  };
}

function bufferMinutes(context: TripContext): number {
  return context.itinerary()?.bufferMinutes ?? defaultBufferMinutes;
}

/**
 * The "overview_route" reply of the drive from the position through the ids
 * and, unless `returnHome` is off, back to the trip's start. Each call asks
 * the road worker anew, timed out at the prepare's deadline; an overtaken
 * prepare fails with "manual_stale" before and after the call.
 */
async function measured(
  addition: Addition,
  position: Coordinates,
  ids: readonly string[],
  options: { readonly returnHome?: boolean } = {},
): Promise<unknown> {
  const { context, cancelled, visitMinutes } = addition;
  if (cancelled()) throw stale();
  const state = context.state;
  const origin = options.returnHome === false ? undefined : state.initialPosition;
  const points = ids.map((id) => {
    const target = state.byId.get(id);
    if (target === undefined) throw new RoadUnavailable(id);
    return target.parkingCoordinates;
  });
  const minutes = ids.map(visitMinutes);
  if (origin !== undefined) {
    points.push(origin);
    minutes.push(0);
  }
  const work = state.services.roadRouter.invoke('overview_route', {
    destination_code: state.session.catalog.destinationCode,
    lane: 'manual_addition',
    stop_visit_minutes: minutes,
    points: [position, ...points].map(overviewWorkerPoint),
  });
  const left = addition.deadline - state.services.clock.monotonicMicros();
  const reply = await withinTime(
    context,
    work.catch((error: unknown) => {
      throw error instanceof Error ? error : new RoadWorkerError('route_worker', 'Road calculation failed');
    }),
    Math.max(0, Math.ceil(left / microsPerMilli)),
    () => new RoadWorkerError('route_worker', 'Road calculation timed out'),
  );
  if (cancelled()) throw stale();
  context.validateOverviewRoad(reply, origin === undefined ? ids : [...ids, '']);
  return reply;
}

// --- Committing ---

/** Whether the proposal may still be applied to the trip as it stands now. */
function proposalStands(context: TripContext, proposal: ManualStopProposal): boolean {
  const state = context.state;
  const id = proposal.targetId;
  return (
    !state.ended &&
    !state.closed &&
    // A plan commit in progress is still changing the plan the proposal was made from.
    !state.planCommitInProgress &&
    proposal.evidenceHash === context.planEvidenceHash() &&
    Math.abs(state.services.clock.nowMicros() - proposal.createdAt) <= proposalLifetimeMicros &&
    state.session.allowsPlace(id) &&
    state.byId.has(id) &&
    proposal.orderedIds.includes(id) &&
    proposal.orderedIds.length <= planLimit
  );
}

/**
 * Adds the proposed place while the plan is still the one the proposal was
 * made from. Fails with `PlanRestartRequired` when a guided trip's planning
 * area changed since, and with the state error "manual_stale", changing
 * nothing, when the proposal no longer stands.
 */
export async function commitManualStop(context: TripContext, proposal: ManualStopProposal): Promise<void> {
  const state = context.state;
  const guided = state.preferences.mode === 'guided';
  if (guided && proposal.areaCode !== areaCodeOf(state)) throw new PlanRestartRequired();
  state.services.ownerDiagnostics?.planCause('manual_stop_added');
  if (!proposalStands(context, proposal)) throw stale();

  const id = proposal.targetId;
  const previousTarget = context.target();
  state.manualStops.add(id);
  trimManualStops(context, id);

  state.excluded.delete(id);
  state.skipped.delete(id);
  state.visited.delete(id);
  if (state.nearby.containsTarget(id)) state.nearby.restoreVisited(id);
  state.nearby.applyExclusions(state.excluded);

  if (guided) {
    state.plan = Object.freeze([...proposal.orderedIds]);
    state.budgetOmitted.delete(id);
    for (const omitted of proposal.omittedIds) state.budgetOmitted.add(omitted);
    state.budgetPruning = false;
    context.selectNextGuided();
  } else {
    const trailId = context.activeUnfinishedTrailId();
    state.plan = Object.freeze([...new Set([...(trailId === undefined ? [] : [trailId]), ...state.manualStops])]);
    context.refreshNearby(previousTarget === undefined ? {} : { preserve: previousTarget });
  }

  state.routePoints = [];
  state.routeFirstLeg = [];
  state.routeSeconds = undefined;
  state.routeDistanceM = undefined;
  state.routeOutdated = false;
  await context.save();
  state.services.ownerDiagnostics?.record('action', 'manual_place_added', {
    target_id: id,
    area_code: proposal.areaCode,
    count: proposal.omittedIds.length,
  });
  context.notify();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
}

/**
 * Trims the manual stops back to 200 in one walk from the oldest: each one
 * other than the new place that is skipped, visited, excluded or no longer
 * allowed as a target goes, until 200 remain. When fewer give way, all stay.
 */
function trimManualStops(context: TripContext, addedId: string): void {
  const state = context.state;
  if (state.manualStops.size <= planLimit) return;
  for (const id of [...state.manualStops]) {
    if (state.manualStops.size <= planLimit) return;
    if (id === addedId) continue;
    if (state.skipped.has(id) || state.visited.has(id) || state.excluded.has(id) || !context.allowsTarget(id)) {
      state.manualStops.delete(id);
    }
  }
}
