import type { CatalogRows } from '../content/content_catalog';
import { Coordinates } from '../location/coordinates';
import type { TrailGpxTrack } from './trail_gpx_track';
import type { WalkingNavigation } from './walking_navigation';

/** What the policy reads of a walk. */
export type NarrationWalk = Pick<WalkingNavigation, 'trailId' | 'track' | 'recordingStarted' | 'finishReason'>;

/** What the policy reads of the catalogue: its trigger rows by id. */
export interface TriggerCatalogue {
  readonly triggers: CatalogRows;
}

const trackReachMeters = 20;
const noTriggers: ReadonlySet<string> = Object.freeze(new Set<string>());

// Trigger sets per catalogue's trigger rows, walked track and trail id: the
// search over the track runs once per walk, not on every tick.
const walkingTriggerCache = new WeakMap<CatalogRows, WeakMap<TrailGpxTrack, Map<string, ReadonlySet<string>>>>();

function walkingTriggersOnTrack(triggers: CatalogRows, track: TrailGpxTrack, trailId: string): ReadonlySet<string> {
  let byTrack = walkingTriggerCache.get(triggers);
  if (byTrack === undefined) {
    byTrack = new WeakMap();
    walkingTriggerCache.set(triggers, byTrack);
  }
  let byTrail = byTrack.get(track);
  if (byTrail === undefined) {
    byTrail = new Map();
    byTrack.set(track, byTrail);
  }
  const cached = byTrail.get(trailId);
  if (cached !== undefined) return cached;
  const ids = new Set<string>();
  for (const [id, row] of triggers) {
    if (row.travel_mode !== 'walking') continue;
    const trail = row.trail_id;
    if (trail !== undefined && trail !== null && trail !== trailId) continue;
    let position: Coordinates;
    try {
      position = Coordinates.fromJson(row);
    } catch {
      continue;
    }
    if (track.locate(position).distanceFromTrackMeters <= trackReachMeters) ids.add(id);
  }
  byTrail.set(trailId, ids);
  return ids;
}

/**
 * While a trail walk runs, only the walking stories on the walked track may
 * play, and nothing before the walk has really started.
 */
export const TrailNarrationPolicy = Object.freeze({
  /** A walk exists and has not finished. */
  restricted(walk: NarrationWalk | undefined): boolean {
    return walk !== undefined && walk.finishReason === undefined;
  },

  /**
   * The triggers that may still play: undefined without a restriction, none
   * before the walk has started, then the walking triggers of this trail (or
   * of no trail) within 20 m of the walked track.
   */
  triggerIds(walk: NarrationWalk | undefined, catalogue: TriggerCatalogue): ReadonlySet<string> | undefined {
    if (walk === undefined || !TrailNarrationPolicy.restricted(walk)) return undefined;
    if (!walk.recordingStarted) return noTriggers;
    return walkingTriggersOnTrack(catalogue.triggers, walk.track, walk.trailId);
  },
});
