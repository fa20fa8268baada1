// A tour for the plan-edit candidates and impacts: fourteen places in a row
// northwards in the east (1.1 km apart, alternately "nature" and "history"),
// with the summit and two trails, one place in the west and one in the
// centre; and a trip context whose trail, reservation and import answers a
// test sets.
import { TripOperations } from '../src/application/trip/trip_operations';
import type { TripPreferences } from '../src/domain/planning/trip_preferences';
import type { TripState } from '../src/application/trip/trip_state';
import { catalogDraft, ids, place, trail, uuid, type Draft } from './content_fixtures';
import { installedTour } from './session_fixtures';
import { ScriptedTripContext } from './trip_state_fixture';
import type { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';

/** The east places, south to north. */
export const eastPlaces: readonly string[] = Object.freeze(Array.from({ length: 14 }, (_, k) => uuid(`east ${k}`)));
export const cove = uuid('place cove');
export const bay = uuid('place bay');
/** A second east trail beside the fixture's PR1, not ready for planning. */
export const secondTrail = uuid('trail pr2');
/** The whole island's area code. */
export const wholeIsland = 'all_madeira';

export interface PlanningTourOptions {
  /** The tour's recommended place ids, in order. */
  readonly recommended?: readonly string[];
  /** Itinerary template drafts of the tour. */
  readonly templates?: readonly Draft[];
  /** Changes the content draft. */
  readonly content?: (content: Draft) => void;
}

export function planningTour(options: PlanningTourOptions = {}): InstalledRuntimePackage {
  const content = catalogDraft();
  eastPlaces.forEach((id, k) => {
    const row = place(id, (32.7 + 0.01 * k).toFixed(4), '-16.9000');
    row.features = [{ code: k % 2 === 0 ? 'nature' : 'history', value: 'yes' }];
    content.places.push(row);
  });
  content.places.push(place(cove, '32.7400', '-17.1000'), place(bay, '32.7500', '-16.8800'));
  content.trails.push({ ...trail(secondTrail), catalog_key: 'pr2', official_pr_code: 'PR2', planning_ready: false });
  const area = (code: string, placeIds: readonly string[], trailIds: readonly string[] = []): Draft => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: placeIds,
    trail_ids: trailIds,
  });
  content.planning_areas = [
    area('wschod', [ids.summit, ...eastPlaces], [ids.trail, secondTrail]),
    area('zachod', [cove]),
    area('centrum', [bay]),
  ];
  options.content?.(content);
  return installedTour({
    tourId: ids.tourEast,
    content,
    manifest: (manifest) => {
      manifest.tour.recommended_stops = (options.recommended ?? []).map((placeId, k) => ({
        position: k + 1,
        place_id: placeId,
      }));
      manifest.itinerary_templates = options.templates ?? [];
    },
  });
}

/** One call of `validImportedIds`. */
export interface ImportCheck {
  readonly ids: unknown;
  readonly areaCode: string | undefined;
  readonly approvedClosedIds: readonly string[];
}

/** The trip's operations with the trail, reservation, import and visit answers a test sets. */
export class PlanEditContext extends ScriptedTripContext {
  /** Trails that need a booked entry time; in a guided trip they need a reservation. */
  entryTrails: ReadonlySet<string> = new Set();
  closedTrails: ReadonlySet<string> = new Set();
  closedPlannable: ReadonlySet<string> = new Set();
  addableTrails: ReadonlySet<string> = new Set();
  /** What `validImportedIds` answers. */
  importValid = false;
  readonly importChecks: ImportCheck[] = [];
  /** What `rememberedVisitedIds` answers. */
  rememberedIds: ReadonlySet<string> = new Set();
  /** `guidedSeed` runs the trip's own seed instead of answering `seed`. */
  ownSeed = false;

  constructor(state: TripState) {
    super(state);
  }

  override trailRequiresEntryTime(trailId: string): boolean {
    return this.entryTrails.has(trailId);
  }
  override reservationRequired(trailId: string): boolean {
    return this.state.preferences.mode === 'guided' && this.entryTrails.has(trailId);
  }
  override isClosedTrail(trailId: string): boolean {
    return this.closedTrails.has(trailId);
  }
  override canPlanClosedTrail(trailId: string): boolean {
    return this.closedPlannable.has(trailId);
  }
  override canAddTrailToPlan(trailId: string): boolean {
    return this.addableTrails.has(trailId);
  }
  override validImportedIds(
    ids: unknown,
    preferences: TripPreferences,
    approvedClosedIds: ReadonlySet<string>,
  ): boolean {
    this.importChecks.push({ ids, areaCode: preferences.areaCode, approvedClosedIds: [...approvedClosedIds] });
    return this.importValid;
  }
  override rememberedVisitedIds(): ReadonlySet<string> {
    return this.rememberedIds;
  }
  override guidedSeed(
    preferences?: TripPreferences,
    options?: { readonly rememberBase?: boolean; readonly usingExclusions?: ReadonlySet<string> },
  ): readonly string[] {
    if (this.ownSeed && preferences !== undefined) {
      return TripOperations.prototype.guidedSeed.call(this, preferences, options);
    }
    return super.guidedSeed();
  }
}
