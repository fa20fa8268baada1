// Trail walks in a running trip: which trails can be opened and started
// (a closed one only with the very message the visitor accepted), the
// trail's GPX route variants loaded once per trip, the direction of a walk,
// starting and ending the walking session, keeping the story player and the
// music in step with the walk (only the trail's own walking stories may
// play), the open trail view and its file, and the trip's movement mode.
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, FormatError } from '../../domain/base/errors';
import { isJsonNumber } from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { distanceMeters } from '../../domain/location/distance_meters';
import { trailStatusFreshMicros } from '../../domain/trails/runtime_trail_status';
import {
  orientTrailTrackToEntry,
  walkingTrackForPlan,
  type TrailGpxTrack,
  type TrailTrackPoint,
} from '../../domain/trails/trail_gpx_track';
import { TrailNarrationPolicy } from '../../domain/trails/trail_narration_policy';
import { WalkingNavigation } from '../../domain/trails/walking_navigation';
import { explicitTrailEntry } from '../../domain/visits/customer_target';
import { readTrailGpxVariants } from '../../data/trails/trail_gpx_file';
import type { TripContext } from './trip_context';

/** How a walk starts. */
export interface TrailWalkStart {
  /** The closed-trail message the visitor accepted, for a closed trail. */
  readonly closedApproval?: string | undefined;
  /** The index of the route variant the visitor chose. */
  readonly variant: number;
}

/** A variant is walked in reverse only when its ends lie further apart than this. */
const reversibleEndsMeters = 100;
/** The walker must be nearer than this to the variant's last point to walk it in reverse. */
const farEndReachMeters = 150;
/** ...and nearer to it than to the first point by more than this. */
const farEndMarginMeters = 30;

/** Walks whose end is under way; a second end of the same walk does nothing. */
const endingWalks = new WeakSet<WalkingNavigation>();

// --- Opening and starting ---

/** Whether the trail's view can be opened: offered or being walked, with its GPX file on the device. */
export async function canOpenTrail(context: TripContext, trailId: string): Promise<boolean> {
  const state = context.state;
  if (!state.session.allowsTrail(trailId) && state.walkingNavigation?.trailId !== trailId) return false;
  return (await state.session.trailGpx(trailId)) !== undefined;
}

/**
 * Whether a closed trail may be started with the visitor's approval: its
 * status is a visible closure checked in the last 48 hours (verified or
 * not), its view can be opened, its geometry is ready and it lies inside
 * the planning area.
 */
export async function canStartClosedTrail(context: TripContext, trailId: string): Promise<boolean> {
  const state = context.state;
  const status = state.trailStatuses.get(trailId);
  if (status?.status !== 'closed' || !status.visible || status.checkedAt === null) return false;
  const age = state.services.clock.nowMicros() - status.checkedAt;
  if (age < 0 || age > trailStatusFreshMicros) return false;
  if (!context.trailPlanningGeometryReady(trailId) || context.trailAreaBlock(trailId) !== undefined) return false;
  return canOpenTrail(context, trailId);
}

/**
 * The guard of a walk's start: the trip is neither closed nor ended, the
 * trail is published, and it is navigable, or it is a closed trail that may
 * be started and `closedApproval` is its current closure message. Fails with
 * "Trail is not available" otherwise.
 */
export async function ensureTrailCanStart(
  context: TripContext,
  trailId: string,
  closedApproval?: string,
): Promise<void> {
  const state = context.state;
  const unavailable = new FormatError('Trail is not available');
  if (state.closed || state.ended || !state.session.allowsTrail(trailId)) throw unavailable;
  if (context.trailNavigationAvailable(trailId)) return;
  if (closedApproval === undefined || !(await canStartClosedTrail(context, trailId))) throw unavailable;
  // The status may have changed while the GPX file was looked up.
  if (state.closed || state.ended || state.trailStatuses.get(trailId)?.primary.message !== closedApproval) {
    throw unavailable;
  }
}

/**
 * Starts walking the trail on the chosen variant; the trail already walked
 * is left as it is. A running walk on another trail ends first. Fails with
 * the guard's error, the track load's error, "Allowed segment needs its own
 * track" for a partly open trail unless its file holds one variant and that
 * one is chosen, or "Unknown trail variant".
 */
