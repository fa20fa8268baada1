// GPS story triggers of a running trip: on each fix, the triggers along the
// visitor's last step are filtered by the trip's story rules, judged by the
// gate policy and queued as GPS stories, each fired trigger journalled with a
// digest of its definition; a trigger that falls due while a story start is
// busy is held back until the visitor has left it. Also the place's own GPS
// story trigger and the road estimate to the current target that general
// stories are fitted into.
import { sha256Hex } from '../../domain/base/digest';
import { formatIsoUtc, microsPerMilli } from '../../domain/base/instant';
import { newDataObject } from '../../domain/base/strict_json';
import { formatTraceNumber } from '../../domain/history/trace_number';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { MeasuredLocation } from '../../domain/location/measured_location';
import { GpsGatePolicy, type GateEvaluation } from '../../domain/narration/gps_gate_policy';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import type { IndexedTrigger } from '../../domain/narration/trigger_index';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { TripContext, TripEventPayload } from './trip_context';
import type { TripState } from './trip_state';

const gatePolicy = new GpsGatePolicy();
/** Suppressed triggers are released only on fixes at least this accurate. */
const releaseAccuracyMeters = 50;
/** How far beyond its radius and the fix's accuracy the visitor must be to release a suppressed trigger. */
const releaseMarginMeters = 15;
/** The story leg is asked for only on fixes at least this accurate. */
const storyLegAccuracyMeters = 50;
/** The destination without road planning. */
const unroutedDestination = 'la_graciosa';
const noCodes: ReadonlySet<string> = new Set();

/**
 * The trigger step of one fix: every trigger along the step from `previous`
 * that the story rules and the gate let fire queues its story, or is held
 * back while a story start is busy. Each queued story's trigger is journalled
 * before the next candidate is looked at.
 */
export async function observeTriggers(
  context: TripContext,
  fix: MeasuredLocation,
  previous: MeasuredLocation | undefined,
  matchedWay: string | undefined,
): Promise<void> {
  const state = context.state;
  // During quiet time, or with every start silenced, no trigger is even considered.
  if (state.rest.quietUntil !== undefined || state.storySelectionMode === 'quiet') return;
  const candidates = state.triggerIndex.along(previous?.fix.coordinates, fix.fix.coordinates);
  if (candidates.length === 0) return;
  let rules = new StoryRules(context);

  for (const item of candidates) {
    if (state.stopped || state.rest.quietUntil !== undefined) return;
    const trigger = item.trigger;
    if (!rules.allow(item)) continue;
    const evaluation = gateEvaluation(context, item, fix, previous, matchedWay);
    if (evaluation.decision !== 'eligible') continue;
    if (!context.guidedGateFits(trigger.id, trigger.storyId)) continue;
    if (state.suppressedTriggers.has(trigger.id)) continue;

    const queue = state.queue;
    if (
      context.storyStartBusy() ||
      queue.manualRequested ||
      queue.pendingPlaceStory !== undefined ||
      queue.pendingGps.length > 0
    ) {
      state.suppressedTriggers.set(trigger.id, trigger);
      state.services.ownerDiagnostics?.record('action', 'gps_story_suppressed', {
        trigger_id: trigger.id,
        story_id: trigger.storyId,
      });
      continue;
    }
    if (!queue.queueGps(trigger.storyId, trigger.id)) continue;
    state.gpsQueuedAt.set(trigger.storyId, fix.recordedAt);
    state.gpsWaitReasons.set(trigger.storyId, context.currentWaitReason());
    state.fired.add(trigger.id);
    const narrationId = context.narrationId(trigger.storyId);
    await context.record('trigger_fired', firedPayload(context, item, fix, previous, evaluation), {
      origin: 'gps',
      narrationId,
      position: fix.position(),
    });
    // The trip may have changed while the journal wrote.
    rules = new StoryRules(context);
  }
}

/**
 * Releases every suppressed trigger the visitor has clearly left: farther
 * from the fix than its radius, the fix's accuracy and a margin. Only an
 * accurate fix releases anything.
 */
export function releaseSuppressedTriggers(context: TripContext, fix: MeasuredLocation): void {
  const { accuracy, coordinates } = fix.fix;
  if (accuracy > releaseAccuracyMeters) return;
  const suppressed = context.state.suppressedTriggers;
  for (const [id, trigger] of suppressed) {
    if (distanceMeters(coordinates, trigger.position) > trigger.radius + accuracy + releaseMarginMeters) {
      suppressed.delete(id);
    }
  }
}

/**
 * The digest of a trigger's definition with its road corridor: the lowercase
 * hexadecimal SHA-256 of its fields joined by "|", numbers in their shortest
 * exact form with ".0" on whole numbers, absent ones as the empty text.
 */
export function triggerRevision(_context: TripContext, trigger: GpsTrigger, roadId: string | undefined): string {
  const optional = (value: number | undefined): string => (value === undefined ? '' : formatTraceNumber(value));
  return sha256Hex(
    [
      trigger.id,
      trigger.storyId,
      trigger.targetId,
      trigger.position.latitude.text,
      trigger.position.longitude.text,
      formatTraceNumber(trigger.radius),
      trigger.mode,
      optional(trigger.heading),
      optional(trigger.headingTolerance),
      roadId ?? '',
    ].join('|'),
  );
}

/**
 * The place's own GPS story trigger: of its driving triggers whose story may
 * play, the one of the smallest priority, then of the first id.
 */
export function gpsStoryTrigger(context: TripContext, placeId: string): IndexedTrigger | undefined {
  let best: IndexedTrigger | undefined;
  for (const item of context.state.triggerIndex.forPlace(placeId)) {
    if (item.trigger.mode !== 'driving' || !context.canPlayStory(item.trigger.storyId)) continue;
    if (best === undefined || item.priority < best.priority) best = item;
    else if (item.priority === best.priority && item.trigger.id < best.trigger.id) best = item;
  }
  return best;
}

