import { isPresent } from '../content/catalog_rules';
import type { ContentCatalog } from '../content/content_catalog';
import { Coordinates, coordinatesFromValues } from '../location/coordinates';
import { decimalValue } from '../base/decimal_value';
import { FormatError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../base/strict_json';

/** A circle in which a dwell counts as a visit. Immutable. */
export class VisitArrivalZone {
  readonly coordinates: Coordinates;
  readonly radiusMeters: number;

  constructor(coordinates: Coordinates, radiusMeters: number) {
    this.coordinates = coordinates;
    this.radiusMeters = radiusMeters;
    Object.freeze(this);
  }
}

export interface CustomerTargetFields {
  /** Reachable by car: always for places; for a trail only with a parking or drop-off point. */
  readonly carAccess: boolean;
  /** Walk from the car to the place and back in metres; 0 without a walking route; none for trails. */
  readonly walkMeters?: number | undefined;
  /** Walk from the car to the place and back in minutes; 0 without a walking route and for trails. */
  readonly walkMinutes: number;
  /** Metres within which the visitor counts as arrived at the car stop. */
  readonly arrivalRadius: number;
  readonly arrivalZones?: readonly VisitArrivalZone[];
  readonly id: string;
  readonly label: string;
  readonly teaserText?: string;
  /** The place; for a trail its customer entry or start point. */
  readonly coordinates: Coordinates;
  /** Where the drive ends. */
  readonly parkingCoordinates: Coordinates;
  readonly parkingId?: string | undefined;
  readonly accessRouteId?: string | undefined;
  readonly directions?: string | undefined;
  readonly travelMode?: string | undefined;
  readonly storyIds?: Iterable<string>;
  readonly featureCodes?: Iterable<string>;
}

/** A visitable place or trail as the trip planner sees it. Immutable. */
export class CustomerTarget {
  readonly carAccess: boolean;
  readonly walkMeters: number | undefined;
  readonly walkMinutes: number;
  readonly arrivalRadius: number;
  readonly arrivalZones: readonly VisitArrivalZone[];
  readonly id: string;
  readonly label: string;
  readonly teaserText: string;
  readonly coordinates: Coordinates;
  readonly parkingCoordinates: Coordinates;
  readonly parkingId: string | undefined;
  readonly accessRouteId: string | undefined;
  readonly directions: string | undefined;
  readonly travelMode: string | undefined;
  readonly storyIds: ReadonlySet<string>;
  readonly featureCodes: ReadonlySet<string>;

  constructor(fields: CustomerTargetFields) {
    this.carAccess = fields.carAccess;
    this.walkMeters = fields.walkMeters;
    this.walkMinutes = fields.walkMinutes;
    this.arrivalRadius = fields.arrivalRadius;
    this.arrivalZones = Object.freeze([...(fields.arrivalZones ?? [])]);
    this.id = fields.id;
    this.label = fields.label;
    this.teaserText = fields.teaserText ?? '';
    this.coordinates = fields.coordinates;
    this.parkingCoordinates = fields.parkingCoordinates;
    this.parkingId = fields.parkingId;
    this.accessRouteId = fields.accessRouteId;
    this.directions = fields.directions;
    this.travelMode = fields.travelMode;
    this.storyIds = new ImmutableSet(fields.storyIds ?? []);
    this.featureCodes = new ImmutableSet(fields.featureCodes ?? []);
    Object.freeze(this);
  }

  /** The target's arrival zones, or without any, one circle at the parking coordinates with the arrival radius. */
  get arrivalCircles(): readonly VisitArrivalZone[] {
    return this.arrivalZones.length > 0
      ? this.arrivalZones
      : Object.freeze([new VisitArrivalZone(this.parkingCoordinates, this.arrivalRadius)]);
  }
}

/** The catalogue sections and queries the builders read. */
export type TargetCatalog = Pick<
  ContentCatalog,
  | 'stories'
  | 'places'
  | 'parkings'
  | 'accessRoutes'
  | 'trails'
  | 'placeLabel'
  | 'canVisitPlace'
  | 'trailLabel'
  | 'trailPublishedToCustomer'
  | 'trailHasCatalogueListing'
>;

const defaultRadius = 35;

/** A place's or parking's "arrival_radius_m": none when missing or unparseable, else 10 to 300 m or the build fails. */
function arrivalRadiusOf(row: JsonObject | undefined): number | undefined {
  const radius = decimalValue(row?.arrival_radius_m);
  if (radius === undefined) return undefined;
  if (!Number.isFinite(radius) || radius < 10 || radius > 300) throw new FormatError('Invalid arrival radius');
  return radius;
}

/** The codes of "features" entries whose "value" is "yes". */
function yesCodes(row: JsonObject): string[] {
  const features = row.features;
  if (!isJsonArray(features)) return [];
  const codes: string[] = [];
  for (const feature of features) {
    if (isJsonObject(feature) && feature.value === 'yes' && typeof feature.code === 'string') codes.push(feature.code);
  }
  return codes;
}

function trimmedText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function optionalText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function routeOrder(a: JsonObject, b: JsonObject): number {
  const parkedA = isPresent(a.parking_id) ? 0 : 1;
  const parkedB = isPresent(b.parking_id) ? 0 : 1;
  if (parkedA !== parkedB) return parkedA - parkedB;
  const distanceA = decimalValue(a.distance_m) ?? Number.NaN;
  const distanceB = decimalValue(b.distance_m) ?? Number.NaN;
  const knownA = !Number.isNaN(distanceA);
  const knownB = !Number.isNaN(distanceB);
  if (knownA !== knownB) return knownA ? -1 : 1;
  if (knownA && distanceA !== distanceB) return distanceA < distanceB ? -1 : 1;
  const idA = String(a.id);
  const idB = String(b.id);
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}

/** A walking-route metric in metres or minutes, 0 when unparseable, doubled for a one-way route. */
function walkMetric(route: JsonObject, key: string): number {
  const metric = decimalValue(route[key]) ?? 0;
  return route.route_type === 'one_way' ? metric * 2 : metric;
}

export interface CustomerTargetOptions {
  /** Place id → the access route id an imported pre-trip plan chose for it. */
  readonly accessRouteOverrides?: ReadonlyMap<string, string>;
}

/**
 * One target per visitable place, in catalogue order: its parking and
 * walking access, arrival zones, stories and feature codes. Fails whole
 * with "Invalid arrival radius" or "Saved parking access is unavailable",
 * or a coordinate reader's error.
 */
export function buildCustomerTargets(
  catalog: TargetCatalog,
  options: CustomerTargetOptions = {},
): readonly CustomerTarget[] {
  const overrides = options.accessRouteOverrides ?? new Map<string, string>();

  const storiesOfPlace = new Map<string, Set<string>>();
  const inheritedCodes = new Map<string, Set<string>>();
  for (const [storyId, story] of catalog.stories) {
    const codes = yesCodes(story);
    const links = story.places;
    if (!isJsonArray(links)) continue;
    for (const link of links) {
      if (!isJsonObject(link) || typeof link.place_id !== 'string') continue;
      const placeId = link.place_id;
      if (!storiesOfPlace.has(placeId)) storiesOfPlace.set(placeId, new Set());
      storiesOfPlace.get(placeId)?.add(storyId);
      if (!inheritedCodes.has(placeId)) inheritedCodes.set(placeId, new Set());
      const inherited = inheritedCodes.get(placeId) as Set<string>;
      for (const code of codes) inherited.add(code);
    }
  }

  const routesOfPlace = new Map<string, JsonObject[]>();
  for (const route of catalog.accessRoutes.values()) {
    const placeId = route.place_id;
    if (typeof placeId !== 'string') continue;
    const walkingWithStart =
      route.travel_mode === 'walking' && isPresent(route.start_latitude) && isPresent(route.start_longitude);
    if (!isPresent(route.parking_id) && !walkingWithStart) continue;
    const list = routesOfPlace.get(placeId);
    if (list === undefined) routesOfPlace.set(placeId, [route]);
    else list.push(route);
  }

  const targets: CustomerTarget[] = [];
  for (const [placeId, place] of catalog.places) {
    const label = catalog.placeLabel(placeId);
    if (
      label === undefined ||
      !catalog.canVisitPlace(placeId) ||
      !isPresent(place.latitude) ||
      !isPresent(place.longitude)
    ) {
      continue;
    }
    const coordinates = Coordinates.fromJson(place);
    const routes = [...(routesOfPlace.get(placeId) ?? [])].sort(routeOrder);
    const override = overrides.get(placeId);
    const route = override === undefined ? routes[0] : routes.find((candidate) => candidate.id === override);
    const parkingIdOf = (row: JsonObject | undefined): string | undefined => optionalText(row?.parking_id);
    const chosenParkingId = parkingIdOf(route);
    const parking = chosenParkingId === undefined ? undefined : catalog.parkings.get(chosenParkingId);
    if (override !== undefined && parking === undefined) throw new FormatError('Saved parking access is unavailable');

    const walkingStart =
      parking === undefined && route?.travel_mode === 'walking'
        ? coordinatesFromValues(route.start_latitude, route.start_longitude)
        : undefined;
    const visitAtAttraction =
      isJsonArray(place.features) &&
      place.features.some(
        (feature) => isJsonObject(feature) && feature.code === 'visit_at_attraction' && feature.value === 'yes',
      );
    const placeRadius = arrivalRadiusOf(place) ?? defaultRadius;
    const parkingRadius = arrivalRadiusOf(parking);
    const arrivalRadius = visitAtAttraction ? placeRadius : (parkingRadius ?? placeRadius);

    let zones: VisitArrivalZone[] = [];
    const usedParkings = new Set<string>();
    for (const candidate of override === undefined ? routes : route === undefined ? [] : [route]) {
      const id = parkingIdOf(candidate);
      if (id === undefined || usedParkings.has(id)) continue;
      const row = catalog.parkings.get(id);
      if (row === undefined) continue;
      usedParkings.add(id);
      zones.push(new VisitArrivalZone(Coordinates.fromJson(row), arrivalRadiusOf(row) ?? placeRadius));
    }
    if (visitAtAttraction) {
      zones = [new VisitArrivalZone(coordinates, placeRadius)];
    } else if (zones.length === 0) {
      zones = [
        ...(walkingStart === undefined ? [] : [new VisitArrivalZone(walkingStart, placeRadius)]),
        new VisitArrivalZone(coordinates, placeRadius),
      ];
    }

    const walking = route?.travel_mode === 'walking';
    targets.push(
      new CustomerTarget({
        carAccess: true,
        walkMeters: walking && route !== undefined ? walkMetric(route, 'distance_m') : 0,
        walkMinutes: walking && route !== undefined ? walkMetric(route, 'estimated_duration_minutes') : 0,
        arrivalRadius,
        arrivalZones: zones,
        id: placeId,
        label,
        teaserText: trimmedText(place.teaser_text),
        coordinates,
        parkingCoordinates: parking !== undefined ? Coordinates.fromJson(parking) : (walkingStart ?? coordinates),
        parkingId: parking === undefined ? undefined : chosenParkingId,
        accessRouteId: optionalText(route?.id),
        directions: optionalText(route?.directions),
        travelMode: optionalText(route?.travel_mode),
        storyIds: storiesOfPlace.get(placeId) ?? [],
        featureCodes: [...(inheritedCodes.get(placeId) ?? []), ...yesCodes(place)],
      }),
    );
  }
  return Object.freeze(targets);
}

/** The position of a trail point or entry object. */
function pointPosition(point: JsonObject): Coordinates {
  return Coordinates.fromJson(point);
}

/**
 * A trail's customer entry point: its "customer_entry" object, or when that
 * is missing or null, its first "entry" point; none otherwise.
 */
export function explicitTrailEntry(trail: JsonObject): Coordinates | undefined {
  const entry = trail.customer_entry;
  if (isPresent(entry)) return isJsonObject(entry) ? pointPosition(entry) : undefined;
  const points = trail.points;
  if (!isJsonArray(points)) return undefined;
  const point = points.find((candidate) => isJsonObject(candidate) && candidate.kind === 'entry');
  return isJsonObject(point) ? pointPosition(point) : undefined;
}

/** One target per listed trail, in catalogue order: its entry, its car point and its feature codes. */
export function buildTrailTargets(catalog: TargetCatalog): readonly CustomerTarget[] {
  const targets: CustomerTarget[] = [];
  for (const [trailId, trail] of catalog.trails) {
    const label = catalog.trailLabel(trailId);
    const points = trail.points;
    if (
      typeof trail.id !== 'string' ||
      !catalog.trailPublishedToCustomer(trailId) ||
      !catalog.trailHasCatalogueListing(trailId) ||
      label === undefined ||
      !isJsonArray(points)
    ) {
      continue;
    }
    const firstOf = (kind: string): JsonObject | undefined =>
      points.find((point): point is JsonObject => isJsonObject(point) && point.kind === kind);
    const start = firstOf('start');
    if (start === undefined) continue;
    const coordinates = explicitTrailEntry(trail) ?? pointPosition(start);
    const carPoint = firstOf('parking') ?? firstOf('drop_off');
    const tags = trail.feature_tags;
    targets.push(
      new CustomerTarget({
        carAccess: carPoint !== undefined,
        walkMinutes: 0,
        arrivalRadius: defaultRadius,
        id: trailId,
        label,
        teaserText: trimmedText(trail.teaser_text),
        coordinates,
        parkingCoordinates: carPoint === undefined ? coordinates : pointPosition(carPoint),
        featureCodes: [
          'trekking_enthusiasts',
          ...(isJsonArray(tags) ? tags.filter((tag) => typeof tag === 'string') : []),
        ],
      }),
    );
  }
  return Object.freeze(targets);
}