export async function startTrailNavigation(
  context: TripContext,
  trailId: string,
  start: TrailWalkStart,
): Promise<void> {
  const state = context.state;
  if (state.walkingNavigation?.trailId === trailId) return;
  await ensureTrailCanStart(context, trailId, start.closedApproval);
  const tracks = await trailTracks(context, trailId);
  await ensureTrailCanStart(context, trailId, start.closedApproval);
  // A start of the same trail may have finished during the load.
  if (state.walkingNavigation?.trailId === trailId) return;
  const variant = start.variant;
  const partial = state.trailStatuses.get(trailId)?.status === 'partial';
  if (partial && (tracks.length !== 1 || variant !== 0)) throw new FormatError('Allowed segment needs its own track');
  const track = Number.isInteger(variant) ? tracks[variant] : undefined;
  if (track === undefined) throw new FormatError('Unknown trail variant');
  if (state.walkingNavigation !== undefined) {
    await endTrailNavigation(context);
    await ensureTrailCanStart(context, trailId, start.closedApproval);
    if (state.walkingNavigation?.trailId === trailId) return;
  }

  const row = state.session.catalog.trails.get(trailId);
  const oriented = row !== undefined && explicitTrailEntry(row) !== undefined;
  const position = context.planningPosition();
  const reverse = !oriented && !partial && track.allowReverse && position !== undefined && nearFarEnd(track, position);
  state.walkingNavigation = new WalkingNavigation(
    trailId,
    newClientUuid(),
    variant,
    reverse,
    walkingTrack(context, trailId, track, reverse),
  );
  state.movementMode = 'walking';
  await syncWalkingNarration(context);
  await context.save();
  context.notify();
}

/**
 * The walker stands at the variant's far end: its ends are over 100 m
 * apart, the position is less than 150 m from the last point, and nearer
 * to it than to the first point by more than 30 m.
 */
function nearFarEnd(track: TrailGpxTrack, position: Coordinates): boolean {
  const first = (track.points[0] as TrailTrackPoint).coordinates;
  const last = (track.points[track.points.length - 1] as TrailTrackPoint).coordinates;
  if (distanceMeters(first, last) <= reversibleEndsMeters) return false;
  const toLast = distanceMeters(position, last);
  return toLast < farEndReachMeters && toLast + farEndMarginMeters < distanceMeters(position, first);
}

/**
 * Ends the running walk, if any: journals its end when its recording had
 * started and it had not finished yet ("completed" with `completed`, else
 * "stopped"), writes the GPX trace, lifts the narration restriction, clears
 * the off-route alert (a failure to remove the native one is ignored) and
 * goes back to driving.
 */
