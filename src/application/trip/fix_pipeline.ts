// Location intake of a running trip: the location stream's fixes are kept as a
// single pending fix (the newest wins) and drained one at a time. A fresh fix
// that is newer than the last one runs once through the trip's steps in a
// fixed order: driving caption, initial position, the trail walk and its
// off-route alert, journey recording, the end of a walk and a departure from
// the trail, pass-by records, road matching, approach and guided-stop
// progress, visit dwell, nearby suggestions, GPS story triggers and the route
// check; then the screen is notified. Also the four position getters the rest
// of the trip reads.
import { appText } from '../../domain/base/app_text';
import { microsPerMilli, microsPerSecond, type Micros } from '../../domain/base/instant';
import type { JsonObject } from '../../domain/base/strict_json';
import { DrivingFix } from '../../domain/car/driving_fix';
import { DestinationConfig } from '../../domain/content/destination_config';
import { journeyPositionMode } from '../../domain/history/journey_position_mode';
import type { JourneyRecordingDecision } from '../../domain/history/journey_recording_policy';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import type { WalkingNavigation } from '../../domain/trails/walking_navigation';
import { startQuietly } from './quiet_work';
import type { TripContext, TripEventPayload } from './trip_context';

const drivingSpeedMps = 2.0;
const drivingAccuracyMeters = 50;
const drivingFixAge = 6 * microsPerSecond;
/** Largest disagreement of the wall-clock and monotonic gaps between two fixes that keeps them one step. */
const continuityMillis = 500;
/** A target is passed by once the visitor, having come close, is this far from its arrival point. */
const passedByMeters = 120;
/** Gaps between journalled samples longer than this are reported to the owner's audit. */
const sampleGapMicros = 45 * microsPerSecond;

// --- Intake ---

/** The location stream's listener: keeps the fix as the pending one and starts a drain when none runs. Returns at once. */
export function enqueueLocation(context: TripContext, location: MeasuredLocation): void {
  const state = context.state;
  if (state.stopped) return;
  state.pendingFix = location;
  if (state.locationDrain !== undefined) return;
  const drain = drainLocations(context).finally(() => {
    if (state.locationDrain === drain) state.locationDrain = undefined;
    const pending = state.pendingFix;
    if (pending !== undefined && !state.stopped) enqueueLocation(context, pending);
  });
  state.locationDrain = drain;
}

/** Processes pending fixes until none is left; a failing fix marks the save failed and the next one still runs. */
export async function drainLocations(context: TripContext): Promise<void> {
  const state = context.state;
  for (;;) {
    const fix = state.pendingFix;
    if (fix === undefined || state.stopped) return;
    state.pendingFix = undefined;
    try {
      await onLocation(context, fix);
    } catch {
      state.markSaveFailed();
      if (!state.closed) context.notify();
    }
  }
}

// --- One fix ---

/**
 * One fix through every step of the trip. A fix that is stale, not newer than
 * the last one, or arrives after the trip closed or ended is ignored
 * silently. While the trip waits for its start to be confirmed, the fix is
 * only stored. An error of a step aborts the rest of the fix.
 */
export async function onLocation(context: TripContext, location: MeasuredLocation): Promise<void> {
  const state = context.state;
  if (state.dayReplacement !== undefined) await state.dayReplacement;
  if (state.closed || state.ended) return;
  if (!location.fresh(monotonicNow(context), utcNow(context))) return;
  const last = state.lastFix;
  if (last !== undefined && location.fix.time <= last.fix.time) return;
  const previous = last !== undefined && continuous(context, last, location) ? last : undefined;
  state.lastFix = location;
  state.gpsDisabled = false;

  if (!state.startPending) {
    if (drivingFix(context) !== undefined) state.services.drivingCaption.startedDriving();
    if (state.initialPosition === undefined && insideDestination(context, location.fix.coordinates)) {
      state.initialPosition = location.fix.coordinates;
    }
    const walk = state.walkingNavigation;
    const finishedBefore = walk !== undefined && walk.finishReason !== undefined;
    if (walk !== undefined) await observeWalk(context, walk, location);
    const walkJustEnded = walk !== undefined && !finishedBefore && walk.finishReason !== undefined;
    const audit = state.services.ownerAudit;
    if (audit !== null) audit.destination = state.session.catalog.destinationCode;
    await recordJourney(context, location, walk, walkJustEnded);
    if (walkJustEnded) await endWalk(context, walk);
    await observeDeparture(context);
    await observePassBy(context, location);

    const matchedWay = state.roadMatch?.match(location.fix);
    const roadMatched = matchedWay !== undefined;
    context.clearFinishedFreeStop();
    await context.observeApproach(location, roadMatched);
    await context.observeGuidedStop(location, roadMatched);
    await context.observeVisitDwell(location);
    context.observeNearby();
    await context.observeTriggers(location, previous, matchedWay);
    context.releaseSuppressedTriggers(location);
    startQuietly(context, 'Route recalculation', context.recalculateRoute());
  }
  context.notify();
}

