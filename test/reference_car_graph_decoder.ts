// The car-graph decoder as it was before the streaming one: the whole asset
// gunzipped, decoded and parsed into the strict reader's tree, then read into
// the graph's tables. Kept only to compare the streaming decoder with, in
// tests and benchmarks.
import { gunzip } from '../src/domain/base/gzip';
import { decodeUtf8, parseJson } from '../src/domain/base/strict_json';
import { DailyRoadClosure } from '../src/domain/routing/daily_road_closure';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { FormatError } from '../src/domain/base/errors';
import { IntColumn } from '../src/domain/routing/int_column';
import { PortableCarGraph, type Sequence, type Stopwatch, type Turn } from '../src/domain/routing/portable_car_graph';
import { RoadGraphUnavailable } from '../src/domain/routing/road_graph_unavailable';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  optionalMember,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../src/domain/base/strict_json';

/*
 * The road-graph asset ("assets/map/car-graph-<dated name>.json.gz"): gzip-compressed UTF-8 JSON,
 * one object (other keys are ignored):
 *   "schema": 1 or 2 (read alike)
 *   "profile": text, optional ("car-test" when absent or null)
 *   "nodes": [[latitude, longitude], ...]
 *   "edges": [[from node, to node, way id, metres > 0, seconds > 0, access zone (0 public), [node, ...]], ...]
 *            one directed edge each; the geometry runs from the from node to the to node
 *   "daily_closures": {"<way id>": [[start minute, end minute] or [start, end, first month, last month], ...]}, optional
 *   "turns": [[node, incoming way, [outgoing ways], only, same-way exemption], ...], optional
 *   "sequences": [[[way, way, way, ...], node where the first turn is made, mandatory], ...], optional
 */

const invalidGraph = 'Invalid car graph';
const invalidEdge = 'Invalid road edge';
const invalidSchedules = 'Invalid road schedules';
const invalidSchedule = 'Invalid road schedule';

function wrongType(what: string): never {
  throw new TypeError(`Car graph ${what} has the wrong type`);
}

function integerAt(list: JsonArray, index: number, what: string): number {
  const value = list[index];
  if (!isJsonNumber(value) || !value.isInteger) wrongType(what);
  return Number(value.text);
}

/** The decimal text of a JSON integer, one form per value. */
function integerKey(list: JsonArray, index: number, what: string): string {
  const value = list[index];
  if (!isJsonNumber(value) || !value.isInteger) wrongType(what);
  return value.text === '-0' ? '0' : value.text;
}

function booleanAt(list: JsonArray, index: number, what: string): boolean {
  const value = list[index];
  if (typeof value !== 'boolean') wrongType(what);
  return value;
}

function listAt(list: JsonArray, index: number, what: string): JsonArray {
  const value = list[index];
  if (!isJsonArray(value)) wrongType(what);
  return value;
}

/** A document list that may be absent or null; any other non-list has the wrong type. */
function optionalList(document: JsonObject, key: string): JsonArray {
  const value = optionalMember(document, key);
  if (value === undefined) return [];
  if (!isJsonArray(value)) wrongType(`"${key}"`);
  return value;
}

/**
 * Builds the graph of a decoded road-graph document for a destination.
 * Bad documents fail with a format error ("Invalid car graph", "Invalid road
 * schedules", "Invalid road schedule", "Invalid daily road closure",
 * "Invalid road edge") or, for a position of the wrong type, a type error;
 * La Graciosa has no graph.
 */
