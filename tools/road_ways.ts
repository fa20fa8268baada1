// The road ways of one destination, the single input from which its car
// graph, road-match index and basemap roads are made: a GeoJSON
// FeatureCollection of LineString ways converted from an OpenStreetMap
// extract. tools/road_ways.md describes the form and how to produce it.

import { FormatError } from '../src/domain/base/errors';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  optionalMember,
  type JsonObject,
  type JsonValue,
} from '../src/domain/base/strict_json';
import type { LatLon } from '../src/domain/routing/lat_lon';

/** The directions a way may be driven in, relative to the order of its points. */
export type RoadDirection = 'both' | 'forward' | 'backward';

/** What the way's "access" tag leaves open to cars. */
export type RoadAccess = 'public' | 'destination' | 'closed';

/** One road way as read. */
export interface RoadWay {
  /** The OpenStreetMap way id. */
  readonly id: number;
  /** The "highway" tag as written, for example "primary_link" or "footway". */
  readonly highway: string;
  /** Resolved from "oneway", and from "junction" or the class where OpenStreetMap implies one-way. */
  readonly direction: RoadDirection;
  readonly tunnel: boolean;
  readonly access: RoadAccess;
  /** The speed limit in km/h, when "maxspeed" gives one as a number. */
  readonly maxspeedKmh: number | undefined;
  /** [latitude, longitude] to seven decimals, in file order, no point twice in a row; at least two. */
  readonly points: readonly LatLon[];
}

const notCollection = 'Road ways must be a GeoJSON FeatureCollection with a "features" list';

const onewayValues: ReadonlyMap<string, RoadDirection> = new Map<string, RoadDirection>([
  ['yes', 'forward'],
  ['true', 'forward'],
  ['1', 'forward'],
  ['-1', 'backward'],
  ['no', 'both'],
  ['false', 'both'],
  ['0', 'both'],
]);

const tunnelValues: ReadonlyMap<string, boolean> = new Map<string, boolean>([
  ['yes', true],
  ['building_passage', true],
  ['avalanche_protector', true],
  ['no', false],
]);

const accessValues: ReadonlyMap<string, RoadAccess> = new Map<string, RoadAccess>([
  ['yes', 'public'],
  ['permissive', 'public'],
  ['designated', 'public'],
  ['discouraged', 'public'],
  ['destination', 'destination'],
  ['customers', 'destination'],
  ['delivery', 'destination'],
  ['no', 'closed'],
  ['private', 'closed'],
  ['agricultural', 'closed'],
  ['forestry', 'closed'],
  ['military', 'closed'],
  ['emergency', 'closed'],
]);

/** Junction kinds that make a way one-way along its points unless "oneway" says otherwise. */
const oneWayJunctions = new Set(['roundabout', 'circular']);

/** Speed limits that are no number: the way's class speed applies. */
const wordLimit = /^(none|walk|signals|variable|[A-Z]{2}:[a-z_]+)$/;
const numericLimit = /^(\d+(?:\.\d+)?)(?: ?(mph|km\/h|kmh|knots))?$/;
const unitKmh: Readonly<Record<string, number>> = { mph: 1.609344, knots: 1.852, 'km/h': 1, kmh: 1 };

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

function textList(values: ReadonlyMap<string, unknown>): string {
  const list = [...values.keys()].map((value) => `"${value}"`);
  return `${list.slice(0, -1).join(', ')} or ${list[list.length - 1]}`;
}

/** Reads one feature; `fail` throws with the feature named. */
class FeatureReader {
  private id: number | undefined;

  constructor(private readonly index: number) {}

  fail(detail: string): never {
    const way = this.id === undefined ? '' : ` (way ${this.id})`;
    throw new FormatError(`Road way feature ${this.index}${way}: ${detail}`);
  }

  read(feature: JsonValue): RoadWay {
    if (!isJsonObject(feature) || member(feature, 'type') !== 'Feature') this.fail('is not a GeoJSON Feature');
    const properties = member(feature, 'properties');
    if (!isJsonObject(properties)) this.fail('has no "properties" object');
    this.id = this.wayId(properties);
    const highway = optionalMember(properties, 'highway');
    if (typeof highway !== 'string' || highway === '') this.fail('has no "highway" text');
    const points = this.points(member(feature, 'geometry'));
    return {
      id: this.id,
      highway,
      direction: this.direction(properties, highway),
      tunnel: this.choice(properties, 'tunnel', tunnelValues) ?? false,
      access: this.choice(properties, 'access', accessValues) ?? 'public',
      maxspeedKmh: this.maxspeed(optionalMember(properties, 'maxspeed')),
      points,
    };
  }

