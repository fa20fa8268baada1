// Offline car routing on synthetic island graphs, generated here (not shipped): the asset decode with
// its heap, random cross-island legs with their pops, and the same legs by a plain Dijkstra.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { gzipDocument } from '../tools/car_graph_builder';
import { seededRandom } from '../tools/seeded_random';
import { syntheticCarGraph, type SyntheticCarGraph } from '../tools/synthetic_car_graph';
import { maximumSearchPops } from '../src/domain/routing/car_leg_search';
import { gunzip } from '../src/domain/base/gzip';
import { parseIsoDateTime } from '../src/domain/base/instant';
import { CarLegs } from '../src/domain/routing/car_legs';
import { RoadLandmarks } from '../src/domain/routing/road_landmarks';
import { readCarGraph } from '../src/domain/routing/car_graph_document';
import type { LatLon } from '../src/domain/routing/lat_lon';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import { decodeUtf8, parseJson, type JsonValue } from '../src/domain/base/strict_json';
import { BareEdgeSearch, PlainDijkstra } from './plain_dijkstra';
import { quantile } from './quantile';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const stopwatch = { monotonicMicros: () => Math.round(performance.now() * 1000) };
const noon = parseIsoDateTime('2026-07-01T12:00:00').micros;
const legCount = 100;

interface Sizes {
  /** Heap and array buffers after a full collection: what is kept. */
  live: number;
  /** Heap and array buffers as found: kept plus not yet collected. */
  inUse: number;
}

function memory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Measures each step of the worker's decode, and the heap once it is done, relative to before. */
async function decode(
  asset: Uint8Array,
  destination: string,
): Promise<{ graph: PortableCarGraph; seconds: Record<string, number>; peak: Sizes; base: number }> {
  collect();
  const base = memory();
  const peak: Sizes = { live: 0, inUse: 0 };
  const seconds: Record<string, number> = {};
  let mark = performance.now();
  const lap = (name: string): void => {
    seconds[name] = (performance.now() - mark) / 1000;
  };
  // Between steps (and outside their times): the memory as found, then after a full collection.
  const sample = (): void => {
    peak.inUse = Math.max(peak.inUse, memory() - base);
    collect();
    peak.live = Math.max(peak.live, memory() - base);
    mark = performance.now();
  };
  let bytes: Uint8Array | null = await gunzip(asset);
  lap('gunzip');
  sample();
  let text: string | null = decodeUtf8(bytes);
  lap('UTF-8');
  sample();
  bytes = null;
  let document: JsonValue | null = parseJson(text);
  lap('JSON');
  sample();
  text = null;
  const graph = readCarGraph(document, destination, stopwatch);
  lap('graph');
  sample();
  document = null;
  return { graph, seconds, peak, base };
}

/** Random legs between the western and eastern fifths of the island, half of them eastbound. */
function crossIslandLegs(island: Omit<SyntheticCarGraph, 'document'>): [LatLon, LatLon][] {
  const random = seededRandom(7);
  const span = island.east - island.west;
  const west = island.junctions.filter((p) => p[1] < island.west + span * 0.2);
  const east = island.junctions.filter((p) => p[1] > island.east - span * 0.2);
  const pick = (list: readonly LatLon[]): LatLon => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: legCount }, (_, k) =>
    k % 2 === 0 ? [pick(west), pick(east)] : [pick(east), pick(west)],
  );
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const count = (value: number): string => Math.round(value).toLocaleString('en-US');

interface Timed {
  readonly times: number[];
  readonly pops: number[];
}

/** Each leg twice (`round` 0 and 1), keeping its faster time: the machine's own pauses count less. */
function timeLegs(
  legs: readonly [LatLon, LatLon][],
  run: (start: LatLon, end: LatLon, round: number) => number,
): Timed {
  const times: number[] = [];
  const pops: number[] = [];
  for (const [start, end] of legs) {
    let fastest = Infinity;
    for (let round = 0; round < 2; round++) {
      const began = performance.now();
      const popped = run(start, end, round);
      fastest = Math.min(fastest, performance.now() - began);
      if (round === 0) pops.push(popped);
    }
    times.push(fastest);
  }
  return { times, pops };
}