export function referenceReadCarGraph(
  document: JsonValue,
  destinationCode: string,
  stopwatch: Stopwatch,
): PortableCarGraph {
  const destination = DestinationConfig.forCode(destinationCode);
  if (!isJsonObject(document)) throw new FormatError(invalidGraph);

  const wayNumbers = new Map<string, number>();
  const wayIds: string[] = [];
  const wayNumber = (id: string): number => {
    let n = wayNumbers.get(id);
    if (n === undefined) {
      n = wayIds.length;
      wayNumbers.set(id, n);
      wayIds.push(id);
    }
    return n;
  };

  // Nodes, edges and the profile, typed as they are read.
  const nodes = optionalList(document, 'nodes');
  const latitudes = new Float64Array(nodes.length);
  const longitudes = new Float64Array(nodes.length);
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!isJsonArray(node) || node.length < 2) wrongType(`node ${i}`);
    for (let k = 2; k < node.length; k++) if (!isJsonNumber(node[k])) wrongType(`node ${i}`);
    const latitude = node[0];
    const longitude = node[1];
    if (!isJsonNumber(latitude) || !isJsonNumber(longitude)) wrongType(`node ${i}`);
    latitudes[i] = Number(latitude.text);
    longitudes[i] = Number(longitude.text);
  }
  const edges = optionalList(document, 'edges');
  const edgeFrom = new Int32Array(edges.length);
  const edgeTo = new Int32Array(edges.length);
  const fromValues = new Float64Array(edges.length);
  const toValues = new Float64Array(edges.length);
  const edgeWay = new Int32Array(edges.length);
  const edgeZone = new Float64Array(edges.length);
  const edgeLength = new Float64Array(edges.length);
  const edgeSeconds = new Float64Array(edges.length);
  const geometryStart = new Int32Array(edges.length + 1);
  const geometry = new IntColumn();
  let geometryInRange = true;
  for (let e = 0; e < edges.length; e++) {
    const edge = edges[e];
    if (!isJsonArray(edge) || edge.length < 7) wrongType(`edge ${e}`);
    fromValues[e] = integerAt(edge, 0, `edge ${e}`);
    toValues[e] = integerAt(edge, 1, `edge ${e}`);
    edgeWay[e] = wayNumber(integerKey(edge, 2, `edge ${e}`));
    const length = edge[3];
    const seconds = edge[4];
    edgeLength[e] = isJsonNumber(length) ? Number(length.text) : NaN;
    edgeSeconds[e] = isJsonNumber(seconds) ? Number(seconds.text) : NaN;
    edgeZone[e] = integerAt(edge, 5, `edge ${e}`);
    const points = listAt(edge, 6, `edge ${e}`);
    geometryStart[e] = geometry.length;
    for (let k = 0; k < points.length; k++) {
      const index = integerAt(points, k, `edge ${e}`);
      if (!(index >= 0 && index < nodes.length)) geometryInRange = false;
      geometry.push(index >= 0 && index < nodes.length ? index : -1);
    }
  }
  geometryStart[edges.length] = geometry.length;
  const profileValue = optionalMember(document, 'profile');
  if (profileValue !== undefined && typeof profileValue !== 'string') wrongType('"profile"');
  const profile = profileValue ?? 'car-test';

  if (destination.code === 'la_graciosa') {
    throw new RoadGraphUnavailable('Motor access requires named authorisation on La Graciosa');
  }
  const schema = member(document, 'schema');
  if (!isJsonNumber(schema) || (schema.value !== 1 && schema.value !== 2) || nodes.length === 0 || edges.length === 0) {
    throw new FormatError(invalidGraph);
  }

  // Daily closures by way.
  const closuresByWay: (readonly DailyRoadClosure[] | undefined)[] = [];
  const closures = optionalMember(document, 'daily_closures');
  if (closures !== undefined) {
    if (!isJsonObject(closures)) throw new FormatError(invalidSchedules);
    for (const key of Object.keys(closures)) {
      if (!/^[+-]?[0-9]+$/.test(key)) throw new FormatError(invalidSchedule);
      const list = closures[key];
      if (!isJsonArray(list)) throw new FormatError(invalidSchedule);
      const entries = list.map((entry, k) => {
        if (!isJsonArray(entry)) wrongType(`closure ${k} of way ${key}`);
        return DailyRoadClosure.fromJson(entry);
      });
      closuresByWay[wayNumber(BigInt(key).toString())] = Object.freeze(entries);
    }
  }

  // Edge checks.
  const geometryNodes = geometry.toArray();
  for (let e = 0; e < edges.length; e++) {
    const first = geometryStart[e]!;
    const last = geometryStart[e + 1]! - 1;
    const length = edgeLength[e]!;
    const seconds = edgeSeconds[e]!;
    if (
      last - first < 1 ||
      !(Number.isFinite(length) && length > 0) ||
      !(Number.isFinite(seconds) && seconds > 0) ||
      geometryNodes[first] !== fromValues[e] ||
      geometryNodes[last] !== toValues[e] ||
      (!geometryInRange && geometryNodes.subarray(first, last + 1).includes(-1))
    ) {
      throw new FormatError(invalidEdge);
    }
    edgeFrom[e] = fromValues[e]!;
    edgeTo[e] = toValues[e]!;
  }

  // Turn entries and sequences.
  const turns: [string, Turn][] = [];
  for (const [k, entry] of optionalList(document, 'turns').entries()) {
    const what = `turn ${k}`;
    if (!isJsonArray(entry) || entry.length < 5) wrongType(what);
    const node = integerAt(entry, 0, what);
    const incoming = wayNumber(integerKey(entry, 1, what));
    const outgoing = listAt(entry, 2, what);
    const outgoingWays = new Set<number>();
    for (let j = 0; j < outgoing.length; j++) outgoingWays.add(wayNumber(integerKey(outgoing, j, what)));
    const turn: Turn = Object.freeze({
      outgoingWays,
      only: booleanAt(entry, 3, what),
      sameWayExempt: booleanAt(entry, 4, what),
    });
    turns.push([`${node}:${incoming}`, turn]);
  }
  const sequences: Sequence[] = [];
  for (const [k, entry] of optionalList(document, 'sequences').entries()) {
    const what = `sequence ${k}`;
    if (!isJsonArray(entry) || entry.length < 3) wrongType(what);
    const list = listAt(entry, 0, what);
    const ways = Array.from({ length: list.length }, (_, j) => wayNumber(integerKey(list, j, what)));
    sequences.push(
      Object.freeze({
        ways: Object.freeze(ways),
        node: integerAt(entry, 1, what),
        mandatory: booleanAt(entry, 2, what),
      }),
    );
  }

  return new PortableCarGraph(
    {
      profile,
      destination,
      latitudes,
      longitudes,
      edgeFrom,
      edgeTo,
      edgeWay,
      edgeZone,
      edgeLength,
      edgeSeconds,
      geometryStart,
      geometryNodes,
      wayIds,
      wayNumbers,
      closuresByWay,
      turns,
      sequences,
    },
    stopwatch,
  );
}

/** The road worker's decode as it was: gunzip, UTF-8 and the strict reader's tree, then the tables. */
export async function referenceDecodeCarGraph(
  asset: Uint8Array,
  destinationCode: string,
  stopwatch: Stopwatch,
): Promise<PortableCarGraph> {
  const document = parseJson(decodeUtf8(await gunzip(asset, 'Invalid car graph'), 'Invalid car graph'));
  return referenceReadCarGraph(document, destinationCode, stopwatch);
}