/**
 * Follows the road estimate to the current target that general stories are
 * fitted into: kept only while a guided drive (or the map tab) runs on the
 * phone alone, by car, with an accurate fix; otherwise cleared.
 */
export async function refreshStoryLeg(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.stopped) return;
  const last = state.lastFix;
  const enabled =
    !state.carConnected &&
    state.running &&
    !context.walkingNarrationRestricted() &&
    (state.preferences.mode === 'guided' || state.interfaceTab === 1) &&
    context.guidedStopStage() === 'drive' &&
    state.session.catalog.destinationCode !== unroutedDestination &&
    state.movementMode === 'driving' &&
    last !== undefined &&
    last.fix.accuracy <= storyLegAccuracyMeters;
  const target = enabled ? context.target() : undefined;
  const changed = await state.storyLeg.refresh(
    enabled,
    state.services.runtime.elapsedMicros,
    (enabled ? context.planningPosition() : undefined) ?? null,
    target?.parkingCoordinates ?? null,
    target?.id ?? null,
  );
  if (changed && !state.closed) context.notify();
}

/**
 * The trip's story rules for the candidates of one fix, before the gate:
 * walks, avoided codes, selection mode, fired, audio and blocked places. The
 * sets they read are taken once per fix, when first needed.
 */
class StoryRules {
  private readonly state: TripState;
  private restricted: boolean | undefined;
  private shown: ReadonlySet<string> | undefined;
  private visitedPlaces: ReadonlySet<string> | undefined;
  private visitedTrails: ReadonlySet<string> | undefined;

  constructor(private readonly context: TripContext) {
    this.state = context.state;
  }

  allow(item: IndexedTrigger): boolean {
    const { context, state } = this;
    const { id, storyId } = item.trigger;
    this.restricted ??= context.walkingNarrationRestricted();
    if (this.restricted && state.walkingTriggerIds?.has(id) !== true) return false;
    if (!state.storyPreferences.permits(state.featureCodes.get(storyId) ?? noCodes)) return false;
    if (state.storySelectionMode === 'recommended_only') {
      const shown = (this.shown ??= new Set(context.mapTargets().map((target) => target.id)));
      if (![...item.placeIds].some((placeId) => shown.has(placeId))) return false;
    }
    if (state.fired.has(id) || !context.canPlayStory(storyId)) return false;
    const visitedPlaces = (this.visitedPlaces ??= context.planningVisitedPlaceIds());
    const visitedTrails = (this.visitedTrails ??= context.planningVisitedTrailIds());
    for (const placeId of item.placeIds) {
      if (
        !state.excluded.has(placeId) &&
        !state.budgetOmitted.has(placeId) &&
        !visitedPlaces.has(placeId) &&
        !visitedTrails.has(placeId)
      )
        return true;
    }
    return false;
  }
}

/** The gate policy's decision on the fix, with the road-match index's word on the passage along the trigger's road. */
function gateEvaluation(
  context: TripContext,
  item: IndexedTrigger,
  fix: MeasuredLocation,
  previous: MeasuredLocation | undefined,
  matchedWay: string | undefined,
): GateEvaluation {
  const state = context.state;
  const { trigger, sourceWayId } = item;
  const roadMatch = state.roadMatch;
  const passageVerified =
    previous !== undefined &&
    sourceWayId !== undefined &&
    roadMatch !== undefined &&
    roadMatch.verifiesPassage(fix.fix, previous.fix, trigger, sourceWayId);
  return gatePolicy.evaluate({
    activeTargets: new Set([trigger.targetId]),
    current: fix.fix,
    currentOnRoad: matchedWay === sourceWayId,
    mode: state.movementMode,
    now: state.services.runtime.elapsedMicros,
    previous: previous?.fix,
    passageVerified,
    trigger,
  });
}

/** The "trigger_fired" payload: the fix, how the gate decided, and the trigger's definition as it was. */
function firedPayload(
  context: TripContext,
  item: IndexedTrigger,
  fix: MeasuredLocation,
  previous: MeasuredLocation | undefined,
  evaluation: GateEvaluation,
): TripEventPayload {
  const { trigger, sourceWayId } = item;
  const payload = newDataObject<TripEventValue>();
  payload.trigger_id = trigger.id;
  payload.story_id = trigger.storyId;
  payload.trigger_time = formatIsoUtc(fix.recordedAt);
  payload.trigger_position = fix.position();
  if (evaluation.method === 'betweenFixes' && previous !== undefined) {
    payload.detection_method = 'between_fixes';
    payload.previous_position = previous.position();
    payload.fix_interval_ms = Math.trunc((fix.fix.time - previous.fix.time) / microsPerMilli);
  } else {
    payload.detection_method = 'inside_radius';
  }
  payload.distance_to_trigger_m = distanceMeters(fix.fix.coordinates, trigger.position);
  payload.trigger_latitude = trigger.position.latitude.text;
  payload.trigger_longitude = trigger.position.longitude.text;
  payload.trigger_radius_m = trigger.radius;
  payload.trigger_travel_mode = trigger.mode;
  if (trigger.heading !== undefined && trigger.headingTolerance !== undefined) {
    payload.trigger_heading_degrees = trigger.heading;
    payload.trigger_heading_tolerance_degrees = trigger.headingTolerance;
  }
  if (sourceWayId !== undefined) payload.trigger_road_id = sourceWayId;
  payload.trigger_revision = context.triggerRevision(trigger, sourceWayId);
  return Object.freeze(payload);
}
