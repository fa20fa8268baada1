// The current stop of a running trip, reached in stages when it is a
// catalogue place: driving there, walking from the parking, the visit, the
// walk back and ready to go on. This module keeps that progress, moves it on
// fixes, commands and plan changes, drops GPS stories on arrival, offers the
// on-site story, speaks the stop hint of the Polish Madeira narration once per
// stop, journals reaching a stop, and selects the next stop of a guided plan.
import type { Micros } from '../../domain/base/instant';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { GuidedSelection } from '../../domain/visits/guided_selection';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { RouteStopActionFailure } from '../../domain/visits/route_stop_action_failure';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { startQuietly, withinTime } from './quiet_work';
import type { TripContext, TripEventPayload } from './trip_context';
import type { TripState } from './trip_state';

/** The synthetic target of a guided day with no stop left. */
const returnToStartId = 'return-to-start';
/** The longest a spoken stop hint may hold the output. */
const stopHintLimitMillis = 25_000;

function monotonicNow(state: TripState): Micros {
  return state.services.runtime.elapsedMicros;
}

function utcNow(state: TripState): Micros {
  return state.services.clock.nowMicros();
}

function walkRuns(state: TripState): boolean {
  return state.walkingNavigation !== undefined;
}

function isCatalogPlace(state: TripState, target: CustomerTarget): boolean {
  return state.session.catalog.places.has(target.id);
}

/** The kept progress when it belongs to the access's stop. */
function progressOf(state: TripState, access: GuidedStopAccess | undefined): GuidedStopProgress | undefined {
  const progress = state.guidedStop;
  return access !== undefined && progress?.identity === access.identity ? progress : undefined;
}

// --- Getters ---

/** The access of the current target when it is a catalogue place and no trail walk runs, in either trip mode. */
export function guidedStopAccess(context: TripContext): GuidedStopAccess | undefined {
  const state = context.state;
  if (walkRuns(state)) return undefined;
  const target = context.target();
  if (target === undefined || !isCatalogPlace(state, target)) return undefined;
  return new GuidedStopAccess(state.session.catalog, target);
}

/** The stage of the current stop; drive without an access or while the kept progress is another stop's. */
export function guidedStopStage(context: TripContext): GuidedStopStage {
  return progressOf(context.state, context.guidedStopAccess())?.stage ?? 'drive';
}

/** Whether the guided-stop narration rules apply: a guided trip with the Polish Madeira narration. */
export function guidedStopEnabled(context: TripContext): boolean {
  return context.state.preferences.mode === 'guided' && context.madeiraNarration();
}