export async function endTrailNavigation(
  context: TripContext,
  options: { readonly completed?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const walk = state.walkingNavigation;
  if (walk === undefined || endingWalks.has(walk)) return;
  endingWalks.add(walk);
  if (walk.recordingStarted && walk.finishReason === undefined) {
    await context.record(
      'trail_navigation_ended',
      {
        trail_id: walk.trailId,
        trail_session_id: walk.sessionId,
        direction: walk.reverse ? 'reverse' : 'forward',
        reason: options.completed === true ? 'completed' : 'stopped',
      },
      { origin: 'user' },
    );
  }
  if (state.gpxRecorder !== undefined) await state.gpxRecorder.flush();
  // A new walk may have begun meanwhile; it stays.
  if (state.walkingNavigation === walk) state.walkingNavigation = undefined;
  await syncWalkingNarration(context);
  if (state.walkingNavigation === undefined) {
    state.trailAlertActive = false;
    state.movementMode = 'driving';
    try {
      await state.services.runtime.clearTrailAlert();
    } catch {
      // The native alert may already be gone; nothing depends on its removal.
    }
  }
  await context.save();
  context.notify();
}

// --- Narration during a walk ---

/**
 * Keeps narration in step with the running walk. While the walk runs
 * without a finish reason only its walking triggers may play: a story they
 * refuse is suspended (or cancelled when another one already is), a
 * preview other than a teaser ends at the next sync (any preview when the
 * restriction changes) and the music is silenced. Each change of the
 * restriction recomputes the triggers and updates the music.
 * `resumeAfterRestore` says whether a restored story should play on.
 */
export async function syncWalkingNarration(
  context: TripContext,
  options: { readonly resumeAfterRestore?: boolean } = {},
): Promise<void> {
  const state = context.state;
  const walk = state.walkingNavigation;
  const restricted = TrailNarrationPolicy.restricted(walk);
  const key = restricted && walk !== undefined ? `${walk.sessionId}:${walk.recordingStarted}` : undefined;
  const changed = key !== state.walkingNarrationKey;
  if (changed) {
    state.walkingNarrationKey = key;
    state.walkingTriggerIds = TrailNarrationPolicy.triggerIds(walk, state.session.catalog);
  }
  const resume = options.resumeAfterRestore ?? (wasPlayingBeforeHold(context) ? true : undefined);
  await state.player.applyWalkingPolicy(state.walkingTriggerIds, resume);
  if (restricted && context.previewing() && (changed || !state.previews.teaser)) await context.endPreview();
  if (!changed) return;
  context.updateMusic();
  if (restricted) await state.music.silence();
}

/** Whether the current story was playing before a guide turn, borrowed audio or a preview took the output. */
function wasPlayingBeforeHold(context: TripContext): boolean {
  const state = context.state;
  const current = state.queue.started?.id;
  if (
    current !== undefined &&
    (current === state.guidePausedReservation || current === state.externalAudioPausedReservation)
  ) {
    return true;
  }
  return context.previewing() && state.previews.resumePrior;
}

/** Whether a running walk limits narration to its own stories: it runs and has not finished. */
export function walkingNarrationRestricted(context: TripContext): boolean {
  return TrailNarrationPolicy.restricted(context.state.walkingNavigation);
}

// --- Tracks ---

/**
 * The trail's route variants, loaded on the first call and shared, success
 * or failure, by every later call of the trip. Fails with "Trail GPX
 * unavailable offline" when the file is not on the device, with the GPX
 * reader's error, or with "Trail entry does not match a permitted endpoint".
 */
export function trailTracks(context: TripContext, trailId: string): Promise<readonly TrailGpxTrack[]> {
  const cache = context.state.trailTrackCache;
  let tracks = cache.get(trailId);
  if (tracks === undefined) {
    tracks = loadTrailTracks(context, trailId);
    cache.set(trailId, tracks);
  }
  return tracks;
}

async function loadTrailTracks(context: TripContext, trailId: string): Promise<readonly TrailGpxTrack[]> {
  const state = context.state;
  const path = await state.session.trailGpx(trailId);
  if (path === undefined) throw new FormatError('Trail GPX unavailable offline');
  const variants = await readTrailGpxVariants(state.services.fileSystem, path);
  const row = state.session.catalog.trails.get(trailId);
  const entry = row === undefined ? undefined : explicitTrailEntry(row);
  if (entry === undefined) return Object.freeze(variants);
  return Object.freeze(variants.map((track) => orientTrailTrackToEntry(track, entry)));
}

/** The track a walk of the trail follows on that variant: reversed when asked, with a return leg where planned. */
export function walkingTrack(
  context: TripContext,
  trailId: string,
  track: TrailGpxTrack,
  reverse: boolean,
): TrailGpxTrack {
  const row = context.state.session.catalog.trails.get(trailId);
  const distance = row?.full_required_distance_m;
  const routeType = row?.route_type;
  return walkingTrackForPlan(
    track,
    isJsonNumber(distance) ? distance.value : undefined,
    reverse,
    typeof routeType === 'string' ? routeType : undefined,
  );
}

// --- The open trail view and the movement mode ---

/**
 * Opens the trail's view, or closes it with none; the same trail again, or
 * any change once the trip is closed or ended, does nothing. Fails with
 * "Trail view is not available offline" for a trail whose view cannot be
 * opened. The view file and the trip file both keep the open trail.
 */
export async function setVisibleTrail(context: TripContext, trailId: string | undefined): Promise<void> {
  const state = context.state;
  const unchanged = (): boolean => state.closed || state.ended || state.visibleTrailId === trailId;
  if (unchanged()) return;
  if (trailId !== undefined && !(await canOpenTrail(context, trailId))) {
    throw new FormatError('Trail view is not available offline');
  }
  if (unchanged()) return;
  state.visibleTrailId = trailId;
  if (await writeVisibleTrail(context)) context.log(`VeskTrailView saved open=${trailId !== undefined}`);
  await context.save();
}

/** Writes the trail view file with the open trail; a failed write sets `saveFailed` and notifies. */
export async function saveVisibleTrail(context: TripContext): Promise<void> {
  await writeVisibleTrail(context);
}

/** Writes {"version": 1, "trip_id", "trail_id"} as the view file; answers whether it was written. */
async function writeVisibleTrail(context: TripContext): Promise<boolean> {
  const state = context.state;
  try {
    await state.viewState.save({ version: 1, trip_id: state.journal.tripId, trail_id: state.visibleTrailId ?? null });
    return true;
  } catch (error) {
    context.log(`VeskTrailView save failed: ${errorKind(error)}`);
    state.markSaveFailed();
    context.notify();
    return false;
  }
}

/** Switches the trip between walking and driving. */
export async function setWalking(context: TripContext, walking: boolean): Promise<void> {
  context.state.movementMode = walking ? 'walking' : 'driving';
  await context.save();
  context.notify();
}
