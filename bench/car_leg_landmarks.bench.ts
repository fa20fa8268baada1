// The leg search guided by landmarks on synthetic island graphs (generated here, not shipped): the
// landmarks' time and memory, the search against the reference search (straight-line bound only) and
// a plain Dijkstra on the same legs, and the check that both searches return the same legs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { syntheticCarGraph, type SyntheticCarGraph } from '../tools/synthetic_car_graph';
import { seededRandom } from '../tools/seeded_random';
import { parseIsoDateTime } from '../src/domain/base/instant';
import { searchCarLeg } from '../src/domain/routing/car_leg_search';
import type { LatLon } from '../src/domain/routing/lat_lon';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import { defaultLandmarkCount, RoadLandmarks } from '../src/domain/routing/road_landmarks';
import { carGraph } from '../test/car_graph_fixtures';
import { compareLegSearches, randomLegs } from '../test/leg_search_comparison';
import { referenceCarLegSearch } from '../test/reference_car_leg_search';
import { PlainDijkstra } from './plain_dijkstra';
import { quantile } from './quantile';

// The flag has to be set before the new context is created: `gc` is installed only in contexts
// made afterwards, which is why it is fetched from one instead of from the global object here.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const noon = parseIsoDateTime('2026-07-01T12:00:00').micros;
const crossIslandCount = 100;
const randomLegCount = 1000;

function memory(): number {
  const usage = process.memoryUsage();
  // Typed arrays keep their contents outside the V8 heap, so `heapUsed` alone would miss nearly
  // all of the landmark tables.
  return usage.heapUsed + usage.arrayBuffers;
}

/** Random legs between junctions of the western and eastern fifths of the island, half of them eastbound. */
function crossIslandLegs(island: Omit<SyntheticCarGraph, 'document'>): [LatLon, LatLon][] {
  // The fixed seed gives the same legs on every run. With the island's west at 0 and its east at
  // 10, starts and ends come from junctions below 2 and above 8; index 1 of a point is its
  // longitude.
  const random = seededRandom(7);
  const span = island.east - island.west;
  const west = island.junctions.filter((p) => p[1] < island.west + span * 0.2);
  const east = island.junctions.filter((p) => p[1] > island.east - span * 0.2);
  // The random number is below 1, so the index stays inside the list, provided the list is not
  // empty.
  const pick = (list: readonly LatLon[]): LatLon => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: crossIslandCount }, (_, k) =>
    k % 2 === 0 ? [pick(west), pick(east)] : [pick(east), pick(west)],
  );
}

/** Bytes of the graph's typed arrays. */
function graphBytes(graph: PortableCarGraph): number {
  let bytes = 0;
  // Only views over buffers count; plain numbers, strings and ordinary arrays among the graph's
  // own properties are passed over.
  for (const value of Object.values(graph)) if (ArrayBuffer.isView(value)) bytes += value.byteLength;
  return bytes;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(9);
const count = (value: number): string => Math.round(value).toLocaleString('en-US').padStart(7);

/**
 * Both lists follow the order of the legs, so one index means the same leg in each; times are in
 * milliseconds.
 */
interface Timed {
  readonly times: readonly number[];
  readonly pops: readonly number[];
}

/** Each leg twice, keeping its faster time: the machine's own pauses count less. */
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
      // The pops are taken from the first round alone, which keeps one entry per leg, while the
      // time may come from either round.
      if (round === 0) pops.push(popped);
    }
    times.push(fastest);
  }
  return { times, pops };
}

const line = (label: string, { times, pops }: Timed): string =>
  `  ${label.padEnd(36)} p50 ${ms(quantile(times, 0.5))}  p95 ${ms(quantile(times, 0.95))}   pops p50 ${count(quantile(pops, 0.5))}  p95 ${count(quantile(pops, 0.95))}`;

/**
 * Divides one quantile by the other; it is not the quantile of the ratios leg by leg. Medians of 2
 * ms and 8 ms print as 0.25 ×.
 */
const ratios = (label: string, search: Timed, baseline: Timed): string =>
  `  ${label.padEnd(36)} p50 ${(quantile(search.times, 0.5) / quantile(baseline.times, 0.5)).toFixed(2)} ×, p95 ${(quantile(search.times, 0.95) / quantile(baseline.times, 0.95)).toFixed(2)} × plain Dijkstra`;

