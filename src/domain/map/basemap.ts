import { FormatError } from '../base/errors';
import { gunzip } from '../base/gzip';
import {
  decodeUtf8,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  optionalMember,
  parseJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/*
 * The basemap asset of a destination ("assets/map/<destination code>.json.gz"): one gzip stream of
 * UTF-8 JSON, one object (other members are ignored):
 *   "places": [{"title": text, "latitude": number, "longitude": number, "kind": "city" | "town" | "village" | …}],
 *             optional (absent or null: no places); other "kind" values or none give rank 3
 *   "land", "forests": [ring, ...], required
 *   "roads": [{"kind": text, "points": line, "tunnel": true}], required; a tunnel only for the literal true
 *   "waterways": [line, ...], "waters": [ring, ...], "trail_buildings": [ring, ...], optional (absent or null: none)
 * A ring or a line is [point, ...], possibly empty and never required to be closed; a point is
 * [latitude, longitude, ...] in WGS84 degrees, further elements ignored.
 */

/** A map position in degrees, as the maps draw it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** How important a place label is: 0 city, 1 town, 2 village, 3 any other place. */
export type PlaceRank = 0 | 1 | 2 | 3;

/** One named place written on the map. */
export interface OfflinePlaceLabel {
  readonly title: string;
  readonly position: GeoPoint;
  readonly rank: PlaceRank;
}

/** One road line; `kind` is the road class as the file names it ("trunk", "residential", "footway", …). */
export interface OfflineRoad {
  readonly kind: string;
  readonly points: readonly GeoPoint[];
  readonly tunnel: boolean;
}

/** A closed area's outline or an open line, in file order. */
export type GeoPath = readonly GeoPoint[];

/**
 * The decoded basemap of one destination: plain frozen data, so it can come
 * back from a worker and be shared by every map. Lists keep the file's order,
 * except `places`, which are sorted by rank (equal ranks keep file order).
 */
export interface OfflineBasemap {
  readonly places: readonly OfflinePlaceLabel[];
  readonly land: readonly GeoPath[];
  readonly forests: readonly GeoPath[];
  readonly waterways: readonly GeoPath[];
  readonly waters: readonly GeoPath[];
  /** Building outlines near trails; only the guide route map draws them. */
  readonly trailBuildings: readonly GeoPath[];
  readonly roads: readonly OfflineRoad[];
}

const invalidBasemap = 'Invalid basemap';
const invalidPlace = 'Invalid basemap place';
const invalidRoad = 'Invalid basemap road';
const invalidPoint = 'Invalid basemap point';

const placeRanks: ReadonlyMap<string, PlaceRank> = new Map([
  ['city', 0],
  ['town', 1],
  ['village', 2],
]);

function invalidMember(key: string): FormatError {
  return new FormatError(`${invalidBasemap} "${key}"`);
}

/** A finite JSON number as a double (integers included). */
function degrees(value: JsonValue | undefined, error: string): number {
  if (!isJsonNumber(value)) throw new FormatError(error);
  const number = value.value;
  if (!Number.isFinite(number)) throw new FormatError(error);
  return number;
}

function readPoint(value: JsonValue): GeoPoint {
  if (!isJsonArray(value) || value.length < 2) throw new FormatError(invalidPoint);
  return Object.freeze({ latitude: degrees(value[0], invalidPoint), longitude: degrees(value[1], invalidPoint) });
}

function readPath(value: JsonValue, key: string): GeoPath {
  if (!isJsonArray(value)) throw invalidMember(key);
  return Object.freeze(value.map(readPoint));
}

function readPaths(list: JsonArray, key: string): readonly GeoPath[] {
  return Object.freeze(list.map((path) => readPath(path, key)));
}

/** A required member: absent, null or anything but an array is refused. */
function requiredList(document: JsonObject, key: string): JsonArray {
  const value = member(document, key);
  if (!isJsonArray(value)) throw invalidMember(key);
  return value;
}

/** An optional member: absent or null is an empty list; anything else but an array is refused. */
function optionalList(document: JsonObject, key: string): JsonArray {
  const value = optionalMember(document, key);
  if (value === undefined) return [];
  if (!isJsonArray(value)) throw invalidMember(key);
  return value;
}

function readPlace(value: JsonValue): OfflinePlaceLabel {
  if (!isJsonObject(value)) throw new FormatError(invalidPlace);
  const title = member(value, 'title');
  if (typeof title !== 'string') throw new FormatError(invalidPlace);
  const position = Object.freeze({
    latitude: degrees(member(value, 'latitude'), invalidPlace),
    longitude: degrees(member(value, 'longitude'), invalidPlace),
  });
  const kind = member(value, 'kind');
  const rank = (typeof kind === 'string' ? placeRanks.get(kind) : undefined) ?? 3;
  return Object.freeze({ title, position, rank });
}

function readRoad(value: JsonValue): OfflineRoad {
  if (!isJsonObject(value)) throw new FormatError(invalidRoad);
  const kind = member(value, 'kind');
  const points = member(value, 'points');
  if (typeof kind !== 'string' || !isJsonArray(points)) throw new FormatError(invalidRoad);
  return Object.freeze({
    kind,
    points: Object.freeze(points.map(readPoint)),
    tunnel: member(value, 'tunnel') === true,
  });
}

/** The basemap from its parsed document, or a format error for the first breach; nothing partial. */
export function basemapFromJson(document: JsonValue): OfflineBasemap {
  if (!isJsonObject(document)) throw new FormatError(invalidBasemap);
  const places = optionalList(document, 'places').map(readPlace);
  // Array sort is stable, so labels of equal rank keep the file's order.
  places.sort((a, b) => a.rank - b.rank);
  const land = readPaths(requiredList(document, 'land'), 'land');
  const forests = readPaths(requiredList(document, 'forests'), 'forests');
  const roads = Object.freeze(requiredList(document, 'roads').map(readRoad));
  return Object.freeze({
    places: Object.freeze(places),
    land,
    forests,
    waterways: readPaths(optionalList(document, 'waterways'), 'waterways'),
    waters: readPaths(optionalList(document, 'waters'), 'waters'),
    trailBuildings: readPaths(optionalList(document, 'trail_buildings'), 'trail_buildings'),
    roads,
  });
}

/**
 * Decodes a basemap asset's bytes: gunzip, strict UTF-8, JSON, then the
 * document. Each step fails with its own format error ("Invalid gzip data",
 * "Invalid UTF-8", "Invalid JSON", "Invalid basemap …"). No other input and
 * no side effect, so it runs in any worker.
 */
export async function decodeBasemap(bytes: Uint8Array): Promise<OfflineBasemap> {
  return basemapFromJson(parseJson(decodeUtf8(await gunzip(bytes))));
}
