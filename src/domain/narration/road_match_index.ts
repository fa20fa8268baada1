import { angularDifference } from '../location/angular_difference';
import type { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';
import { FormatError } from '../base/errors';
import type { GpsTrigger } from './gps_trigger';
import { microsPerSecond } from '../base/instant';
import { readGzipJson, walkJson } from '../base/json_stream';
import type { LocationFix } from '../location/location_fix';
import { Float64Column, Int32Column } from '../base/number_columns';
import {
  backwardBit,
  excludedBit,
  forwardBit,
  invalidRoadIndex,
  RoadMatchReader,
  type RoadMatchWays,
} from './road_match_document';
import { invalidJsonText, type JsonValue } from '../base/strict_json';

const metersPerDegree = 111_195;
const radians = Math.PI / 180;
/** A segment spanning more cells than this (in either direction) is left out of the grid. */
const widestCellSpan = 20;
const headingToleranceDegrees = 40;
const worstMatchedAccuracy = 35;
const triggerProjectionMeters = 20;
const longestPassageMeters = 180;
const fastestPassageMetersPerSecond = 45;

/** Matching tolerance for a fix's accuracy: clamped to 8..25 m. */
function tolerance(accuracy: number): number {
  return Math.min(25, Math.max(8, accuracy));
}

function cellOf(degrees: number): number {
  return Math.floor(degrees * 1000);
}

/** Bearing in degrees clockwise from north (0 ≤ bearing < 360) from one point to the next, on a local plane. */
function bearingOf(lat0: number, lon0: number, lat1: number, lon1: number): number {
  const c = Math.cos(lat0 * radians);
  return ((Math.atan2((lon1 - lon0) * c, lat1 - lat0) / radians + 360) % 360) % 360;
}

/** Length in metres from one point to the next, on a local plane. */
function lengthOf(lat0: number, lon0: number, lat1: number, lon1: number): number {
  const c = Math.cos(lat0 * radians);
  return Math.hypot((lon1 - lon0) * metersPerDegree * c, (lat1 - lat0) * metersPerDegree);
}

/**
 * The distance of the last `projectOnto`, kept beside its result so that
 * matching, which projects onto every nearby segment of every fix, makes no
 * object per segment. Read it right after the call.
 */
let projectedDistance = 0;

/** The fraction (0..1) along a segment of the point nearest to (lat, lon); its distance goes to `projectedDistance`. */
function projectOnto(lat0: number, lon0: number, lat1: number, lon1: number, lat: number, lon: number): number {
  const c = Math.cos(lat * radians);
  const x0 = (lon0 - lon) * c * metersPerDegree;
  const x1 = (lon1 - lon) * c * metersPerDegree;
  const y0 = (lat0 - lat) * metersPerDegree;
  const y1 = (lat1 - lat) * metersPerDegree;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const squared = dx * dx + dy * dy;
  const t = squared === 0 ? 0 : Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / squared));
  projectedDistance = Math.hypot(x0 + t * dx, y0 + t * dy);
  return t;
}

/** A heading fits a direction in which the segment may be driven, within 40°. */
function headingFits(bearing: number, forward: boolean, backward: boolean, heading: number): boolean {
  return (
    (forward && angularDifference(heading, bearing) <= headingToleranceDegrees) ||
    (backward && angularDifference(heading, (bearing + 180) % 360) <= headingToleranceDegrees)
  );
}

/** One straight piece of a road way between two consecutive points. Immutable. */
export class Segment {
  readonly wayId: string;
  readonly startLatitude: number;
  readonly startLongitude: number;
  readonly endLatitude: number;
  readonly endLongitude: number;
  /** Degrees clockwise from north, 0 ≤ bearing < 360. */
  readonly bearing: number;
  /** Metres along the way from its first point to this segment's start. */
  readonly offset: number;
  readonly length: number;
  readonly forward: boolean;
  readonly backward: boolean;
  readonly excluded: boolean;

  constructor(
    wayId: string,
    start: readonly [number, number],
    end: readonly [number, number],
    offset: number,
    flags: { readonly forward: boolean; readonly backward: boolean; readonly excluded: boolean },
  ) {
    this.wayId = wayId;
    [this.startLatitude, this.startLongitude] = start;
    [this.endLatitude, this.endLongitude] = end;
    this.bearing = bearingOf(start[0], start[1], end[0], end[1]);
    this.length = lengthOf(start[0], start[1], end[0], end[1]);
    this.offset = offset;
    this.forward = flags.forward;
    this.backward = flags.backward;
    this.excluded = flags.excluded;
    Object.freeze(this);
  }

