// The road-match decoder as it was before the streaming one: the whole asset
// gunzipped and parsed into the strict reader's tree, then read way by way.
// Kept only to compare the streaming decoder with, in tests and benchmarks.
import { decimalValue } from '../src/domain/base/decimal_value';
import { FormatError } from '../src/domain/base/errors';
import { gunzip } from '../src/domain/base/gzip';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonValue,
  parseJsonBytes,
} from '../src/domain/base/strict_json';
import { RoadMatchIndex, type RoadMatchTransfer } from '../src/domain/narration/road_match_index';

const metersPerDegree = 111_195;
const radians = Math.PI / 180;
const widestCellSpan = 20;
/**
 * Each fact has its own bit, so one byte holds all three: a way with way[1] and way[2] true and
 * way[3] false gets 1 | 2 = 3.
 */
const forwardBit = 1;
const backwardBit = 2;
const excludedBit = 4;
const invalidIndex = 'Invalid independent road index';
const geometryError = 'Invalid OSM road geometry';

/**
 * Cells are a thousandth of a degree wide. Flooring, unlike truncating, keeps their width equal
 * across zero: 32.6504 falls in cell 32650 and -16.9005 in -16901.
 */
function cellOf(degrees: number): number {
  return Math.floor(degrees * 1000);
}

/**
 * atan2 gives -180 to 180 with north at zero; adding 360 before the remainder turns due west, -90,
 * into 270. The longitude difference is shrunk by the cosine of the first point's latitude.
 */
function bearingOf(lat0: number, lon0: number, lat1: number, lon1: number): number {
  const c = Math.cos(lat0 * radians);
  return ((Math.atan2((lon1 - lon0) * c, lat1 - lat0) / radians + 360) % 360) % 360;
}

function lengthOf(lat0: number, lon0: number, lat1: number, lon1: number): number {
  const c = Math.cos(lat0 * radians);
  return Math.hypot((lon1 - lon0) * metersPerDegree * c, (lat1 - lat0) * metersPerDegree);
}

/**
 * Shifted longitude cells run from 1 to 360001, below the factor of 400000, so no two cells share
 * a key: (32650, -16901) becomes 122651 * 400000 + 163100 = 49060563100. That exceeds 32 bits,
 * hence the Float64Array of keys.
 */
function cellKey(latitudeCell: number, longitudeCell: number): number {
  return (latitudeCell + 90_001) * 400_000 + (longitudeCell + 180_001);
}

function readPoint(point: JsonValue): [number, number] {
  if (!isJsonArray(point) || point.length !== 2 || typeof point[0] !== 'string' || typeof point[1] !== 'string') {
    throw new FormatError('Road source coordinates must be strings');
  }
  const latitude = decimalValue(point[0]);
  const longitude = decimalValue(point[1]);
  if (
    latitude === undefined ||
    longitude === undefined ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new FormatError('Invalid derived road coordinates');
  }
  return [latitude, longitude];
}

/** The index's arrays as the tree reader built them from a decoded document. */
export function referenceRoadMatchTransfer(document: JsonValue): RoadMatchTransfer {
  const schema = isJsonObject(document) ? document.schema : undefined;
  const ways = isJsonObject(document) ? document.ways : undefined;
  if (!isJsonNumber(schema) || schema.value !== 1 || !isJsonArray(ways)) throw new FormatError(invalidIndex);

  const wayIds: string[] = [];
  const numbers: number[] = [];
  const wayOf: number[] = [];
  const flagsOf: number[] = [];
  const cells = new Map<number, number[]>();
  for (const way of ways) {
    if (
      !isJsonArray(way) ||
      way.length !== 6 ||
      typeof way[0] !== 'string' ||
      typeof way[1] !== 'boolean' ||
      typeof way[2] !== 'boolean' ||
      typeof way[3] !== 'boolean' ||
      !isJsonArray(way[5])
    ) {
      throw new FormatError(geometryError);
    }
    // Taken before the push, so it is the id's own index; a way that yields no segment still keeps
    // its place.
    const wayNumber = wayIds.length;
    wayIds.push(way[0]);
    const flags = (way[1] ? forwardBit : 0) | (way[2] ? backwardBit : 0) | (way[3] ? excludedBit : 0);
    const points = way[5].map(readPoint);
    let offset = 0;
    for (let k = 1; k < points.length; k++) {
      const [lat0, lon0] = points[k - 1] as [number, number];
      const [lat1, lon1] = points[k] as [number, number];
      const length = lengthOf(lat0, lon0, lat1, lon1);
      const firstLat = cellOf(Math.min(lat0, lat1));
      const lastLat = cellOf(Math.max(lat0, lat1));
      const firstLon = cellOf(Math.min(lon0, lon1));
      const lastLon = cellOf(Math.max(lon0, lon1));
      // A segment spanning more than 20 cells in either direction gets no entry, which limits one
      // segment to 21 by 21 cells. Its length still goes into the offset below, so later segments
      // keep their distance along the way.
      if (lastLat - firstLat <= widestCellSpan && lastLon - firstLon <= widestCellSpan) {
        const segment = wayOf.length;
        numbers.push(lat0, lon0, lat1, lon1, bearingOf(lat0, lon0, lat1, lon1), offset, length);
        wayOf.push(wayNumber);
        flagsOf.push(flags);
        // The segment is listed in each cell of its bounding box, including those the line itself
        // misses. Segment numbers grow, so each list is ascending without a sort.
        for (let i = firstLat; i <= lastLat; i++) {
          for (let j = firstLon; j <= lastLon; j++) {
            const key = cellKey(i, j);
            const list = cells.get(key);
            if (list === undefined) cells.set(key, [segment]);
            else list.push(segment);
          }
        }
      }
      offset += length;
    }
  }

  // A typed array sorts numerically by default, while the map yields keys in the order first met.
  const cellKeys = Float64Array.from(cells.keys()).sort();
  // The extra last entry holds the total, so the list of cell c runs from cellStarts[c] up to
  // cellStarts[c + 1]: lists of 2 and 1 segments give 0, 2, 3.
  const cellStarts = new Int32Array(cellKeys.length + 1);
  let total = 0;
  cellKeys.forEach((key, c) => {
    cellStarts[c] = total;
    total += (cells.get(key) as number[]).length;
  });
  cellStarts[cellKeys.length] = total;
  const cellSegments = new Int32Array(total);
  cellKeys.forEach((key, c) => cellSegments.set(cells.get(key) as number[], cellStarts[c] as number));
  return {
    wayIds,
    segments: Float64Array.from(numbers),
    ways: Int32Array.from(wayOf),
    flags: Uint8Array.from(flagsOf),
    cellKeys,
    cellStarts,
    cellSegments,
  };
}

/** `RoadMatchIndex.fromGzip` as it was: gunzip, the strict reader's tree, then the index. */
export async function referenceRoadMatchFromGzip(bytes: Uint8Array): Promise<RoadMatchTransfer> {
  return referenceRoadMatchTransfer(parseJsonBytes(await gunzip(bytes)));
}

/** The reference decoder's index, for matching with it. */
export async function referenceRoadMatchIndex(bytes: Uint8Array): Promise<RoadMatchIndex> {
  return RoadMatchIndex.fromTransfer(await referenceRoadMatchFromGzip(bytes));
}
