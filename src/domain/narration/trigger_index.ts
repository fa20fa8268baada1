import { isPresent } from '../content/catalog_rules';
import type { ContentCatalog } from '../content/content_catalog';
import { Coordinates } from '../location/coordinates';
import { decimalValue } from '../base/decimal_value';
import { distanceMeters } from '../location/distance_meters';
import { FormatError } from '../base/errors';
import { GpsTrigger } from './gps_trigger';
import { ImmutableSet } from '../base/immutable_map';
import { movementModeByName } from '../location/movement_mode';
import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../base/strict_json';

/** The catalogue sections the index reads. */
export type TriggerCatalog = Pick<ContentCatalog, 'triggers' | 'stories' | 'accessRoutes'>;

/** One catalogue trigger as the index holds it. Immutable. */
export class IndexedTrigger {
  readonly trigger: GpsTrigger;
  /** The road way the trigger is laid along, checked by road matching for driving triggers. */
  readonly sourceWayId: string | undefined;
  /** The places the trigger counts for; may be empty for a parking trigger. */
  readonly placeIds: ReadonlySet<string>;
  /** Smaller sorts first; 100 when the catalogue gives none. */
  readonly priority: number;

  constructor(trigger: GpsTrigger, sourceWayId: string | undefined, placeIds: Iterable<string>, priority: number) {
    this.trigger = trigger;
    this.sourceWayId = sourceWayId;
    this.placeIds = new ImmutableSet(placeIds);
    this.priority = priority;
    Object.freeze(this);
  }
}

const maximumRadiusMeters = 3000;
const cellDegrees = 0.005;
const metersPerDegree = 111_000;
/** Steps longer than this are not searched along their length. */
const longestSearchedStepMeters = 250;
const invalidTrigger = 'Invalid playback trigger';
const noTriggers: readonly IndexedTrigger[] = Object.freeze([]);

/** A grid cell as one number: latitude cells times a stride plus longitude cells, both made positive. */
function cellKey(latitudeCell: number, longitudeCell: number): number {
  return (latitudeCell + 20_000) * 100_000 + (longitudeCell + 40_000);
}

function cellOf(degrees: number): number {
  return Math.floor(degrees / cellDegrees);
}

/** An optional heading or tolerance: absent or null gives undefined, a value that is no decimal gives NaN (refused by the trigger). */
function optionalDegrees(value: JsonValue | undefined): number | undefined {
  if (!isPresent(value)) return undefined;
  return decimalValue(value) ?? Number.NaN;
}

function placesOfParking(catalog: TriggerCatalog, parkingId: string, storyId: string): string[] {
  const story = catalog.stories.get(storyId);
  const storyPlaces = new Set<string>();
  const links = story?.places;
  if (isJsonArray(links)) {
    for (const link of links) {
      if (isJsonObject(link) && typeof link.place_id === 'string') storyPlaces.add(link.place_id);
    }
  }
  const places: string[] = [];
  for (const route of catalog.accessRoutes.values()) {
    const placeId = route.place_id;
    if (route.parking_id === parkingId && typeof placeId === 'string' && storyPlaces.has(placeId)) places.push(placeId);
  }
  return places;
}

function indexedTrigger(catalog: TriggerCatalog, row: JsonObject): IndexedTrigger {
  const radius = decimalValue(row.radius_m);
  if (radius === undefined || !Number.isFinite(radius) || radius <= 0 || radius > maximumRadiusMeters) {
    throw new FormatError('Unsupported trigger radius');
  }
  const position = Coordinates.fromJson(row);
  const mode = movementModeByName(row.travel_mode);
  if (mode === undefined) throw new FormatError(invalidTrigger);
  const targetValue = [row.place_id, row.parking_id, row.access_route_id].find(isPresent);
  const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
  const trigger = new GpsTrigger({
    id: text(row.id),
    storyId: text(row.story_id),
    targetId: text(targetValue),
    position,
    radius,
    mode,
    heading: optionalDegrees(row.heading_degrees),
    headingTolerance: optionalDegrees(row.heading_tolerance_degrees),
  });

  let sourceWayId: string | undefined;
  const corridor = row.road_corridor;
  if (isJsonObject(corridor) && isPresent(corridor.source_way_id)) {
    if (typeof corridor.source_way_id !== 'string') throw new FormatError(invalidTrigger);
    sourceWayId = corridor.source_way_id;
  }

  let placeIds: string[];
  if (isPresent(row.place_id)) {
    placeIds = [trigger.targetId];
  } else if (isPresent(row.access_route_id)) {
    const routeId = row.access_route_id;
    const routePlace = typeof routeId === 'string' ? catalog.accessRoutes.get(routeId)?.place_id : undefined;
    placeIds = typeof routePlace === 'string' ? [routePlace] : [];
  } else {
    placeIds = placesOfParking(catalog, trigger.targetId, trigger.storyId);
  }

  let priority = 100;
  if (isPresent(row.priority)) {
    if (!isJsonInteger(row.priority)) throw new FormatError(invalidTrigger);
    priority = Number(row.priority.text);
  }
  return new IndexedTrigger(trigger, sourceWayId, placeIds, priority);
}