const line = (label: string, { times, pops }: Timed): string =>
  `  ${label.padEnd(34)} p50 ${ms(quantile(times, 0.5)).padStart(9)}  p95 ${ms(quantile(times, 0.95)).padStart(9)}   pops p50 ${count(quantile(pops, 0.5)).padStart(7)}  p95 ${count(quantile(pops, 0.95)).padStart(7)}  max ${count(Math.max(...pops)).padStart(7)}`;

async function measure(
  name: string,
  destination: string,
  nodes: number,
): Promise<{ graph: PortableCarGraph; carLegs: CarLegs; legs: [LatLon, LatLon][] }> {
  // Only the asset and the legs stay: the generator's document would weigh on the heap.
  const { asset, legs, jsonLength } = await (async () => {
    const { document, ...island } = syntheticCarGraph({ destination, nodes });
    return {
      asset: await gzipDocument(document),
      legs: crossIslandLegs(island),
      jsonLength: JSON.stringify(document).length,
    };
  })();
  const { graph, seconds, peak, base } = await decode(asset, destination);
  collect();
  const kept = memory() - base;
  // The worker's search: with the landmarks it measures once per graph.
  const carLegs = new CarLegs(graph, RoadLandmarks.of(graph));
  const plain = new PlainDijkstra(graph);
  const bare = new BareEdgeSearch(graph);
  // Warm up the compiled code of all three searches on other departures.
  for (const [start, end] of legs.slice(0, 5)) {
    carLegs.leg(start, end, noon + 1);
    plain.route(start, end);
    bare.route(start, end);
  }
  let failures = 0;
  let atLimit = 0;
  const search = timeLegs(legs, (start, end, round) => {
    try {
      carLegs.leg(start, end, noon + round * 1000); // another departure: never a cache hit
    } catch (error) {
      if (round === 0) failures++;
      if (round === 0 && (error as Error).message === 'Road search limit exceeded') atLimit++;
    }
    return carLegs.lastLegPops;
  });
  const baseline = timeLegs(legs, (start, end) => plain.route(start, end)?.pops ?? 0);
  const edges = timeLegs(legs, (start, end) => bare.route(start, end));
  const total = Object.values(seconds).reduce((a, b) => a + b, 0);
  console.log(
    [
      `${name}: ${count(graph.nodeCount)} nodes, ${count(graph.edgeCount)} edges; asset ${mb(asset.length)} gzip, ${mb(jsonLength)} JSON`,
      `  decode and build ${total.toFixed(2)} s (${Object.entries(seconds)
        .map(([k, v]) => `${k} ${v.toFixed(2)} s`)
        .join(', ')})`,
      `  peak heap ${mb(peak.live)} live (${mb(peak.inUse)} before collection); the built graph keeps ${mb(kept)}`,
      `  ${legCount} random cross-island legs (the faster of two runs each): ${failures} without a route, ${atLimit} at the ${count(maximumSearchPops)}-pop limit`,
      line('leg search (turns, closures, zones)', search),
      line('plain Dijkstra (baseline)', baseline),
      line('edge-keyed A* without rules', edges),
      `  leg search p50 = ${(quantile(search.times, 0.5) / quantile(baseline.times, 0.5)).toFixed(2)} × baseline p50`,
    ].join('\n'),
  );
  return { graph, carLegs, legs };
}

const madeira = await measure('Madeira-size synthetic graph', 'madeira', 150_000);
const tenerife = await measure('Tenerife-size synthetic graph', 'tenerife', 400_000);

for (const [name, { graph, carLegs, legs }] of [
  ['Madeira-size', madeira],
  ['Tenerife-size', tenerife],
] as const) {
  describe(`${name} cross-island legs`, () => {
    const plain = new PlainDijkstra(graph);
    let k = 0;
    bench('leg search', () => {
      const [start, end] = legs[k % legs.length]!;
      carLegs.leg(start, end, noon + 1000 * ++k); // a new departure: never a cache hit
    });
    bench('plain Dijkstra', () => {
      const [start, end] = legs[k++ % legs.length]!;
      plain.route(start, end);
    });
  });
}