/** Whether the visitor started the walk of the current stop. */
export function guidedWalkStarted(context: TripContext): boolean {
  return progressOf(context.state, context.guidedStopAccess())?.walkStarted === true;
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

/**
 * Follows a stage change of the current stop: the movement mode, GPS stories
 * dropped once the car is left, the hint and the on-site request of stages
 * left behind, a save (failing with the write's error when `strict`), the
 * hint of a stop just reached, and one narration tick.
 */
export async function updateGuidedStop(
  context: TripContext,
  options: { readonly strict?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const queue = state.queue;
  const stage = context.guidedStopStage();
  state.movementMode = stage === 'drive' || stage === 'ready' ? 'driving' : 'walking';
  const reserved = queue.reserved;
  const cancelReserved =
    stage !== 'drive' &&
    reserved !== undefined &&
    queue.started === undefined &&
    reserved.origin === 'gps' &&
    reserved.requestedPlaceId === undefined;
  if (stage !== 'drive') {
    for (const discarded of queue.discardPendingGps()) {
      state.gpsQueuedAt.delete(discarded.story);
      state.gpsWaitReasons.delete(discarded.story);
    }
  }
  if (cancelReserved) await state.player.cancel();
  if (stage !== 'approach') await context.cancelStopHint();
  if (stage !== 'visit') cancelPendingOnSite(context);
  await context.save({ throwOnFailure: options.strict === true });
  context.notify();
  if (cancelReserved && context.guidedStopStage() === 'approach') {
    const access = context.guidedStopAccess();
    if (access !== undefined) startQuietly(context, 'Stop hint', context.playStopHint(access));
  }
  await context.tick();
}

/** Moves the guided plan's current stop to the first one that is neither done nor inactive. */
export function selectNextGuided(context: TripContext): void {
  const state = context.state;
  const before = state.targetId;
  const inactive = new Set(context.inactivePlaces());
  for (const id of state.plan) {
    if (context.isClosedTrail(id) && !context.allowsPlannedTarget(id)) inactive.add(id);
  }
  const selection = GuidedSelection.resolve(state.plan, inactive, state.skipped, state.visited);
  state.planIndex = selection.planIndex;
  state.targetId = selection.target;
  const progress = state.guidedStop;
  if (state.preferences.mode !== 'guided' || !context.madeiraNarration() || progress === undefined) return;
  if (state.targetId === before || walkRuns(state)) return;
  if (context.guidedStopAccess()?.identity === progress.identity) return;
  leaveStop(context);
}

/** The visitor is no longer at a stop: back to driving, without its on-site request or spoken hint. */
function leaveStop(context: TripContext): void {
  context.state.movementMode = 'driving';
  cancelPendingOnSite(context);
  startQuietly(context, 'Stop hint stop', context.cancelStopHint());
}

/** Drops a free trip's stop progress once its target is no longer current. */
export function clearFinishedFreeStop(context: TripContext): void {
  const state = context.state;
  const progress = state.guidedStop;
  if (state.preferences.mode !== 'free' || progress === undefined || walkRuns(state)) return;
  if (context.guidedStopAccess()?.identity === progress.identity) return;
  state.guidedStop = undefined;
  leaveStop(context);
}

/** Drops the queue's pending request for a story meant to be heard on site. */
export function cancelPendingOnSite(context: TripContext): void {
  const stories = context.state.session.catalog.stories;
  context.state.queue.cancelPreferredRequestWhere((storyId) => stories.get(storyId)?.playback_context === 'on_site');
}

/** Stops a spoken stop hint that is under way; the native side's failure is ignored. */
export async function cancelStopHint(context: TripContext): Promise<void> {
  const state = context.state;
  if (!state.stopHintPlaying) return;
  await state.services.runtime.stopStopHint().catch(() => undefined);
}

/** Whether the stop is still current and still being walked to. */
function stillApproaching(context: TripContext, access: GuidedStopAccess): boolean {
  return context.guidedStopAccess()?.identity === access.identity && context.guidedStopStage() === 'approach';
}

/**
 * Speaks the hint of the stop being walked to, once per stop and trip,
 * through the external-audio lease. The stop is marked played before it is
 * spoken, so a hint held back by a hold that began meanwhile is not offered
 * again. Failures and the 25-s limit stop the native voice and are swallowed.
 */
export async function playStopHint(context: TripContext, access: GuidedStopAccess): Promise<void> {
  const state = context.state;
  if (
    !context.madeiraNarration() ||
    state.stopHintPlaying ||
    state.player.view.hasCurrent ||
    state.guidedStopHints.has(access.target.id) ||
    context.guidedStopStage() !== 'approach' ||
    !context.externalAudioAvailable() ||
    state.queue.paused ||
    state.narrationVolume === 0
  )
    return;
  state.stopHintPlaying = true;
  let lease: number | undefined;
  try {
    lease = await context.acquireExternalAudio({ interactive: false });
    if (lease === undefined || !stillApproaching(context, access)) return;
    state.guidedStopHints.add(access.target.id);
    await context.save();
    const held =
      state.closed ||
      state.finishing ||
      state.outputHeld ||
      state.rest.interrupted ||
      state.rest.quietUntil !== undefined ||
      state.guideTurnActive ||
      state.guide.turnOpen;
    if (held || !stillApproaching(context, access)) return;
    const speech = state.services.runtime.speakStopHint(access.hint, state.narrationVolume);
    await withinTime(context, speech, stopHintLimitMillis, () => new Error('Stop hint timed out'));
  } catch {
    await context.cancelStopHint();
  } finally {
    state.stopHintPlaying = false;
    if (lease !== undefined) await context.releaseExternalAudio(lease);
  }
}

/** How the current target's own GPS story stands for the approach record. */
function gpsStoryState(context: TripContext, target: CustomerTarget, storyId: string | undefined): string {
  const state = context.state;
  if (storyId === undefined) return 'no_story';
  if (state.queue.hasHeard(storyId)) return 'heard';
  if (state.rest.quietUntil !== undefined || state.queue.paused || state.storySelectionMode === 'quiet') return 'quiet';
  if (state.movementMode !== 'driving') return 'restricted';
  if (!state.storyPreferences.permits(state.featureCodes.get(storyId) ?? [])) return 'restricted';
  if (state.storySelectionMode === 'recommended_only') {
    return context.mapTargets().some((shown) => shown.id === target.id) ? 'eligible' : 'restricted';
  }
  return 'eligible';
}

/** Journals "stop_reached" once per access of the current catalogue place, when the visitor's fixes reach it. */
export async function observeApproach(
  context: TripContext,
  fix: MeasuredLocation,
  roadMatched: boolean,
): Promise<void> {
  const state = context.state;
  const target = context.target();
  if (
    !state.services.consents.enabled ||
    target === undefined ||
    !isCatalogPlace(state, target) ||
    target.id === returnToStartId ||
    walkRuns(state)
  ) {
    state.approachProgress = undefined;
    return;
  }
  const access = new GuidedStopAccess(state.session.catalog, target);
  if (state.recordedApproaches.has(access.identity)) return;
  if (state.approachProgress?.identity !== access.identity) {
    state.approachProgress = new GuidedStopProgress(access.identity);
  }
  const tracker = state.approachProgress;
  const now = monotonicNow(state);
  if (!tracker.observe(access, fix, now, roadMatched, utcNow(state), { allowDirectArrival: true })) return;
  const trigger = context.gpsStoryTrigger(target.id)?.trigger;
  const payload: TripEventPayload = {
    place_id: target.id,
    arrival_evidence: access.parkingRow === undefined ? 'destination_dwell' : 'parking_dwell',
    approach_mode: state.preferences.mode === 'guided' ? 'guided' : 'free',
    gps_story_state: gpsStoryState(context, target, trigger?.storyId),
    ...(trigger === undefined ? {} : { story_id: trigger.storyId, trigger_id: trigger.id }),
  };
  if (await context.record('stop_reached', payload, { origin: 'gps', position: fix.position() })) {
    state.recordedApproaches.add(access.identity);
    await context.save();
  } else {
    state.approachProgress = undefined;
  }
}

/** The fix pipeline's guided-stop step: the manual-arrival range and the stage progress of the current stop. */
export async function observeGuidedStop(
  context: TripContext,
  fix: MeasuredLocation,
  roadMatched: boolean,
): Promise<void> {
  const access = context.guidedStopAccess();
  if (access === undefined) return;
  const state = context.state;
  const progress = progressFor(context, access);
  const now = monotonicNow(state);
  progress.observeManualArrivalRange(access, fix, now, utcNow(state));
  if (progress.observe(access, fix, now, roadMatched, utcNow(state))) await updateGuidedStop(context);
}

// --- Commands ---

/**
 * The visitor finishes the current stop: its visit is recorded and the trip
 * moves to the next stop. Without a target id and without a stop it skips.
 * Fails with `targetChanged` when the stop is not the named one or still in
 * stage drive, and with `saveFailed` when the visit or its save failed.
 */
export async function continueGuidedStop(context: TripContext, targetId?: string): Promise<void> {
  const state = context.state;
  if (state.guidedStopContinuing || state.routeArrivalConfirming) return;
  const access = context.guidedStopAccess();
  if (targetId === undefined && access === undefined) {
    await skip(context);
    return;
  }
  if (access === undefined || access.target.id !== targetId) throw RouteStopActionFailure.targetChanged();
  if (context.guidedStopStage() === 'drive') throw RouteStopActionFailure.targetChanged();
  state.guidedStopContinuing = true;
  try {
    await context.rememberVisit(access.target.id, 'user', { advanceFree: true });
    await updateGuidedStop(context, { strict: true });
  } catch {
    throw RouteStopActionFailure.saveFailed();
  } finally {
    state.guidedStopContinuing = false;
  }
}

/** The visitor skips the current target: journalled unless visited, then the next target and a new route. */
export async function skip(context: TripContext): Promise<void> {
  const state = context.state;
  state.services.ownerDiagnostics?.planCause('user_skip');
  const target = context.target();
  if (target === undefined || target.id === returnToStartId) return;
  if (state.guidedStopContinuing || state.routeArrivalConfirming || state.nearbyBrowsing) return;
  const visited = state.visited.has(target.id);
  if (!visited) {
    const closest = state.proximity.get(target.id);
    await context.record('skipped', { place_id: target.id, ...closest?.toJson() }, { origin: 'user' });
  }
  if (state.preferences.mode === 'guided') {
    if (!visited) state.skipped.add(target.id);
    context.selectNextGuided();
  } else {
    if (state.manualStops.has(target.id)) state.skipped.add(target.id);
    context.advanceNearby(target, state.skipped.has(target.id));
  }
  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}

/**
 * The visitor reports arriving at the named stop: a stop still driven to
 * moves to its walk when the visitor is near it; a trail target without a
 * stop is confirmed as a visit. Fails with `targetChanged`,
 * `outsideArrivalRange`, or `saveFailed` once the stage change is rolled back.
 */
export async function confirmRouteArrival(context: TripContext, targetId: string): Promise<void> {
  const state = context.state;
  if (state.routeArrivalConfirming || state.guidedStopContinuing) return;
  if (state.stopped) throw RouteStopActionFailure.targetChanged();
  const target = context.target();
  if (target?.id !== targetId) throw RouteStopActionFailure.targetChanged();
  const access = context.guidedStopAccess();
  if (access === undefined) {
    if (!context.canConfirmTrailArrival(target)) throw RouteStopActionFailure.outsideArrivalRange();
    await confirmVisit(context);
    return;
  }
  if (context.guidedStopStage() !== 'drive') return;
  if (!context.nearAttraction(access)) throw RouteStopActionFailure.outsideArrivalRange();
  state.routeArrivalConfirming = true;
  const progress = progressFor(context, access);
  const previousMode = state.movementMode;
  progress.advance('approach');
  try {
    await updateGuidedStop(context, { strict: true });
  } catch {
    if (state.guidedStop === progress && context.guidedStopAccess()?.identity === access.identity) {
      // Stages only move forward: the stop starts again from drive.
      state.guidedStop = new GuidedStopProgress(progress.identity, 'drive', progress.walkStarted);
      state.movementMode = previousMode;
      context.notify();
    }
    throw RouteStopActionFailure.saveFailed();
  } finally {
    state.routeArrivalConfirming = false;
  }
}

/**
 * The visitor confirms the current stage: a stop driven to and near moves to
 * its walk, a walk back ends; a trail arrival or a visit of a target without
 * a stop is recorded.
 */
export async function confirmVisit(context: TripContext): Promise<void> {
  const state = context.state;
  state.services.ownerDiagnostics?.planCause('user_visit');
  const access = context.guidedStopAccess();
  if (access === undefined) {
    await confirmVisitWithoutStop(context);
    return;
  }
  const progress = progressFor(context, access);
  let next: GuidedStopStage | undefined;
  if (progress.stage === 'drive') next = context.nearAttraction(access) ? 'approach' : undefined;
  else if (progress.stage === 'returnWalk') next = 'ready';
  if (next !== undefined && progress.advance(next)) await updateGuidedStop(context);
}

async function confirmVisitWithoutStop(context: TripContext): Promise<void> {
  const state = context.state;
  const target = context.target();
  if (target === undefined) return;
  const trail = context.trailIds().has(target.id);
  if (trail) {
    if (!context.canConfirmTrailArrival(target)) return;
    state.trailApproachId = target.id;
    state.movementMode = 'walking';
    await context.save();
    context.notify();
    return;
  }
  if (target.id === returnToStartId || context.isClosedTrail(target.id) || state.visited.has(target.id)) return;
  if (context.planningVisitedPlaceIds().has(target.id) || state.visitConfirmInFlight) return;
  state.visitConfirmInFlight = true;
  try {
    await context.rememberVisit(target.id, 'user');
  } finally {
    state.visitConfirmInFlight = false;
  }
}

/** Moves the stop to its walk back to the parking; answers whether the stop is on it now. */
export async function beginGuidedReturn(context: TripContext): Promise<boolean> {
  const access = context.guidedStopAccess();
  if (access?.parkingRow === undefined) return false;
  const stage = context.guidedStopStage();
  if (stage === 'returnWalk') return true;
  if (stage !== 'approach' && stage !== 'visit') return false;
  progressFor(context, access).advance('returnWalk');
  await updateGuidedStop(context);
  return true;
}

/** Marks the walk to the named stop as started while it is being walked to. */
export async function noteGuidedWalkStarted(context: TripContext, targetId: string): Promise<void> {
  const access = context.guidedStopAccess();
  if (access?.target.id !== targetId || context.guidedStopStage() !== 'approach') return;
  progressFor(context, access).walkStarted = true;
  await context.save();
  context.notify();
}

/** Asks the queue for the stop's on-site story during the visit. */
export async function playGuidedOnSite(context: TripContext): Promise<void> {
  const access = context.guidedStopAccess();
  if (access === undefined || context.storyStartBusy() || context.guidedStopStage() !== 'visit') return;
  const story = context.onSiteStory(access);
  if (story === undefined || !context.state.queue.requestStory({ preferredStoryId: story.id })) return;
  context.notify();
  await context.tick();
}
