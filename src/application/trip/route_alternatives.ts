// Two readings of the way ahead. When a change makes a guided day's route
// noticeably shorter, the trip offers one extra place that fits the freed
// time; the visitor accepts or dismisses the offer, which is never saved.
// And the trip map draws one navigation leg, computed on every read: the
// trail's track during a hike, the road leg to the current target while
// driving, or the walking path of the current stop.
import { StateError } from '../../domain/base/errors';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { AlternativeStopSelector } from '../../domain/planning/alternative_stop_selector';
import type { TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { RouteAdjustmentView } from '../../domain/trip/trip_screen_state';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripContext } from './trip_context';

/** The one navigation leg the trip map draws. */
export interface MapNavigationLeg {
  /** A straight two-point line, because no walking path is known. */
  readonly approximate: boolean;
  readonly destination: Coordinates | undefined;
  readonly points: readonly Coordinates[];
  /** The leg is walked. */
  readonly walking: boolean;
}

/** How far from its nearest planned stop an offered place may lie. */
const alternativeReachMeters = 18_000;
/** A guided day plan holds at most this many ids. */
const planLimit = 200;
/** The most places one offer weighs against the plan. */
const alternativeLimitMaximum = 12;
/** The measured first leg serves as the road leg only while the visitor is this close to its start… */
const firstLegStartMeters = 200;
/** …and the target's drive point this close to its end. */
const firstLegEndMeters = 100;
/** No road work runs on this island: motor access is restricted. */
const restrictedMotorDestination = 'la_graciosa';

const selector = new AlternativeStopSelector(alternativeReachMeters);
const noPoints: readonly Coordinates[] = Object.freeze([]);
/** A walk's track points as coordinates, kept per track: the map asks on every rebuild. */
const trackLines = new WeakMap<TrailGpxTrack, readonly Coordinates[]>();

// --- The offer ---

/**
 * Recalculates the day's drive by force after a visit, a walked trail, a
 * plan edit or an exclusion; `previousRouteSeconds` is the route's length
 * before the change. When a guided route became at least 2 minutes shorter
 * (rounded), offers the best place within reach of the plan, or only the
 * freed minutes when none fits.
 */
export async function recalculateAndOfferAlternative(
  context: TripContext,
  previousRouteSeconds: number | undefined,
): Promise<void> {
  await context.recalculateRoute({ force: true });
  const state = context.state;
  if (state.closed || state.ended || state.routeCalculating || state.routeOutdated || state.routeFailed) return;
  const routeSeconds = state.routeSeconds;
  if (state.preferences.mode !== 'guided' || previousRouteSeconds === undefined || routeSeconds === undefined) return;
  const minutesShorter = roundHalfAwayFromZero((previousRouteSeconds - routeSeconds) / 60);
  if (!(minutesShorter > 1)) return;

  const inactive = context.inactivePlaces();
  const activeCount = state.plan.filter((id) => !inactive.has(id)).length;
  const leftOut = new Set([
    ...state.budgetOmitted,
    ...state.excluded,
    ...state.visited,
    ...context.planningVisitedPlaceIds(),
    ...context.planningVisitedTrailIds(),
    ...state.skipped,
  ]);
  const placeId = selector.choose(
    Math.min(alternativeLimitMaximum, Math.max(1, activeCount + 1)),
    state.preferences.interests,
    state.plan,
    context.automaticTargets(),
    leftOut,
    state.recommendationConfiguration.currentWeights,
  )[0];
  const placeLabel =
    placeId === undefined ? undefined : (state.session.catalog.placeLabel(placeId) ?? state.byId.get(placeId)?.label);
  state.routeAdjustment = new RouteAdjustmentView({ minutesShorter, placeId, placeLabel });
  context.notify();
}

/**
 * Adds the offered place to the guided plan where it lengthens the
 * straight-line path least, lets the budget keep it and measures the day
 * again. An offer without a place, a full plan or a trip that is no longer
 * guided only hides the offer. Refused with "plan_commit_in_progress" while
 * a plan commit runs; the offer stays.
 */