  /** "id", or osmium's "@id" when there is no "id": a positive whole number or the text "way/<number>". */
  private wayId(properties: JsonObject): number {
    const value = optionalMember(properties, 'id') ?? optionalMember(properties, '@id');
    let digits: string | undefined;
    if (isJsonNumber(value) && value.isInteger) digits = value.text;
    else if (typeof value === 'string' && /^way\/\d+$/.test(value)) digits = value.slice(4);
    const id = digits === undefined ? NaN : Number(digits);
    if (!Number.isSafeInteger(id) || id <= 0) this.fail('"id" must be a positive whole number or "way/<number>"');
    return id;
  }

  private choice<T>(properties: JsonObject, key: string, values: ReadonlyMap<string, T>): T | undefined {
    const value = optionalMember(properties, key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(`"${key}" is not a text`);
    const chosen = values.get(value);
    if (chosen === undefined) this.fail(`"${key}" "${value}" is not one of ${textList(values)}`);
    return chosen;
  }

  private direction(properties: JsonObject, highway: string): RoadDirection {
    const stated = this.choice(properties, 'oneway', onewayValues);
    if (stated !== undefined) return stated;
    const junction = optionalMember(properties, 'junction');
    if (junction !== undefined && typeof junction !== 'string') this.fail('"junction" is not a text');
    return highway === 'motorway' || oneWayJunctions.has(junction ?? '') ? 'forward' : 'both';
  }

  private maxspeed(value: JsonValue | undefined): number | undefined {
    if (value === undefined) return undefined;
    let kmh: number | undefined;
    if (isJsonNumber(value)) kmh = value.value;
    else if (typeof value === 'string') {
      if (wordLimit.test(value)) return undefined;
      const numeric = numericLimit.exec(value);
      if (numeric !== null) kmh = Number(numeric[1]) * (unitKmh[numeric[2] ?? 'km/h'] ?? 1);
    }
    if (kmh === undefined || !Number.isFinite(kmh) || kmh <= 0) {
      this.fail(`"maxspeed" ${JSON.stringify(isJsonNumber(value) ? value.value : value)} is no speed limit`);
    }
    return kmh;
  }

  private points(geometry: JsonValue | undefined): LatLon[] {
    if (!isJsonObject(geometry) || member(geometry, 'type') !== 'LineString') this.fail('is not a LineString');
    const coordinates = member(geometry, 'coordinates');
    if (!isJsonArray(coordinates)) this.fail('has no "coordinates" list');
    const points: LatLon[] = [];
    coordinates.forEach((position, k) => {
      const [lon, lat] = isJsonArray(position) && position.length >= 2 ? position : [];
      const longitude = isJsonNumber(lon) ? lon.value : NaN;
      const latitude = isJsonNumber(lat) ? lat.value : NaN;
      if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) {
        this.fail(`position ${k} is not [longitude, latitude] in degrees`);
      }
      const point: LatLon = [round7(latitude), round7(longitude)];
      const last = points[points.length - 1];
      if (last === undefined || last[0] !== point[0] || last[1] !== point[1]) points.push(point);
    });
    if (points.length < 2) this.fail('needs at least two different positions');
    return points;
  }
}

/**
 * The road ways of a parsed GeoJSON document, in file order. Bad input fails
 * with a format error that names the feature's index (from 0) and, once read,
 * its way id.
 */
export function readRoadWays(json: JsonValue): RoadWay[] {
  if (!isJsonObject(json) || member(json, 'type') !== 'FeatureCollection') throw new FormatError(notCollection);
  const features = member(json, 'features');
  if (!isJsonArray(features)) throw new FormatError(notCollection);
  const seen = new Map<number, number>();
  return features.map((feature, index) => {
    const way = new FeatureReader(index).read(feature);
    const earlier = seen.get(way.id);
    if (earlier !== undefined) {
      throw new FormatError(`Road way feature ${index} (way ${way.id}): the id is already used by feature ${earlier}`);
    }
    seen.set(way.id, index);
    return way;
  });
}
