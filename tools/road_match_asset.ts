// Writes a road-match asset (gzip-compressed UTF-8 JSON, "schema" 1) from a
// small described road set, from the ways of a car-graph asset, or a
// synthetic island-size one for benchmarks:
//
//   npm run road-match-asset -- <description.json> <out.json.gz>
//   npm run road-match-asset -- --from-car-graph <car-graph.json.gz> <out.json.gz>
//   npm run road-match-asset -- --synthetic <segments> <out.json.gz>
//
// A description is a JSON object:
//
//   { "origin": ["32.6500000", "-16.9100000"],
//     "ways": [ { "id": "1001", "class": "primary", "forward": true, "backward": true,
//                 "excluded": false, "note": "…", "path": [[-300, 0], [300, 0]] } ] }
//
// Each way gives either "path", points in metres east and north of "origin",
// or "points", [latitude, longitude] decimal texts. "forward" and "backward"
// default to true, "excluded" to false; "class" (default null) is written in
// the asset's unused fifth position; "note" is for the reader only.
//
// From a car graph, read by the app's own graph reader, every way becomes one
// road-match way with the graph's way id: its edges joined end to end into
// one line of points, forward where the graph has edges along that line,
// backward where it has edges against it. The graph gives no road class, so
// the fifth position is null. A way whose edges do not form one line, or
// whose direction changes along it, is refused.
//
// The output is checked by the app's own reader before it is written.

import { readFile, writeFile } from 'node:fs/promises';
import { FormatError } from '../src/domain/base/errors';
import { gunzip } from '../src/domain/base/gzip';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { readCarGraph } from '../src/domain/routing/car_graph_document';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import {
  encodeUtf8,
  fromPlainJson,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonValue,
  parseJsonBytes,
  writeJson,
} from '../src/domain/base/strict_json';

/** One way of the asset: id, forward, backward, excluded, class, points. */
export type RoadMatchWay = readonly [
  string,
  boolean,
  boolean,
  boolean,
  string | null,
  readonly (readonly [string, string])[],
];

export interface RoadMatchDocument {
  readonly schema: 1;
  readonly ways: readonly RoadMatchWay[];
}

const metersPerDegree = 111_195;
const invalidDescription = 'Invalid road set description';

/** A point in metres east and north of an origin, as decimal texts of seven places (about 1 cm). */
export function offsetPoint(origin: readonly [string, string], east: number, north: number): [string, string] {
  const latitude = Number(origin[0]);
  const longitude = Number(origin[1]);
  const lat = latitude + north / metersPerDegree;
  const lon = longitude + east / (metersPerDegree * Math.cos((latitude * Math.PI) / 180));
  return [lat.toFixed(7), lon.toFixed(7)];
}

function flag(value: JsonValue | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new FormatError(invalidDescription);
  return value;
}