/**
 * Whether the last fix still counts as the step before the new one: it is
 * fresh now and the two fixes' wall-clock and monotonic gaps, in whole
 * milliseconds, differ by at most 500 ms. A jump of the wall clock or a
 * restart of the native runtime breaks the step.
 */
function continuous(context: TripContext, last: MeasuredLocation, location: MeasuredLocation): boolean {
  if (!last.fresh(monotonicNow(context), utcNow(context))) return false;
  const wallGap = Math.trunc((location.recordedAt - last.recordedAt) / microsPerMilli);
  const monotonicGap = Math.trunc((location.fix.time - last.fix.time) / microsPerMilli);
  return Math.abs(wallGap - monotonicGap) <= continuityMillis;
}

/** The walk under a new fix: its narration, the start of its recording and the native off-route alert. */
async function observeWalk(context: TripContext, walk: WalkingNavigation, location: MeasuredLocation): Promise<void> {
  const state = context.state;
  const runtime = state.services.runtime;
  const startedBefore = walk.recordingStarted;
  const transition = walk.observe(location);
  await context.syncWalkingNarration();
  if (!startedBefore && walk.recordingStarted) {
    await context.save();
    await context.record('trail_navigation_started', walkPayload(walk), { origin: 'gps' });
  }
  if (walk.finishReason === undefined && transition === 'entered') {
    state.trailAlertActive = true;
    runtime.trailAlert(offRouteAlertText(state.language)).catch(() => undefined);
  } else if (transition === 'cleared') {
    state.trailAlertActive = false;
    runtime.clearTrailAlert().catch(() => undefined);
  }
}

/** The native off-route alert in the catalogue's language; English outside Polish and Portuguese. */
function offRouteAlertText(language: string): string {
  return appText(
    language === 'pl-PL' || language === 'pt-PT' ? language : 'en',
    'Zszedłeś ze szlaku. Wróć do zaznaczonej linii.',
    'Saiu do percurso. Regresse à linha marcada.',
    'You have left the trail. Return to the marked route.',
  );
}

function walkPayload(walk: WalkingNavigation): Record<string, string> {
  return {
    trail_id: walk.trailId,
    trail_session_id: walk.sessionId,
    direction: walk.reverse ? 'reverse' : 'forward',
  };
}

/**
 * The journey trace under a new fix: the recording policy decides, the trace
 * sampling thins, and a sample is journalled as "location_sample" and, with
 * the visitor's consent, appended to the GPX trace. The fix that ends a walk
 * is always a sample.
 */
async function recordJourney(
  context: TripContext,
  location: MeasuredLocation,
  walk: WalkingNavigation | undefined,
  walkJustEnded: boolean,
): Promise<void> {
  const state = context.state;
  const services = state.services;
  const positionMode = journeyPositionMode(walk);
  const recordingWalk = walkJustEnded || positionMode === 'trail' ? walk : undefined;
  const decision = state.recording.observe(
    location,
    positionMode === 'awaitingTrailEntry',
    services.consents.enabled,
    recordingWalk !== undefined,
    monotonicNow(context),
    utcNow(context),
  );
  if (!decision.record) state.lastRecordedAt = undefined;
  const sampled =
    walkJustEnded ||
    (decision.record &&
      (decision.atBoundary || state.traceSampling.shouldRecord(location, monotonicNow(context), utcNow(context))));
  if (!sampled) return;

  if (decision.atBoundary) await context.save();
  const journalled = await context.record('location_sample', samplePayload(decision, location, recordingWalk), {
    position: location.position(),
  });
  const written = services.consents.enabled && (await appendTrace(context, location, decision, recordingWalk));
  const tripId = state.journal.tripId;
  const lastRecordedAt = state.lastRecordedAt;
  if (journalled && lastRecordedAt !== undefined && tripId !== null) {
    const gap = location.recordedAt - lastRecordedAt;
    if (gap > sampleGapMicros) await services.observeOwnerAudit((audit) => audit.gap(location.recordedAt, gap, tripId));
  }
  if (journalled) {
    state.lastRecordedAt = location.recordedAt;
    if (written) state.recording.recorded();
  }
  if (walk !== undefined || decision.atBoundary) await context.save();
}

/** The payload of a journey sample: the recording metadata, the measured values present, and the walk. */
function samplePayload(
  decision: JourneyRecordingDecision,
  location: MeasuredLocation,
  walk: WalkingNavigation | undefined,
): TripEventPayload {
  const payload: Record<string, TripEventPayload[string]> = { ...decision.metadata };
  if (location.speed !== undefined) payload.speed_mps = location.speed;
  if (location.fix.heading !== undefined) payload.bearing_deg = location.fix.heading;
  if (location.altitude !== undefined) payload.altitude_m = location.altitude;
  if (location.verticalAccuracy !== undefined) payload.vertical_accuracy_m = location.verticalAccuracy;
  if (walk !== undefined) {
    payload.trail_id = walk.trailId;
    payload.trail_session_id = walk.sessionId;
  }
  return payload;
}

