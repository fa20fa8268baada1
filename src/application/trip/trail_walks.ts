// Stand-in until trail walks in a trip land: a trail view opens when the
// trail is offered (or walked) and its GPX file is on the device, and the
// trail's route variants are loaded once per trip and oriented towards its
// entry; but no walk starts, the open trail view and the movement mode are
// not changed, and narration is not kept in step with a walk. Ending a walk
// only drops it and goes back to driving.
import { FormatError } from '../../domain/base/errors';
import { isJsonNumber } from '../../domain/base/strict_json';
import { orientTrailTrackToEntry, walkingTrackForPlan, type TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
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

/** Whether the trail's view can be opened: offered or being walked, with its GPX file on the device. */
export async function canOpenTrail(context: TripContext, trailId: string): Promise<boolean> {
  const state = context.state;
  if (!state.session.allowsTrail(trailId) && state.walkingNavigation?.trailId !== trailId) return false;
  return (await state.session.trailGpx(trailId)) !== undefined;
}

/** Whether a closed trail may be started with the visitor's approval; not yet. */
export function canStartClosedTrail(_context: TripContext, _trailId: string): Promise<boolean> {
  return Promise.resolve(false);
}

/** The guard of a walk's start: no trail can be started yet, so it always refuses. */
export function ensureTrailCanStart(_context: TripContext, _trailId: string, _closedApproval?: string): Promise<void> {
  return Promise.reject(new FormatError('Trail is not available'));
}

/** Starts walking the trail; no walk starts yet. */
export function startTrailNavigation(_context: TripContext, _trailId: string, _start: TrailWalkStart): Promise<void> {
  return Promise.resolve();
}

/** Ends the running walk, if any: drops it and goes back to driving. */
export function endTrailNavigation(
  context: TripContext,
  _options: { readonly completed?: boolean } = {},
): Promise<void> {
  const state = context.state;
  if (state.walkingNavigation === undefined) return Promise.resolve();
  state.walkingNavigation = undefined;
  state.movementMode = 'driving';
  return Promise.resolve();
}

/** Keeps narration in step with the running walk; nothing is kept in step yet. */
export function syncWalkingNarration(
  _context: TripContext,
  _options: { readonly resumeAfterRestore?: boolean } = {},
): Promise<void> {
  return Promise.resolve();
}

/** Whether a running walk limits narration to its own stories; not yet. */
export function walkingNarrationRestricted(_context: TripContext): boolean {
  return false;
}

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

/** Opens the trail's view, or closes it with none; the open view is not changed yet. */
export function setVisibleTrail(_context: TripContext, _trailId: string | undefined): Promise<void> {
  return Promise.resolve();
}

/** Writes the trail view file with the open trail; nothing is written yet. */
export function saveVisibleTrail(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Switches the trip between walking and driving; the mode is not changed yet. */
export function setWalking(_context: TripContext, _walking: boolean): Promise<void> {
  return Promise.resolve();
}