  /** Distance in metres from the point to the segment, and the fraction (0..1) of the nearest point along it. */
  project(latitude: number, longitude: number): { readonly distance: number; readonly fraction: number } {
    const fraction = projectOnto(
      this.startLatitude,
      this.startLongitude,
      this.endLatitude,
      this.endLongitude,
      latitude,
      longitude,
    );
    return { distance: projectedDistance, fraction };
  }

  /** The heading fits a direction in which the segment may be driven, within 40°. */
  headingMatches(heading: number): boolean {
    return headingFits(this.bearing, this.forward, this.backward, heading);
  }
}

/** Where a point lies on one way. */
export interface RoadProjection {
  /** Metres from the way's first point. */
  readonly position: number;
  /** Metres from the point to the way. */
  readonly distance: number;
  /** The heading points along the way's direction of points. */
  readonly along: boolean;
}

/**
 * The whole index in plain arrays, so that a background worker can build it
 * and hand it to the main loop without copying (the typed arrays are
 * transferable). Per placed segment k: `segments` holds seven numbers from
 * 7k (start latitude, start longitude, end latitude, end longitude,
 * bearing, offset, length), `ways[k]` the index of its way id, `flags[k]`
 * 1 forward, 2 backward, 4 excluded. The grid lists cells in ascending
 * `cellKeys` order; cell c holds `cellSegments` from `cellStarts[c]` to
 * `cellStarts[c + 1]`.
 */
export interface RoadMatchTransfer {
  readonly wayIds: readonly string[];
  readonly segments: Float64Array;
  readonly ways: Int32Array;
  readonly flags: Uint8Array;
  readonly cellKeys: Float64Array;
  readonly cellStarts: Int32Array;
  readonly cellSegments: Int32Array;
}

const stride = 7;

/** Grid cell of 0.001° as one exact number; cells of one latitude row are consecutive. */
function cellKey(latitudeCell: number, longitudeCell: number): number {
  return (latitudeCell + 90_001) * 400_000 + (longitudeCell + 180_001);
}