function isTextPair(value: JsonValue): value is readonly [string, string] {
  return isJsonArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

/** The asset document of a described road set; refuses a description it cannot read. */
export function describedRoadMatch(description: JsonValue): RoadMatchDocument {
  if (!isJsonObject(description) || !isJsonArray(description.ways)) throw new FormatError(invalidDescription);
  const origin = description.origin;
  const ways = description.ways.map((way): RoadMatchWay => {
    if (!isJsonObject(way) || typeof way.id !== 'string' || way.id === '') throw new FormatError(invalidDescription);
    const roadClass = way.class ?? null;
    if (roadClass !== null && typeof roadClass !== 'string') throw new FormatError(invalidDescription);
    let points: (readonly [string, string])[];
    if (isJsonArray(way.points) && way.path === undefined) {
      if (!way.points.every(isTextPair)) throw new FormatError(invalidDescription);
      points = [...(way.points as readonly (readonly [string, string])[])];
    } else if (isJsonArray(way.path) && way.points === undefined && origin !== undefined && isTextPair(origin)) {
      points = way.path.map((step) => {
        const [east, north] = isJsonArray(step) && step.length === 2 ? step : [];
        if (!isJsonNumber(east) || !isJsonNumber(north)) throw new FormatError(invalidDescription);
        return offsetPoint(origin, east.value, north.value);
      });
    } else {
      throw new FormatError(invalidDescription);
    }
    return [way.id, flag(way.forward, true), flag(way.backward, true), flag(way.excluded, false), roadClass, points];
  });
  return { schema: 1, ways };
}

/** One stretch of a car-graph way between two graph nodes, with the directions its edges drive it. */
interface WayPiece {
  /** Graph nodes in the direction of the first edge seen over them. */
  readonly nodes: readonly number[];
  along: boolean;
  against: boolean;
}

/** The stretches of each way of a graph, ways in the order of their first edge. */
function wayPieces(graph: PortableCarGraph): Map<number, WayPiece[]> {
  const byWay = new Map<number, { pieces: WayPiece[]; byKey: Map<string, WayPiece> }>();
  for (let e = 0; e < graph.edgeCount; e++) {
    const way = graph.edgeWay[e] as number;
    const nodes = [...graph.geometryNodes.subarray(graph.geometryStart[e], graph.geometryStart[e + 1])];
    let entry = byWay.get(way);
    if (entry === undefined) {
      entry = { pieces: [], byKey: new Map() };
      byWay.set(way, entry);
    }
    const same = entry.byKey.get(nodes.join(' '));
    const reverse = entry.byKey.get([...nodes].reverse().join(' '));
    if (same !== undefined) same.along = true;
    else if (reverse !== undefined) reverse.against = true;
    else {
      const piece: WayPiece = { nodes, along: true, against: false };
      entry.pieces.push(piece);
      entry.byKey.set(nodes.join(' '), piece);
    }
  }
  return new Map([...byWay].map(([way, entry]) => [way, entry.pieces]));
}

/** A piece as walked along a line: its nodes in walking order and the directions it may be driven so. */
interface WalkedPiece {
  readonly piece: WayPiece;
  readonly nodes: readonly number[];
  readonly along: boolean;
  readonly against: boolean;
  /** Walked against the direction of the piece's first edge. */
  readonly reversed: boolean;
}

function turned(step: WalkedPiece): WalkedPiece {
  return {
    piece: step.piece,
    nodes: [...step.nodes].reverse(),
    along: step.against,
    against: step.along,
    reversed: !step.reversed,
  };
}

function walkedFrom(piece: WayPiece, from: number): WalkedPiece {
  const step: WalkedPiece = { piece, nodes: piece.nodes, along: piece.along, against: piece.against, reversed: false };
  return piece.nodes[0] === from ? step : turned(step);
}

/**
 * The pieces of one way joined end to end into one line that runs in the
 * direction of the way's first edge, or undefined when they form none.
 */
function joinedLine(pieces: readonly WayPiece[]): WalkedPiece[] | undefined {
  const first = pieces[0];
  if (first === undefined) return undefined;
  const atNode = new Map<number, WayPiece[]>();
  for (const piece of pieces) {
    for (const end of [piece.nodes[0] as number, piece.nodes[piece.nodes.length - 1] as number]) {
      const list = atNode.get(end);
      if (list === undefined) atNode.set(end, [piece]);
      else list.push(piece);
    }
  }
  const ends = [...atNode].filter(([, list]) => list.length === 1).map(([node]) => node);
  if ([...atNode.values()].some((list) => list.length > 2) || (ends.length !== 0 && ends.length !== 2))
    return undefined;
  // A line is walked from one of its two ends; a ring from the start of the way's first edge.
  let node = ends[0] ?? (first.nodes[0] as number);
  const line: WalkedPiece[] = [];
  const used = new Set<WayPiece>();
  for (;;) {
    const next =
      line.length === 0 && ends.length === 0 ? first : (atNode.get(node) ?? []).find((piece) => !used.has(piece));
    if (next === undefined) break;
    used.add(next);
    const step = walkedFrom(next, node);
    line.push(step);
    node = step.nodes[step.nodes.length - 1] as number;
  }
  if (used.size !== pieces.length) return undefined;
  return line.find((step) => step.piece === first)?.reversed === true ? line.reverse().map(turned) : line;
}

function coordinateText(value: number): string {
  // The shortest text that reads back as the same number: the index sees the graph's own coordinates.
  return String(value);
}

/**
 * The road-match document of a car graph: one way per graph way, its pieces
 * joined into one line in the direction of the way's first edge.
 */
export function carGraphRoadMatch(graph: PortableCarGraph): RoadMatchDocument {
  const ways: RoadMatchWay[] = [];
  for (const [way, pieces] of wayPieces(graph)) {
    const id = graph.wayIds[way] as string;
    const line = joinedLine(pieces);
    if (line === undefined) throw new FormatError(`Car graph way ${id} is not one line`);
    const head = line[0] as WalkedPiece;
    const forward = head.along;
    const backward = head.against;
    if (line.some((piece) => piece.along !== forward || piece.against !== backward)) {
      throw new FormatError(`Car graph way ${id} changes direction along its length`);
    }
    const nodes = [head.nodes[0] as number, ...line.flatMap((piece) => piece.nodes.slice(1))];
    const points = nodes.map(
      (n) => [coordinateText(graph.latitudes[n] as number), coordinateText(graph.longitudes[n] as number)] as const,
    );
    ways.push([id, forward, backward, false, null, points]);
  }
  return { schema: 1, ways };
}

/** A whole road way for `waysRoadMatch`: points are [latitude, longitude] in degrees. */
export interface MatchWay {
  readonly id: string;
  readonly forward: boolean;
  readonly backward: boolean;
  /** Written in the asset's unused fifth position. */
  readonly roadClass: string | null;
  readonly points: readonly (readonly [number, number])[];
}

/**
 * The road-match document of road ways, one asset way each, in their order,
 * with their points as the shortest decimal texts of their numbers (as a car
 * graph's coordinates are written) and none excluded.
 */
export function waysRoadMatch(ways: readonly MatchWay[]): RoadMatchDocument {
  return {
    schema: 1,
    ways: ways.map((way): RoadMatchWay => {
      const points = way.points.map(([lat, lon]) => [coordinateText(lat), coordinateText(lon)] as const);
      return [way.id, way.forward, way.backward, false, way.roadClass, points];
    }),
  };
}

export interface SyntheticRoadSet {
  /** Segments to make. */
  readonly segments: number;
  /** South-west corner of the grid. */
  readonly origin: readonly [string, string];
  /** Metres between parallel roads. */
  readonly spacing?: number;
  /** Metres between the points of a road. */
  readonly segmentLength?: number;
}

/**
 * An island-size road set: a lattice of east–west and north–south roads
 * north-east of the origin, each point nudged a little so no two segments
 * line up exactly, with every fifth road one-way and every seventeenth
 * excluded, until the number of segments is reached. Deterministic.
 */
export function syntheticRoadMatch(options: SyntheticRoadSet): RoadMatchDocument {
  const spacing = options.spacing ?? 120;
  const step = options.segmentLength ?? 30;
  const perRoad = 500;
  const ways: RoadMatchWay[] = [];
  let left = options.segments;
  let id = 1_000_000;
  let row = 0;
  while (left > 0) {
    for (const eastWest of [true, false]) {
      if (left <= 0) break;
      const count = Math.min(perRoad, left);
      const points: [string, string][] = [];
      for (let k = 0; k <= count; k++) {
        const along = k * step;
        const wobble = ((k * 7919 + row * 104_729) % 11) - 5;
        const across = row * spacing + wobble * 0.4;
        points.push(eastWest ? offsetPoint(options.origin, along, across) : offsetPoint(options.origin, across, along));
      }
      const oneWay = id % 5 === 0;
      ways.push([String(id), true, !oneWay, id % 17 === 0, eastWest ? 'residential' : 'tertiary', points]);
      id += 1;
      left -= count;
    }
    row += 1;
  }
  return { schema: 1, ways };
}

/** The gzip bytes of an asset document, after the app's reader has accepted it. */
export async function roadMatchAssetBytes(document: RoadMatchDocument): Promise<Uint8Array> {
  const json = writeJson(fromPlainJson(document, 'Road match document is no JSON'));
  RoadMatchIndex.fromJson(parseJsonBytes(encodeUtf8(json)));
  const stream = new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The road-match document of a car-graph asset's bytes, read as the app reads the graph. */
export async function carGraphAssetRoadMatch(bytes: Uint8Array): Promise<RoadMatchDocument> {
  // Read as Madeira's graph: the destination plays no part in a graph's ways (it refuses only La Graciosa, which has none).
  const graph = readCarGraph(parseJsonBytes(await gunzip(bytes)), 'madeira', { monotonicMicros: () => 0 });
  return carGraphRoadMatch(graph);
}

const usage =
  'usage: npm run road-match-asset -- (<description.json> | --from-car-graph <car-graph.json.gz> | --synthetic <segments>) <out.json.gz>';

/** Exit codes: 0 written, 1 refused, 2 wrong use. */
export async function main(args: readonly string[]): Promise<number> {
  let document: RoadMatchDocument;
  let out: string | undefined;
  try {
    if (args[0] === '--synthetic' && args.length === 3) {
      const segments = Number(args[1]);
      if (!Number.isSafeInteger(segments) || segments < 1) {
        console.error(usage);
        return 2;
      }
      document = syntheticRoadMatch({ segments, origin: ['32.6300000', '-17.2500000'] });
      out = args[2];
    } else if (args[0] === '--from-car-graph' && args.length === 3) {
      document = await carGraphAssetRoadMatch(await readFile(args[1] as string));
      out = args[2];
    } else if (args.length === 2 && args[0] !== undefined && !args[0].startsWith('--')) {
      document = describedRoadMatch(parseJsonBytes(await readFile(args[0])));
      out = args[1];
    } else {
      console.error(usage);
      return 2;
    }
    const bytes = await roadMatchAssetBytes(document);
    await writeFile(out as string, bytes);
    console.log(`${out}: ${document.ways.length} ways, ${bytes.length} bytes`);
    return 0;
  } catch (error) {
    console.error(error instanceof FormatError ? error.message : String(error));
    return 1;
  }
}
