// The nearby circle of a trip: a free trip's current target is the current
// suggestion of a short ranked pool of allowed places (and the active trail)
// around the visitor, which the visitor browses forward and back, skips or
// visits; the same pool seeds an empty guided plan. This module feeds the
// circle its candidates, position, preferences and liked similarity, decides
// when it is refreshed, and keeps the current target in step with it.
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { NearbyTarget } from '../../domain/visits/nearby_target';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';

/** The worst horizontal accuracy of a fix the circle is built around. */
const reliableAccuracyMeters = 50;
/** How far the visitor must be from the last refresh for the pool to be rebuilt on leaving a target. */
const movedMeters = 1_000;
/** The most stops the pool gives an empty guided plan. */
const guidedSeedStops = 5;
/** The highest liked similarity of a target. */
const maximumLikedSimilarity = 3;

/** How the circle is refreshed. */
export interface NearbyRefresh {
  /** The target kept as the current one. */
  readonly preserve?: CustomerTarget;
  /** The earlier pools stay browsable. */
  readonly preserveHistory?: boolean;
}

/**
 * Rebuilds the nearby suggestions around the visitor (the reliable position
 * in free mode, the planning position in guided mode) and makes the current
 * suggestion the target. A free trip without `preserve` keeps its first
 * eligible manual stop. Without a position only `preserve`, if any, becomes
 * the target and the circle stays as it is.
 */
export function refreshNearby(context: TripContext, options: NearbyRefresh = {}): void {
  const state = context.state;
  const free = state.preferences.mode === 'free';
  const position = free ? reliableNearbyPosition(context) : context.planningPosition();
  const preserve = options.preserve ?? (free ? firstEligibleManualStop(context) : undefined);
  if (position === undefined) {
    if (preserve !== undefined) state.targetId = preserve.id;
    return;
  }
  if (free) state.nearbyOrigin = position;
  const liked = likedFeatureCodes(context);
  const candidates: NearbyTarget[] = [];
  for (const target of state.currentTargets) {
    if (!context.allowsTarget(target.id) || state.skipped.has(target.id)) continue;
    if (!automaticTrailAllowed(context, target.id) || !context.fitsWalkingPreference(target)) continue;
    candidates.push(nearbyTarget(target, liked));
  }
  const kept = preserve !== undefined && context.allowsTarget(preserve.id) ? nearbyTarget(preserve, liked) : undefined;
  state.nearby.refresh(
    candidates,
    state.preferences.interests,
    position,
    options.preserveHistory === true,
    kept,
    state.preferences.nearbyPreference,
    state.skipped,
    state.recommendationConfiguration.currentWeights,
  );
  state.targetId = state.nearby.current?.id;
}

/**
 * The nearby step of a fix: a free trip without a target or a refresh point
 * is refreshed around a reliable position; an empty guided plan takes the
 * first five suggestions of the pool and its first stop.
 */
export function observeNearby(context: TripContext): void {
  const state = context.state;
  if (state.preferences.mode === 'free') {
    const current = context.target();
    if (current !== undefined && state.nearbyOrigin !== undefined) return;
    if (reliableNearbyPosition(context) === undefined) return;
    refreshNearby(context, current === undefined ? {} : { preserve: current });
    return;
  }
  if (state.plan.length > 0 || context.planningPosition() === undefined) return;
  refreshNearby(context);
  state.plan = Object.freeze(state.nearby.pool.slice(0, guidedSeedStops).map((target) => target.id));
  context.selectNextGuided();
}

/**
 * Leaves the target for the next suggestion, rebuilding the pool first when
 * the visitor moved 1 km or more from its refresh point; `done` says it is
 * visited or skipped and is not kept. Without another suggestion a done
 * target leaves the trip without a target, any other target stays.
 */
