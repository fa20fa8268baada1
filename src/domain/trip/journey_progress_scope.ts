import type { ActivePackage } from '../packages/active_package';
import { ImmutableSet } from '../base/immutable_map';
import type { JourneyTour } from './interrupted_journey';
import { isJsonObject } from '../base/strict_json';
import type { StoryKind } from '../content/story';

/** How many of something were heard or visited, out of how many. */
export interface ProgressCount {
  readonly done: number;
  readonly total: number;
}

/**
 * How much of what is on this phone can be heard and visited: the stories
 * whose recordings are part of the counted tours, and the places (and,
 * where trails count, the published trails) that can be visited. Counted
 * are the installed tours of the island package in its language, each tour
 * once; without an island package every installed tour. Built once.
 */
export class JourneyProgressScope {
  readonly generalStoryIds: ReadonlySet<string>;
  readonly locationStoryIds: ReadonlySet<string>;
  readonly visitTargetIds: ReadonlySet<string>;
  /** Every tour of the island package was counted (without one: any tour was). */
  readonly hasFullCatalogue: boolean;

  constructor(islandPackage: ActivePackage | null, installed: Iterable<JourneyTour>) {
    const general = new Set<string>();
    const located = new Set<string>();
    const targets = new Set<string>();
    const counted = new Set<string>();
    const withTrails = islandPackage === null || islandPackage.trailsEnabled;
    for (const tour of installed) {
      const bundle = tour.bundle;
      if (
        islandPackage !== null &&
        (bundle.offlinePackage.languageCode !== islandPackage.languageCode ||
          !islandPackage.tourIds.includes(bundle.tourId))
      )
        continue;
      if (counted.has(bundle.tourId)) continue;
      counted.add(bundle.tourId);
      const audioKeys = new Set(
        bundle.offlinePackage.files.filter((file) => file.mimeType === 'audio/mpeg').map((file) => file.storageKey),
      );
      const catalog = bundle.catalog;
      for (const [id, row] of catalog.stories) {
        const audio = row.audio;
        const key = isJsonObject(audio) ? audio.storage_key : undefined;
        if (typeof key !== 'string' || !audioKeys.has(key)) continue;
        (row.story_type === 'general' ? general : located).add(id);
      }
      for (const id of catalog.places.keys()) {
        if (catalog.canVisitPlace(id)) targets.add(id);
      }
      if (withTrails) {
        for (const id of catalog.trails.keys()) {
          if (catalog.trailPublishedToCustomer(id)) targets.add(id);
        }
      }
    }
    this.generalStoryIds = new ImmutableSet(general);
    this.locationStoryIds = new ImmutableSet(located);
    this.visitTargetIds = new ImmutableSet(targets);
    this.hasFullCatalogue =
      islandPackage === null ? counted.size > 0 : islandPackage.tourIds.every((id) => counted.has(id));
    Object.freeze(this);
  }

  /** Heard and total stories of a kind (general, else location-based). */
  stories(kind: StoryKind, heardIds: Iterable<string>): ProgressCount {
    return count(kind === 'general' ? this.generalStoryIds : this.locationStoryIds, heardIds);
  }

  /** Visited and total targets. */
  visits(visitedIds: Iterable<string>): ProgressCount {
    return count(this.visitTargetIds, visitedIds);
  }

  includesVisit(id: string): boolean {
    return this.visitTargetIds.has(id);
  }
}

function count(ids: ReadonlySet<string>, given: Iterable<string>): ProgressCount {
  let done = 0;
  for (const id of new Set(given)) if (ids.has(id)) done++;
  return Object.freeze({ done, total: ids.size });
}