/** The first position in the ascending keys whose key is at least `key`. */
function lowerBound(keys: Float64Array, key: number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((keys[middle] as number) < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A table of at most this many cells numbers the grid cells; a wider spread of points uses a map. */
const largestCellTable = 1 << 21;

/**
 * Numbers the grid cells that segments use, in order of first use: over
 * the cells of the points' bounding box in a table when that is small
 * enough (as for an island), else in a map of cell keys.
 */
class CellTable {
  private readonly south: number;
  private readonly west: number;
  private readonly width: number;
  private readonly table: Int32Array | null;
  private readonly byKey = new Map<number, number>();
  private readonly keys = new Float64Column();

  constructor(latitudes: Float64Array, longitudes: Float64Array) {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (let k = 0; k < latitudes.length; k++) {
      south = Math.min(south, latitudes[k]!);
      north = Math.max(north, latitudes[k]!);
      west = Math.min(west, longitudes[k]!);
      east = Math.max(east, longitudes[k]!);
    }
    this.south = cellOf(south);
    this.west = cellOf(west);
    this.width = cellOf(east) - this.west + 1;
    const cells = (cellOf(north) - this.south + 1) * this.width;
    this.table = cells > 0 && cells <= largestCellTable ? new Int32Array(cells).fill(-1) : null;
  }

  /** The number of cell (latitude index, longitude index). */
  number(latitudeCell: number, longitudeCell: number): number {
    if (this.table !== null) {
      const at = (latitudeCell - this.south) * this.width + (longitudeCell - this.west);
      let cell = this.table[at]!;
      if (cell < 0) {
        cell = this.keys.length;
        this.table[at] = cell;
        this.keys.push(cellKey(latitudeCell, longitudeCell));
      }
      return cell;
    }
    const key = cellKey(latitudeCell, longitudeCell);
    let cell = this.byKey.get(key);
    if (cell === undefined) {
      cell = this.keys.length;
      this.byKey.set(key, cell);
      this.keys.push(key);
    }
    return cell;
  }

  /** The keys of the cells used, ascending, and the rank of each cell number among them. */
  ranked(): { keys: Float64Array; rankOf: Int32Array } {
    const byNumber = this.keys.takeArray();
    const rankOf = new Int32Array(byNumber.length);
    const keys = new Float64Array(byNumber.length);
    if (this.table !== null) {
      // Row by row, west to east: the order of the keys.
      let rank = 0;
      for (let at = 0; at < this.table.length; at++) {
        const cell = this.table[at]!;
        if (cell < 0) continue;
        rankOf[cell] = rank;
        keys[rank++] = byNumber[cell]!;
      }
    } else {
      keys.set(byNumber);
      keys.sort();
      for (let rank = 0; rank < keys.length; rank++) rankOf[this.byKey.get(keys[rank]!)!] = rank;
    }
    return { keys, rankOf };
  }
}

/**
 * Matches GPS fixes to the road ways of a destination's road-match asset and
 * verifies that a road-bound trigger was passed along its way. Built once
 * from the asset; read-only afterwards.
 */
export class RoadMatchIndex {
  /** The number of segments placed in the grid. */
  readonly segmentCount: number;
  private readonly data: RoadMatchTransfer;

  private constructor(data: RoadMatchTransfer) {
    this.data = data;
    this.segmentCount = data.ways.length;
    Object.freeze(this);
  }

  /** Gunzips the asset's bytes, decodes the UTF-8 JSON and builds the index, without holding the document. */
  static async fromGzip(bytes: Uint8Array | ReadableStream<Uint8Array>): Promise<RoadMatchIndex> {
    const reader = new RoadMatchReader();
    await readGzipJson(bytes, reader, { gzip: 'Invalid gzip data', utf8: invalidJsonText });
    return RoadMatchIndex.build(reader.ways());
  }

  /** Builds the index from the decoded asset document, or refuses it whole. */
  static fromJson(document: JsonValue): RoadMatchIndex {
    const reader = new RoadMatchReader();
    walkJson(document, reader);
    return RoadMatchIndex.build(reader.ways());
  }

  /** Cuts each way into segments and places those of at most 21 × 21 cells in the grid. */
  private static build(read: RoadMatchWays): RoadMatchIndex {
    const { latitudes, longitudes, pointEnds } = read;
    const numbers = new Float64Column();
    const wayOf = new Int32Column();
    const flagsOf = new Int32Column();
    const cells = new CellTable(latitudes, longitudes);
    const pairCells = new Int32Column();
    const pairSegments = new Int32Column();
    let first = 0;
    for (let wayNumber = 0; wayNumber < pointEnds.length; wayNumber++) {
      const end = pointEnds[wayNumber]!;
      const flags = read.flags[wayNumber]!;
      let offset = 0;
      for (let k = first + 1; k < end; k++) {
        const lat0 = latitudes[k - 1]!;
        const lon0 = longitudes[k - 1]!;
        const lat1 = latitudes[k]!;
        const lon1 = longitudes[k]!;
        const length = lengthOf(lat0, lon0, lat1, lon1);
        const firstLat = cellOf(Math.min(lat0, lat1));
        const lastLat = cellOf(Math.max(lat0, lat1));
        const firstLon = cellOf(Math.min(lon0, lon1));
        const lastLon = cellOf(Math.max(lon0, lon1));
        if (lastLat - firstLat <= widestCellSpan && lastLon - firstLon <= widestCellSpan) {
          const segment = wayOf.length;
          numbers.push(lat0);
          numbers.push(lon0);
          numbers.push(lat1);
          numbers.push(lon1);
          numbers.push(bearingOf(lat0, lon0, lat1, lon1));
          numbers.push(offset);
          numbers.push(length);
          wayOf.push(wayNumber);
          flagsOf.push(flags);
          for (let i = firstLat; i <= lastLat; i++) {
            for (let j = firstLon; j <= lastLon; j++) {
              pairCells.push(cells.number(i, j));
              pairSegments.push(segment);
            }
          }
        }
        offset += length;
      }
      first = end;
    }

    // Cells in ascending key order, each holding its segments in segment order.
    const { keys: cellKeys, rankOf } = cells.ranked();
    const pairs = pairCells.takeArray();
    const pairSegment = pairSegments.takeArray();
    const cellStarts = new Int32Array(cellKeys.length + 1);
    for (let p = 0; p < pairs.length; p++) cellStarts[rankOf[pairs[p]!]! + 1]!++;
    for (let rank = 0; rank < cellKeys.length; rank++) cellStarts[rank + 1]! += cellStarts[rank]!;
    const fill = cellStarts.slice(0, cellKeys.length);
    const cellSegments = new Int32Array(pairs.length);
    for (let p = 0; p < pairs.length; p++) cellSegments[fill[rankOf[pairs[p]!]!]!++] = pairSegment[p]!;
    return new RoadMatchIndex({
      wayIds: read.wayIds,
      segments: numbers.takeArray(),
      ways: wayOf.takeArray(),
      flags: Uint8Array.from(flagsOf.takeArray()),
      cellKeys,
      cellStarts,
      cellSegments,
    });
  }

  /**
   * The index as transferable arrays, for `fromTransfer` on the other side
   * of a worker. They are this index's own: transferring them detaches them
   * here, so a worker hands over an index it no longer uses.
   */
  toTransfer(): RoadMatchTransfer {
    return this.data;
  }

  /** Takes over an index from `toTransfer`'s arrays after checking that they fit together. */
  static fromTransfer(transfer: RoadMatchTransfer): RoadMatchIndex {
    const { wayIds, segments, ways, flags, cellKeys, cellStarts, cellSegments } = transfer;
    const count = ways.length;
    let fits =
      segments.length === count * stride &&
      flags.length === count &&
      cellStarts.length === cellKeys.length + 1 &&
      cellStarts[0] === 0 &&
      cellStarts[cellKeys.length] === cellSegments.length &&
      wayIds.every((id) => typeof id === 'string');
    for (let k = 0; fits && k < count; k++) fits = (ways[k] as number) >= 0 && (ways[k] as number) < wayIds.length;
    for (let c = 0; fits && c < cellKeys.length; c++) {
      fits =
        (cellStarts[c] as number) <= (cellStarts[c + 1] as number) &&
        (c === 0 || (cellKeys[c - 1] as number) < (cellKeys[c] as number));
    }
    for (let k = 0; fits && k < cellSegments.length; k++)
      fits = (cellSegments[k] as number) >= 0 && (cellSegments[k] as number) < count;
    if (!fits) throw new FormatError(invalidRoadIndex);
    return new RoadMatchIndex({
      wayIds: Object.freeze([...wayIds]),
      segments,
      ways,
      flags,
      cellKeys,
      cellStarts,
      cellSegments,
    });
  }

  /** The segments of the 3 × 3 cells around a point, each once. */
  private segmentsAround(latitude: number, longitude: number): Set<number> {
    const { cellKeys, cellStarts, cellSegments } = this.data;
    const i = cellOf(latitude);
    const j = cellOf(longitude);
    const found = new Set<number>();
    for (let di = -1; di <= 1; di++) {
      const first = cellKey(i + di, j - 1);
      for (let c = lowerBound(cellKeys, first); c < cellKeys.length && (cellKeys[c] as number) <= first + 2; c++) {
        const end = cellStarts[c + 1] as number;
        for (let at = cellStarts[c] as number; at < end; at++) found.add(cellSegments[at] as number);
      }
    }
    return found;
  }

  private usable(k: number, heading: number): boolean {
    const flags = this.data.flags[k] as number;
    if ((flags & excludedBit) !== 0) return false;
    return headingFits(
      this.data.segments[k * stride + 4] as number,
      (flags & forwardBit) !== 0,
      (flags & backwardBit) !== 0,
      heading,
    );
  }

  /** Projects a point on segment k: the fraction along it, with the distance in `projectedDistance`. */
  private project(k: number, latitude: number, longitude: number): number {
    const n = this.data.segments;
    const at = k * stride;
    return projectOnto(
      n[at] as number,
      n[at + 1] as number,
      n[at + 2] as number,
      n[at + 3] as number,
      latitude,
      longitude,
    );
  }

  /**
   * The id of the way the fix lies on, or undefined: no heading, an accuracy
   * above 35 m, no way within clamp(accuracy, 8, 25) m in a fitting
   * direction, or a second way nearly as near (within max(4, accuracy / 2) m).
   */
  match(fix: LocationFix): string | undefined {
    const heading = fix.heading;
    if (fix.accuracy > worstMatchedAccuracy || heading === undefined) return undefined;
    const latitude = fix.coordinates.latitude.mapValue;
    const longitude = fix.coordinates.longitude.mapValue;
    const limit = tolerance(fix.accuracy);
    const nearest = new Map<number, number>();
    for (const k of this.segmentsAround(latitude, longitude)) {
      if (!this.usable(k, heading)) continue;
      this.project(k, latitude, longitude);
      const distance = projectedDistance;
      if (distance > limit) continue;
      const way = this.data.ways[k] as number;
      const known = nearest.get(way);
      if (known === undefined || distance < known) nearest.set(way, distance);
    }
    let first: number | undefined;
    let firstDistance = Infinity;
    let secondDistance = Infinity;
    for (const [way, distance] of nearest) {
      if (distance < firstDistance) {
        secondDistance = firstDistance;
        firstDistance = distance;
        first = way;
      } else if (distance < secondDistance) {
        secondDistance = distance;
      }
    }
    if (first === undefined) return undefined;
    if (secondDistance - firstDistance <= Math.max(4, fix.accuracy / 2)) return undefined;
    return this.data.wayIds[first];
  }

  /**
   * The match of a point to one way within the greatest distance, in a
   * direction that fits the heading, or undefined when there is none or the
   * position along the way is ambiguous (another candidate more than 20 m
   * away along the way that is at most 4 m farther from the point).
   */
  projectToRoad(
    point: Coordinates,
    wayId: string,
    heading: number,
    greatestDistance: number,
  ): RoadProjection | undefined {
    const latitude = point.latitude.mapValue;
    const longitude = point.longitude.mapValue;
    const { segments, ways, wayIds } = this.data;
    const candidates: RoadProjection[] = [];
    for (const k of this.segmentsAround(latitude, longitude)) {
      if (wayIds[ways[k] as number] !== wayId || !this.usable(k, heading)) continue;
      const fraction = this.project(k, latitude, longitude);
      const distance = projectedDistance;
      if (distance > greatestDistance) continue;
      const at = k * stride;
      candidates.push({
        position: (segments[at + 5] as number) + fraction * (segments[at + 6] as number),
        distance,
        along: Math.cos((heading - (segments[at + 4] as number)) * radians) >= 0,
      });
    }
    if (candidates.length === 0) return undefined;
    candidates.sort((a, b) => a.distance - b.distance);
    const nearest = candidates[0] as RoadProjection;
    for (let k = 1; k < candidates.length; k++) {
      const other = candidates[k] as RoadProjection;
      if (Math.abs(other.position - nearest.position) > 20 && other.distance - nearest.distance <= 4) return undefined;
    }
    return Object.freeze(nearest);
  }

  /**
   * True when the trigger's position was passed along the way between the
   * earlier and the later fix: both fixes match the way, the three points
   * project onto it in one direction with the trigger at least 2 m past the
   * earlier fix and 2 m before the later one, and the distance along the way
   * is at most 180 m, at most 45 m/s, and at most 1.5 times the straight
   * distance plus 20 m.
   */
  verifiesPassage(later: LocationFix, earlier: LocationFix, trigger: GpsTrigger, wayId: string): boolean {
    if (trigger.heading === undefined || earlier.heading === undefined || later.heading === undefined) return false;
    if (this.match(earlier) !== wayId || this.match(later) !== wayId) return false;
    const p1 = this.projectToRoad(earlier.coordinates, wayId, earlier.heading, tolerance(earlier.accuracy));
    const p2 = this.projectToRoad(later.coordinates, wayId, later.heading, tolerance(later.accuracy));
    const pt = this.projectToRoad(trigger.position, wayId, trigger.heading, triggerProjectionMeters);
    if (p1 === undefined || p2 === undefined || pt === undefined) return false;
    if (p1.along !== p2.along || p1.along !== pt.along) return false;
    const m = pt.along ? 1 : -1;
    if ((pt.position - p1.position) * m < 2 || (p2.position - pt.position) * m < 2) return false;
    const s = Math.abs(p2.position - p1.position);
    const elapsed = later.time - earlier.time;
    return (
      elapsed > 0 &&
      s <= longestPassageMeters &&
      s <= (elapsed * fastestPassageMetersPerSecond) / microsPerSecond &&
      s <= distanceMeters(earlier.coordinates, later.coordinates) * 1.5 + 20
    );
  }
}