/**
 * Appends a sample to the trip's GPX trace and reports a new point to the
 * owner's audit; answers whether the sample counts as written. Without a
 * recorder it does; a failed append marks the save failed and does not.
 */
async function appendTrace(
  context: TripContext,
  location: MeasuredLocation,
  decision: JourneyRecordingDecision,
  walk: WalkingNavigation | undefined,
): Promise<boolean> {
  const state = context.state;
  const recorder = state.gpxRecorder;
  if (recorder === undefined) return true;
  const count = recorder.points.length;
  try {
    await recorder.append(location, decision.metadata, walk?.trailId, walk?.sessionId);
  } catch {
    state.markSaveFailed();
    context.notify();
    return false;
  }
  const tripId = state.journal.tripId;
  if (tripId !== null && recorder.points.length > count) {
    await state.services.observeOwnerAudit((audit) => audit.gpxPoint(location.recordedAt, tripId));
  }
  return true;
}

/** The walk finished with this fix: journals its end, writes the GPX files and clears the alert. */
async function endWalk(context: TripContext, walk: WalkingNavigation): Promise<void> {
  const state = context.state;
  await context.record('trail_navigation_ended', {
    ...walkPayload(walk),
    reason: walk.finishReason === 'completed' ? 'completed' : 'stopped',
  });
  if (state.gpxRecorder !== undefined) await state.gpxRecorder.flush();
  await state.services.runtime.clearTrailAlert().catch(() => undefined);
  state.trailAlertActive = false;
  await context.save();
}

/** The walker left the trail by vehicle: the walk ends and its view closes. */
async function observeDeparture(context: TripContext): Promise<void> {
  const walk = context.state.walkingNavigation;
  if (walk === undefined || !walk.departureDetected) return;
  await context.endTrailNavigation({ completed: walk.finishReason === 'completed' });
  await context.setVisibleTrail(undefined);
  context.notify();
}

/**
 * The closest approach to every target in force, measured at its arrival
 * point; a target the visitor came close to and is now more than 120 m from
 * is journalled as passed by, once per run.
 */
async function observePassBy(context: TripContext, location: MeasuredLocation): Promise<void> {
  const state = context.state;
  for (const target of state.currentTargets) {
    const arrival = target.parkingCoordinates;
    state.proximity.observe(target.id, arrival, location, monotonicNow(context), utcNow(context));
    const closest = state.proximity.get(target.id);
    if (closest === undefined || state.passedByIds.has(target.id)) continue;
    if (distanceMeters(arrival, location.fix.coordinates) <= passedByMeters) continue;
    state.passedByIds.add(target.id);
    await context.record('passby', { place_id: target.id, ...closest.toJson() });
  }
}

// --- Position getters ---

function monotonicNow(context: TripContext): Micros {
  return context.state.services.runtime.elapsedMicros;
}

function utcNow(context: TripContext): Micros {
  return context.state.services.clock.nowMicros();
}

/** Inside the bounding box of the catalogue's destination, edges included. */
function insideDestination(context: TripContext, at: Coordinates): boolean {
  const destination = DestinationConfig.findCode(context.state.session.catalog.destinationCode);
  return destination !== undefined && destination.contains(at.latitude.mapValue, at.longitude.mapValue);
}

/** Whether the last fix exists and is still fresh. */
export function freshGps(context: TripContext): boolean {
  const fix = context.state.lastFix;
  return fix !== undefined && fix.fresh(monotonicNow(context), utcNow(context));
}

/** The position record of the last fix while it is fresh, else none. */
export function measuredPosition(context: TripContext): JsonObject | undefined {
  const fix = context.state.lastFix;
  return fix !== undefined && freshGps(context) ? fix.position() : undefined;
}

/** The last fix's coordinates while it is fresh and inside the destination's bounding box, else none. */
export function planningPosition(context: TripContext): Coordinates | undefined {
  const fix = context.state.lastFix;
  if (fix === undefined || !freshGps(context)) return undefined;
  const at = fix.fix.coordinates;
  return insideDestination(context, at) ? at : undefined;
}

/** The fix of the driving dynamics gauge: a fresh, accurate and recent fix at a driving speed, else none. */
export function drivingFix(context: TripContext): DrivingFix | undefined {
  const state = context.state;
  const fix = state.lastFix;
  if (fix === undefined || fix.speed === undefined || fix.speed < drivingSpeedMps) return undefined;
  if (state.stopped || state.gpsDisabled || state.movementMode !== 'driving' || !freshGps(context)) return undefined;
  if (fix.fix.accuracy > drivingAccuracyMeters) return undefined;
  if (monotonicNow(context) - fix.fix.time > drivingFixAge) return undefined;
  return new DrivingFix({ speed: fix.speed, time: fix.fix.time, heading: fix.fix.heading });
}