export async function acceptRouteAlternative(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.stopped) return;
  if (state.planCommitInProgress) throw new StateError('plan_commit_in_progress');
  const placeId = state.routeAdjustment?.placeId;
  state.routeAdjustment = undefined;
  if (placeId === undefined || state.preferences.mode !== 'guided' || state.plan.length >= planLimit) {
    context.notify();
    return;
  }
  state.plan = Object.freeze(selector.insertBest(state.plan, placeId, state.byId).slice(0, planLimit));
  state.budgetOmitted.delete(placeId);
  state.budgetPruning = false;
  context.selectNextGuided();
  await context.save();
  await context.recalculateRoute({ force: true });
  context.notify();
}

/** Hides the offer. */
export function dismissRouteAdjustment(context: TripContext): void {
  context.state.routeAdjustment = undefined;
  context.notify();
}

// --- The map's navigation leg ---

function navigationLeg(
  points: readonly Coordinates[],
  destination: Coordinates | undefined,
  walking: boolean,
  approximate = false,
): MapNavigationLeg {
  return Object.freeze({ approximate, destination, points, walking });
}

/** The leg the trip map draws now. */
export function mapNavigationLeg(context: TripContext): MapNavigationLeg {
  const walk = context.state.walkingNavigation;
  if (walk !== undefined && walk.finishReason === undefined) {
    const points = trackLine(walk.track);
    return navigationLeg(points, points[points.length - 1], true);
  }
  const target = context.target();
  if (context.state.movementMode !== 'walking' || target === undefined) return drivingLeg(context, target);
  return walkingLeg(context, target);
}

function trackLine(track: TrailGpxTrack): readonly Coordinates[] {
  let line = trackLines.get(track);
  if (line === undefined) {
    line = Object.freeze(track.points.map((point) => point.coordinates));
    trackLines.set(track, line);
  }
  return line;
}

/**
 * The road leg to the target's drive point: the car context's estimate for
 * it, else in a guided trip the measured route's first leg while it still
 * starts near the visitor and ends near the target; no points otherwise.
 */
function drivingLeg(context: TripContext, target: CustomerTarget | undefined): MapNavigationLeg {
  const state = context.state;
  const goal = target?.parkingCoordinates;
  const origin = context.planningPosition();
  if (
    target === undefined ||
    goal === undefined ||
    origin === undefined ||
    context.guidedStopStage() !== 'drive' ||
    DestinationConfig.forCode(state.session.catalog.destinationCode).code === restrictedMotorDestination
  ) {
    return navigationLeg(noPoints, goal, false);
  }
  const estimates = state.carConnected ? state.carTarget : state.storyLeg;
  const estimated = estimates.estimateFor(target.id, origin, goal)?.routePoints ?? noPoints;
  if (estimated.length >= 2) return navigationLeg(estimated, goal, false);
  const firstLeg = state.routeFirstLeg;
  const first = firstLeg[0];
  const last = firstLeg[firstLeg.length - 1];
  const measuredFits =
    state.preferences.mode === 'guided' &&
    !state.routeOutdated &&
    firstLeg.length >= 2 &&
    first !== undefined &&
    last !== undefined &&
    distanceMeters(origin, first) <= firstLegStartMeters &&
    distanceMeters(goal, last) <= firstLegEndMeters;
  return navigationLeg(measuredFits ? firstLeg : noPoints, goal, false);
}

/**
 * The walk of the current stop: from the parking to the place, or back on
 * the return walk, along the mapped walking path when there is one, else as
 * a straight approximate line.
 */
function walkingLeg(context: TripContext, target: CustomerTarget): MapNavigationLeg {
  const access = context.guidedStopAccess();
  const returning = context.guidedStopStage() === 'returnWalk';
  const start = returning ? (access?.walkEnd ?? target.coordinates) : (access?.walkStart ?? target.parkingCoordinates);
  const end = returning ? (access?.walkReturn ?? target.parkingCoordinates) : (access?.walkEnd ?? target.coordinates);
  const path = access?.walkPath ?? noPoints;
  if (path.length >= 2) return navigationLeg(returning ? Object.freeze([...path].reverse()) : path, end, true);
  return navigationLeg(Object.freeze([start, end]), end, true, true);
}
