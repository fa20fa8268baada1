import { localizedDecimal } from '../base/app_text';
import { isPresent } from '../content/catalog_rules';
import type { ContentCatalog } from '../content/content_catalog';
import { Coordinates, coordinatesFromValues } from '../location/coordinates';
import type { CustomerTarget } from './customer_target';
import { decimalValue } from '../base/decimal_value';
import { distanceMeters } from '../location/distance_meters';
import { ArgumentError, FormatError } from '../base/errors';
import { publicMadeiraAccessCopy } from '../content/public_madeira_access_copy';
import { roundHalfAwayFromZero } from '../base/rounding';
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue, parseJson } from '../base/strict_json';

/** The catalogue sections a guided stop reads. */
export type GuidedStopCatalog = Pick<ContentCatalog, 'destinationCode' | 'places' | 'parkings' | 'accessRoutes'>;

/** A walk start this near the parking is where the return walk ends. */
const returnPointReachMeters = 150;
/** A route shape end this near its expected point is taken as that end. */
const shapeEndReachMeters = 150;
const shapePointsMinimum = 2;
const shapePointsMaximum = 16_000;
const hintWordLimit = 36;

function trimmedText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** Minutes as spoken in Polish: whole without decimals, else one decimal with a comma. */
function spokenMinutes(minutes: number): string {
  if (Number.isInteger(minutes)) return String(minutes);
  return localizedDecimal((roundHalfAwayFromZero(minutes * 10) / 10).toFixed(1), 'pl-PL');
}

/**
 * How one guided target is reached: its catalogue place, parking and access
 * route, with the walking geometry and the texts shown and spoken about
 * it. Immutable; the trip builds a new one whenever it needs the current
 * guided stop. Points are read when asked for, so a malformed point fails
 * there with the coordinate parser's error.
 */
export class GuidedStopAccess {
  readonly target: CustomerTarget;
  readonly placeRow: JsonObject;
  readonly parkingRow: JsonObject | undefined;
  readonly accessRouteRow: JsonObject | undefined;
  /** Public texts pass through the public access wording. */
  readonly madeira: boolean;

  /**
   * @param via an access route row to follow instead of the target's own
   *   (its parking becomes the stop's parking); the identity keeps the
   *   target's own route.
   */
  constructor(catalog: GuidedStopCatalog, target: CustomerTarget, options: { readonly via?: JsonObject } = {}) {
    const place = catalog.places.get(target.id);
    if (place === undefined) throw new ArgumentError('Guided stop requires a catalogue place');
    const via = options.via;
    const route =
      via ?? (target.accessRouteId === undefined ? undefined : catalog.accessRoutes.get(target.accessRouteId));
    const parkingId = via !== undefined && typeof via.parking_id === 'string' ? via.parking_id : target.parkingId;
    this.target = target;
    this.placeRow = place;
    this.parkingRow = parkingId === undefined ? undefined : catalog.parkings.get(parkingId);
    this.accessRouteRow = route;
    this.madeira = catalog.destinationCode === 'madeira';
    Object.freeze(this);
  }

  /** The target id, "/" and the target's own access route id (nothing after "/" without one). */
  get identity(): string {
    return `${this.target.id}/${this.target.accessRouteId ?? ''}`;
  }

  get isWalking(): boolean {
    return this.accessRouteRow?.travel_mode === 'walking';
  }

  /** True without an access route, else when the route is walked. */
  get mayWalk(): boolean {
    return this.accessRouteRow === undefined || this.isWalking;
  }

  private routePoint(prefix: 'start_' | 'end_'): Coordinates | undefined {
    const route = this.accessRouteRow;
    if (route === undefined || !this.isWalking) return undefined;
    const latitude = route[`${prefix}latitude`];
    const longitude = route[`${prefix}longitude`];
    if (!isPresent(latitude) || !isPresent(longitude)) return undefined;
    return coordinatesFromValues(latitude, longitude);
  }

  /** The walking route's start point. */
  get walkStart(): Coordinates | undefined {
    return this.routePoint('start_');
  }

  /** The walking route's end point. */
  get mappedWalkEnd(): Coordinates | undefined {
    return this.routePoint('end_');
  }

  /** Where the walk ends: the route's end point, else the place. */
  get walkEnd(): Coordinates {
    return this.mappedWalkEnd ?? this.target.coordinates;
  }

  get parkingPoint(): Coordinates | undefined {
    return this.parkingRow === undefined ? undefined : Coordinates.fromJson(this.parkingRow);
  }