async function measure(
  name: string,
  destination: string,
  nodes: number,
): Promise<{ graph: PortableCarGraph; landmarks: RoadLandmarks; legs: [LatLon, LatLon][] }> {
  // The inner function confines the large source document to its own scope, so the collection
  // below can free it before the memory baseline is read. Keeping `document` in the outer scope
  // could blur the figure for the landmarks.
  const { graph, legs } = (() => {
    const { document, ...island } = syntheticCarGraph({ destination, nodes });
    return { graph: carGraph(document, destination), legs: crossIslandLegs(island) };
  })();
  collect();
  const before = memory();
  const began = performance.now();
  const landmarks = RoadLandmarks.of(graph);
  // The elapsed time is read before the second collection, so that collecting is not counted as
  // preparation. That collection then removes the temporary data, leaving in `kept` what the
  // landmarks still hold.
  const preparing = performance.now() - began;
  collect();
  const kept = memory() - before;

  const plain = new PlainDijkstra(graph);
  const leg = (start: LatLon, end: LatLon, round: number, guided: boolean): number => {
    // Times are in microseconds, so the second round departs one millisecond after the first and
    // the two rounds never ask for an identical departure.
    const departure = noon + round * 1000;
    const search = guided
      ? searchCarLeg(graph, start, end, departure, landmarks)
      : referenceCarLegSearch(graph, start, end, departure);
    return search.pops;
  };
  // The first five legs run through all three searches untimed, so that the earliest timed legs do
  // not carry the cost of cold code.
  for (const [start, end] of legs.slice(0, 5)) {
    leg(start, end, 0, true);
    leg(start, end, 0, false);
    plain.route(start, end);
  }
  const guided = timeLegs(legs, (start, end, round) => leg(start, end, round, true));
  const reference = timeLegs(legs, (start, end, round) => leg(start, end, round, false));
  // A leg for which plain Dijkstra returns no route is entered with 0 pops, which keeps the list
  // as long as the other two but pulls its quantiles down.
  const baseline = timeLegs(legs, (start, end) => plain.route(start, end)?.pops ?? 0);

  const random = randomLegs(graph, randomLegCount, 11);
  // One call runs both searches over the random legs and also compares their answers, so the times
  // and pops printed for these legs come from the very runs that were checked.
  const compared = compareLegSearches(graph, landmarks, random);
  // Plain Dijkstra gets a single run per leg here, matching the single run of the two searches;
  // taking the faster of two would favour the baseline in the ratios.
  const randomBaseline: Timed = (() => {
    const times: number[] = [];
    const pops: number[] = [];
    for (const { start, end } of random) {
      const at = performance.now();
      pops.push(plain.route(start, end)?.pops ?? 0);
      times.push(performance.now() - at);
    }
    return { times, pops };
  })();
  const randomGuided: Timed = { times: compared.landmarkTimes, pops: compared.landmarkPops };
  const randomReference: Timed = { times: compared.referenceTimes, pops: compared.referencePops };

  console.log(
    [
      `${name}: ${graph.nodeCount.toLocaleString('en-US')} nodes, ${graph.edgeCount.toLocaleString('en-US')} edges`,
      `  ${landmarks.count} landmarks (of ${defaultLandmarkCount} asked, farthest-first in the largest strongly connected part): measured in ${(preparing / 1000).toFixed(2)} s; tables ${(landmarks.byteLength / 1e6).toFixed(1)} MB (the graph's own arrays ${(graphBytes(graph) / 1e6).toFixed(1)} MB), heap kept ${(kept / 1e6).toFixed(1)} MB`,
      `  ${crossIslandCount} random cross-island legs (the faster of two runs each):`,
      line('leg search with landmarks', guided),
      line('reference search (straight line only)', reference),
      line('plain Dijkstra (baseline)', baseline),
      ratios('leg search with landmarks', guided, baseline),
      ratios('reference search', reference, baseline),
      `  ${randomLegCount} random legs (16 departures, legs on zones and closed ways; one run each): ${compared.routed} routed, ${compared.failed} failed alike, ${compared.unique} with a single fastest route`,
      line('leg search with landmarks', randomGuided),
      line('reference search (straight line only)', randomReference),
      line('plain Dijkstra (baseline)', randomBaseline),
      ratios('leg search with landmarks', randomGuided, randomBaseline),
      `  same seconds and metres on all ${compared.routed} routed legs, same points on all ${compared.unique} single-route legs, same failures: ${compared.mismatches.length === 0 ? 'yes' : `NO, ${compared.mismatches.length} differ`}`,
      ...compared.mismatches.slice(0, 10).map((text) => `    ${text}`),
    ].join('\n'),
  );
  // Thrown after the printout, so the first ten differences can be read. Since the module is still
  // loading, a mismatch also keeps the benches below from being registered.
  if (compared.mismatches.length > 0)
    throw new Error(`${name}: the searches differ on ${compared.mismatches.length} legs`);
  return { graph, landmarks, legs };
}

/**
 * The graphs are measured one after the other so that neither disturbs the other's times. Both
 * stay in memory for the benches, but the memory baseline is read anew in each call, so the first
 * graph does not inflate the second's figure.
 */
const madeira = await measure('Madeira-size synthetic graph', 'madeira', 150_000);
const tenerife = await measure('Tenerife-size synthetic graph', 'tenerife', 400_000);

for (const [name, { graph, landmarks, legs }] of [
  ['Madeira-size', madeira],
  ['Tenerife-size', tenerife],
] as const) {
  describe(`${name} cross-island legs`, () => {
    const plain = new PlainDijkstra(graph);
    // Both benches advance this one counter, so the second carries on where the first stopped.
    // Each cycles through all 100 legs, and an average therefore covers many legs and not a single
    // one.
    let k = 0;
    bench('leg search with landmarks', () => {
      const [start, end] = legs[k++ % legs.length]!;
      searchCarLeg(graph, start, end, noon, landmarks);
    });
    bench('plain Dijkstra', () => {
      const [start, end] = legs[k++ % legs.length]!;
      plain.route(start, end);
    });
  });
}