/**
 * Every story trigger of a trip's catalogue in a fixed grid of 0.005° cells,
 * so that each fix only looks at the triggers near the step it just made.
 * Built once per trip; never changes afterwards.
 */
export class TriggerIndex {
  /** Every indexed trigger in catalogue order. */
  readonly items: readonly IndexedTrigger[];
  private readonly cells: ReadonlyMap<number, readonly IndexedTrigger[]>;
  private readonly byPlace: ReadonlyMap<string, readonly IndexedTrigger[]>;

  /** Fails on the first bad trigger row. */
  constructor(catalog: TriggerCatalog) {
    const items: IndexedTrigger[] = [];
    const cells = new Map<number, IndexedTrigger[]>();
    for (const row of catalog.triggers.values()) {
      const item = indexedTrigger(catalog, row);
      items.push(item);
      const latitude = item.trigger.position.latitude.mapValue;
      const longitude = item.trigger.position.longitude.mapValue;
      const dLat = item.trigger.radius / metersPerDegree;
      const dLon = dLat / Math.min(1, Math.max(0.1, Math.abs(Math.cos((latitude * Math.PI) / 180))));
      const lastLat = cellOf(latitude + dLat);
      const lastLon = cellOf(longitude + dLon);
      for (let i = cellOf(latitude - dLat); i <= lastLat; i++) {
        for (let j = cellOf(longitude - dLon); j <= lastLon; j++) {
          const key = cellKey(i, j);
          const list = cells.get(key);
          if (list === undefined) cells.set(key, [item]);
          else list.push(item);
        }
      }
    }
    for (const list of cells.values()) Object.freeze(list);
    const byPlace = new Map<string, IndexedTrigger[]>();
    for (const item of items) {
      for (const placeId of item.placeIds) {
        const list = byPlace.get(placeId);
        if (list === undefined) byPlace.set(placeId, [item]);
        else list.push(item);
      }
    }
    for (const list of byPlace.values()) Object.freeze(list);
    this.items = Object.freeze(items);
    this.cells = cells;
    this.byPlace = byPlace;
    Object.freeze(this);
  }

  /** The triggers that count for the place, in catalogue order. */
  forPlace(placeId: string): readonly IndexedTrigger[] {
    return this.byPlace.get(placeId) ?? noTriggers;
  }

  /** The triggers registered in the position's cell, in catalogue order. */
  near(position: Coordinates): readonly IndexedTrigger[] {
    return (
      this.cells.get(cellKey(cellOf(position.latitude.mapValue), cellOf(position.longitude.mapValue))) ?? noTriggers
    );
  }

  /**
   * The candidates for the step from `previous` to `current`: without a
   * previous position, or after a jump of more than 250 m, the current cell's
   * triggers in catalogue order; otherwise every trigger of the rectangle of
   * cells between the two, once each, by priority, then distance to the
   * current position, then id.
   */
  along(previous: Coordinates | undefined, current: Coordinates): readonly IndexedTrigger[] {
    if (previous === undefined || distanceMeters(previous, current) > longestSearchedStepMeters)
      return this.near(current);
    const a = [cellOf(previous.latitude.mapValue), cellOf(previous.longitude.mapValue)] as const;
    const b = [cellOf(current.latitude.mapValue), cellOf(current.longitude.mapValue)] as const;
    const found = new Map<string, IndexedTrigger>();
    for (let i = Math.min(a[0], b[0]); i <= Math.max(a[0], b[0]); i++) {
      for (let j = Math.min(a[1], b[1]); j <= Math.max(a[1], b[1]); j++) {
        for (const item of this.cells.get(cellKey(i, j)) ?? noTriggers) {
          if (!found.has(item.trigger.id)) found.set(item.trigger.id, item);
        }
      }
    }
    const distances = new Map<IndexedTrigger, number>();
    for (const item of found.values()) distances.set(item, distanceMeters(item.trigger.position, current));
    const sorted = [...found.values()].sort(
      (x, y) =>
        x.priority - y.priority ||
        (distances.get(x) as number) - (distances.get(y) as number) ||
        (x.trigger.id < y.trigger.id ? -1 : x.trigger.id > y.trigger.id ? 1 : 0),
    );
    return Object.freeze(sorted);
  }
}