  /** Where the return walk ends: the walk start, when there is a parking within 150 m of it. */
  get walkReturn(): Coordinates | undefined {
    const parking = this.parkingPoint;
    if (parking === undefined || !this.isWalking) return undefined;
    const start = this.walkStart;
    return start !== undefined && distanceMeters(start, parking) <= returnPointReachMeters ? start : undefined;
  }

  /**
   * The walking route from the walk start to the walk end, read from its
   * GeoJSON line (reversed when it was drawn the other way); empty when it
   * cannot be read or oriented.
   */
  get walkPath(): readonly Coordinates[] {
    const route = this.accessRouteRow;
    if (route === undefined || !this.isWalking) return Object.freeze([]);
    try {
      return Object.freeze(this.readWalkPath(route));
    } catch (error) {
      if (error instanceof FormatError) return Object.freeze([]);
      throw error;
    }
  }

  private readWalkPath(route: JsonObject): Coordinates[] {
    let shape: JsonValue | undefined = isPresent(route.route_shape_geojson_text)
      ? route.route_shape_geojson_text
      : route.route_shape;
    if (typeof shape === 'string') shape = parseJson(shape);
    if (!isJsonObject(shape) || shape.type !== 'LineString') return [];
    const entries = shape.coordinates;
    if (!isJsonArray(entries) || entries.length < shapePointsMinimum || entries.length > shapePointsMaximum) return [];
    const points: Coordinates[] = [];
    for (const entry of entries) {
      if (!isJsonArray(entry) || entry.length !== 2) return [];
      points.push(coordinatesFromValues(entry[1], entry[0]));
    }
    const start = this.walkStart ?? this.parkingPoint ?? this.target.parkingCoordinates;
    const end = this.walkEnd;
    const first = points[0] as Coordinates;
    const last = points[points.length - 1] as Coordinates;
    const near = (a: Coordinates, b: Coordinates): boolean => distanceMeters(a, b) <= shapeEndReachMeters;
    if (near(first, start) && near(last, end)) return points;
    if (near(last, start) && near(first, end)) return points.reverse();
    return [];
  }

  /** A one-way walking metric of the route, when finite and above 0. */
  private oneWayMetric(key: string): number | undefined {
    const route = this.accessRouteRow;
    if (route === undefined || !this.isWalking || route.route_type !== 'one_way') return undefined;
    const value = decimalValue(route[key]);
    return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
  }

  /** One-way walking minutes. */
  get walkMinutes(): number | undefined {
    return this.oneWayMetric('estimated_duration_minutes');
  }

  /** One-way walking metres. */
  get walkDistanceMeters(): number | undefined {
    return this.oneWayMetric('distance_m');
  }

  /** The place's short description, else its teaser. */
  get description(): string | undefined {
    return trimmedText(this.placeRow.short_description) ?? trimmedText(this.placeRow.teaser_text);
  }

  private publicText(value: JsonValue | undefined): string | undefined {
    const text = trimmedText(value);
    return this.madeira ? publicMadeiraAccessCopy(text) : text;
  }

  get directions(): string | undefined {
    return this.publicText(this.accessRouteRow?.directions);
  }

  get parkingName(): string | undefined {
    return trimmedText(this.parkingRow?.display_name);
  }

  /** The parking's arrival notes (public text) and its restrictions, joined by a space. */
  get parkingNotes(): string | undefined {
    const notes = [this.publicText(this.parkingRow?.arrival_notes), trimmedText(this.parkingRow?.restrictions_notes)];
    const text = notes.filter((note) => note !== undefined).join(' ');
    return text === '' ? undefined : text;
  }

  get isConfirmedEntrance(): boolean {
    return this.parkingRow?.entrance_verified === true;
  }

  /**
   * The spoken arrival hint, always in Polish: the stop's name, the first
   * direction sentence about leaving the car (or a walking prompt), the
   * walking time and the description; cut to 36 words.
   */
  get hint(): string {
    const sentences = (this.directions ?? '').split(/(?<=[.!?])\s+/u);
    const picked = sentences.find((sentence) => /^Po (zaparkowaniu|wyjściu)\b/iu.test(sentence.trim()));
    const parts = [`Teraz ${this.target.label}.`];
    if (picked !== undefined) parts.push(picked.trim());
    else if (this.isWalking) parts.push('Przejdź pieszo do atrakcji. Wskazówki są na ekranie.');
    const minutes = this.walkMinutes;
    if (minutes !== undefined) parts.push(`Dojście zajmie około ${spokenMinutes(minutes)} min.`);
    const description = this.description;
    if (description !== undefined) parts.push(description);
    const text = parts.join(' ');
    const words = text.split(/\s+/u).filter((word) => word !== '');
    return words.length > hintWordLimit ? `${words.slice(0, hintWordLimit).join(' ')}.` : text;
  }
}
