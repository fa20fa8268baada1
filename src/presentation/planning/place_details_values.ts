// The values the place details sheet shows, worked out without the view: the
// place's category, the walking summary, the places reached on foot from a
// parking, the story rows and which view of the sheet applies.
import { appText, durationMinutesLabel, localizedDecimal } from '../../domain/base/app_text';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import { isJsonArray, isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import type { CatalogRows } from '../../domain/content/content_catalog';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess, type GuidedStopCatalog } from '../../domain/visits/guided_stop_access';

/** The kinds of place the sheet draws a glyph for; 'place' is the generic pin. */
export type PlaceCategory =
  | 'church'
  | 'museum'
  | 'garden'
  | 'castle'
  | 'hiking'
  | 'waterDrop'
  | 'waves'
  | 'landscape'
  | 'park'
  | 'classicalBuilding'
  | 'place';

/** Feature codes by category, in the order they are tried. */
const categoryCodes: readonly (readonly [PlaceCategory, readonly string[]])[] = Object.freeze([
  ['church', ['church', 'worship_site', 'chapel']],
  ['museum', ['museum']],
  ['garden', ['agricultural_setting', 'plantation', 'botanical_garden', 'garden_setting']],
  ['castle', ['fort', 'monument']],
  ['hiking', ['hiking_trail', 'levada']],
  ['waterDrop', ['waterfall']],
  ['waves', ['beach', 'ocean_pool', 'harbour']],
  ['landscape', ['viewpoint', 'summit']],
  ['park', ['forest_setting', 'park', 'nature_enthusiasts']],
  ['classicalBuilding', ['history_enthusiasts', 'architecture_enthusiasts']],
]);

/**
 * The category of a catalogue place from its "features" entries whose value
 * is "yes": the first category with one of its codes wins, whatever the
 * order of the entries; 'place' without a row, features or a match.
 */
export function placeCategory(placeRow: JsonObject | undefined): PlaceCategory {
  const features = placeRow?.features;
  if (!isJsonArray(features)) return 'place';
  const codes = new Set<string>();
  for (const feature of features) {
    if (isJsonObject(feature) && feature.value === 'yes' && typeof feature.code === 'string') codes.add(feature.code);
  }
  if (codes.size === 0) return 'place';
  for (const [category, members] of categoryCodes) {
    if (members.some((code) => codes.has(code))) return category;
  }
  return 'place';
}

const separator = ' · ';

function walkingDistance(meters: number, language: string): string {
  if (meters < 1000) return `${String(Math.min(999, Math.max(1, roundHalfAwayFromZero(meters))))} m`;
  const tenths = roundHalfAwayFromZero(meters / 100);
  return `${localizedDecimal((tenths / 10).toFixed(1), language)} km`;
}

function walkingMinutes(minutes: number, language: string): string {
  if (minutes < 1) return appText(language, 'poniżej 1 min', 'menos de 1 min', 'under 1 min');
  const about = appText(language, 'ok. ', 'cerca de ', 'about ');
  return about + durationMinutesLabel(roundHalfAwayFromZero(minutes));
}

/**
 * "On foot · 450 m · about 6 min" from the one-way walk of an access; each
 * value only when known, and nothing when neither is.
 */
export function walkingSummary(
  access: Pick<GuidedStopAccess, 'walkMinutes' | 'walkDistanceMeters'>,
  language: string,
): string | undefined {
  const minutes = access.walkMinutes;
  const meters = access.walkDistanceMeters;
  if (minutes === undefined && meters === undefined) return undefined;
  const parts = [appText(language, 'Pieszo', 'A pé', 'On foot')];
  if (meters !== undefined) parts.push(walkingDistance(meters, language));
  if (minutes !== undefined) parts.push(walkingMinutes(minutes, language));
  return parts.join(separator);
}

/** Ordinal comparison of two texts, by UTF-16 code units. */
function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The places reached from a parking, each with the access route that joins
 * them: of the catalogue's routes from the parking, walking ones first, then
 * by route id, the first per place; of the candidates, in their order, the
 * guide places such a route reaches; sorted by lower-cased label (stable).
 * Empty without a parking.
 */