export function advanceNearby(context: TripContext, target: CustomerTarget, done: boolean): void {
  const state = context.state;
  const rebuild = (): void => refreshNearby(context, { ...(done ? {} : { preserve: target }), preserveHistory: true });
  if (nearbyMoved(context)) rebuild();
  let next = state.nearby.leave(target.id);
  if (next === undefined && reliableNearbyPosition(context) !== undefined) {
    rebuild();
    next = state.nearby.leave(target.id);
  }
  if (next !== undefined) state.targetId = next.id;
  else if (done) state.targetId = undefined;
  else {
    refreshNearby(context, { preserve: target, preserveHistory: true });
    state.targetId = target.id;
  }
  context.clearFinishedFreeStop();
}

/**
 * The trip screen's previous and next buttons of a free trip, while
 * `targetId` is still the current target and no stop command, walk or
 * guided stop stage holds the target. A changed target is saved and its
 * route recalculated; a second press before the save is ignored.
 */
export async function browseNearby(context: TripContext, targetId: string, forward: boolean): Promise<void> {
  const state = context.state;
  if (state.nearbyBrowsing || state.routeArrivalConfirming || state.guidedStopContinuing || state.stopped) return;
  if (state.preferences.mode !== 'free' || context.guidedStopStage() !== 'drive') return;
  if (state.walkingNavigation !== undefined) return;
  const current = context.target();
  if (current === undefined || current.id !== targetId) return;
  state.nearbyBrowsing = true;
  try {
    if (forward) advanceNearby(context, current, false);
    else {
      const previous = state.nearby.previous();
      if (previous === undefined) return;
      state.targetId = previous.id;
      context.clearFinishedFreeStop();
    }
    if (state.targetId === targetId) return;
    await context.save();
    startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
    context.notify();
  } finally {
    state.nearbyBrowsing = false;
  }
}

/** The position the circle is built around: the planning position of an accurate fix (50 m at worst) while GPS is on. */
export function reliableNearbyPosition(context: TripContext): Coordinates | undefined {
  const state = context.state;
  const fix = state.lastFix;
  if (state.gpsDisabled || fix === undefined || fix.fix.accuracy > reliableAccuracyMeters) return undefined;
  return context.planningPosition();
}

/** Whether the visitor is 1 km or more from the last free-mode refresh point. */
export function nearbyMoved(context: TripContext): boolean {
  const origin = context.state.nearbyOrigin;
  const position = reliableNearbyPosition(context);
  return origin !== undefined && position !== undefined && distanceMeters(origin, position) >= movedMeters;
}

/** The ids the circle may ever hold: every known target, trails only when the trip asks for trekking. */
export function nearbyAllowedIds(context: TripContext): ReadonlySet<string> {
  const trails = context.trailIds();
  const trekking = context.trekkingRequested();
  return new Set([...context.state.byId.keys()].filter((id) => trekking || !trails.has(id)));
}

/** Whether the target may be suggested automatically: any place, and a trail only as the plan's active unfinished one. */
export function automaticTrailAllowed(context: TripContext, targetId: string): boolean {
  return !context.trailIds().has(targetId) || targetId === context.activeUnfinishedTrailId();
}

/** The first manual stop, in insertion order, that is still to do, allowed and known. */
function firstEligibleManualStop(context: TripContext): CustomerTarget | undefined {
  const state = context.state;
  for (const id of state.manualStops) {
    if (state.excluded.has(id) || state.visited.has(id) || state.skipped.has(id)) continue;
    if (!context.allowsTarget(id)) continue;
    const target = state.byId.get(id);
    if (target !== undefined) return target;
  }
  return undefined;
}

/** The union of the feature codes of the stories the visitor liked. */
function likedFeatureCodes(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const codes = new Set<string>();
  for (const storyId of state.feedback.likedStoryIds) {
    for (const code of state.featureCodes.get(storyId) ?? []) codes.add(code);
  }
  return codes;
}

/** The target as the circle sees it: at its arrival point, weighted by its liked similarity. */
function nearbyTarget(target: CustomerTarget, liked: ReadonlySet<string>): NearbyTarget {
  let shared = 0;
  for (const code of target.featureCodes) {
    if (liked.has(code)) shared += 1;
    if (shared === maximumLikedSimilarity) break;
  }
  return new NearbyTarget(target.parkingCoordinates, target.id, target.featureCodes, shared);
}