export function linkedPlaces(
  catalog: GuidedStopCatalog,
  parkingId: string | undefined,
  candidates: readonly CustomerTarget[],
  guidePlaceIds: ReadonlySet<string>,
): readonly GuidedStopAccess[] {
  if (parkingId === undefined) return Object.freeze([]);
  const routes: (readonly [string, JsonObject])[] = [];
  for (const entry of catalog.accessRoutes) {
    if (entry[1].parking_id === parkingId) routes.push(entry);
  }
  routes.sort(([aId, a], [bId, b]) => {
    const aWalks = a.travel_mode === 'walking';
    const bWalks = b.travel_mode === 'walking';
    if (aWalks !== bWalks) return aWalks ? -1 : 1;
    return ordinal(aId, bId);
  });
  const routeByPlace = new Map<string, JsonObject>();
  for (const [, route] of routes) {
    const placeId = route.place_id;
    if (typeof placeId === 'string' && !routeByPlace.has(placeId)) routeByPlace.set(placeId, route);
  }
  const linked: { readonly access: GuidedStopAccess; readonly key: string }[] = [];
  for (const candidate of candidates) {
    const route = routeByPlace.get(candidate.id);
    if (route === undefined || !guidePlaceIds.has(candidate.id) || !catalog.places.has(candidate.id)) continue;
    linked.push({
      access: new GuidedStopAccess(catalog, candidate, { via: route }),
      key: candidate.label.toLowerCase(),
    });
  }
  linked.sort((a, b) => ordinal(a.key, b.key));
  return Object.freeze(linked.map((entry) => entry.access));
}

/** One story row of the "LISTEN" section. */
export interface StoryRow {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | undefined;
}

/**
 * The story rows of a place: its stories in catalogue order that `playable`
 * allows. A single row is titled "Play story" with the story's title below;
 * several rows carry the stories' titles. A story told at the place
 * ("playback_context" "on_site") says so in its subtitle.
 */
export function storyRows(
  place: CustomerTarget,
  stories: CatalogRows,
  playable: (storyId: string) => boolean,
  language: string,
): readonly StoryRow[] {
  const kept: { readonly id: string; readonly title: string; readonly onSite: boolean }[] = [];
  for (const id of place.storyIds) {
    const row = stories.get(id);
    if (row === undefined || !playable(id)) continue;
    kept.push({
      id,
      title: typeof row.title === 'string' ? row.title : '',
      onSite: row.playback_context === 'on_site',
    });
  }
  const onSite = appText(language, 'Opowieść na miejscu', 'História no local', 'On-site story');
  if (kept.length === 1) {
    const story = kept[0]!;
    const parts = [story.title, story.onSite ? onSite : ''].filter((part) => part !== '');
    return Object.freeze([
      Object.freeze({
        id: story.id,
        title: appText(language, 'Odtwórz opowieść', 'Ouvir história', 'Play story'),
        subtitle: parts.length === 0 ? undefined : parts.join(separator),
      }),
    ]);
  }
  return Object.freeze(
    kept.map((story) =>
      Object.freeze({ id: story.id, title: story.title, subtitle: story.onSite ? onSite : undefined }),
    ),
  );
}

/** The views of the sheet. */
export type PlaceDetailsView = 'firstPlace' | 'parkingView' | 'anotherPlace' | 'minimal';

/** What decides the sheet's view. */
export interface PlaceViewInputs {
  /** There is a shown place and content that allows it. */
  readonly hasAccess: boolean;
  /** The state's parking view flag. */
  readonly parkingFlag: boolean;
  /** The access has a parking row with a valid position. */
  readonly parkingPositioned: boolean;
  /** The shown place is the one the sheet was opened for (both absent counts as equal). */
  readonly firstPlace: boolean;
  /** The entry is a trail. */
  readonly trail: boolean;
  readonly note: string | undefined;
  /** The planned minutes at the stop, when a planned time was given. */
  readonly plannedMinutes: number | undefined;
}

/** The sheet's view and the parts it shows. */
export interface PlaceViewChoice {
  readonly view: PlaceDetailsView;
  readonly kicker: 'parking' | 'trail' | 'routeStop';
  readonly icon: 'parking' | 'hiking' | 'category';
  readonly showNote: boolean;
  readonly showStopTime: boolean;
  readonly showAccess: boolean;
  readonly showStories: boolean;
  readonly showPlanAndVisit: boolean;
  /** Before the trip's own conditions for the undo banner. */
  readonly showUndo: boolean;
}

/** Which view the sheet shows and what it holds. */
export function placeDetailsView(inputs: PlaceViewInputs): PlaceViewChoice {
  const view: PlaceDetailsView = !inputs.hasAccess
    ? 'minimal'
    : inputs.parkingFlag && inputs.parkingPositioned
      ? 'parkingView'
      : inputs.firstPlace
        ? 'firstPlace'
        : 'anotherPlace';
  const parking = view === 'parkingView';
  const firstPlace = inputs.firstPlace && !parking;
  return Object.freeze({
    view,
    kicker: parking ? 'parking' : inputs.trail ? 'trail' : 'routeStop',
    icon: parking ? 'parking' : inputs.trail ? 'hiking' : 'category',
    showNote: firstPlace && inputs.note !== undefined && inputs.note.trim() !== '',
    showStopTime: view === 'firstPlace' && (inputs.plannedMinutes ?? 0) > 0,
    showAccess: view !== 'minimal',
    showStories: view === 'firstPlace' || view === 'anotherPlace',
    showPlanAndVisit: !parking,
    showUndo: view === 'firstPlace' || view === 'anotherPlace',
  });
}
