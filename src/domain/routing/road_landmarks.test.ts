/*
 * Checks the landmark lower bound twice over: directly, against known or exactly computed
 * free-flow times, and then through a leg search compared with a reference search. The direct
 * checks build a graph, let RoadLandmarks measure it, ask for the bound towards some ends and
 * compare that with hand-set ring seconds or with a plain Dijkstra written here. The comparison
 * checks demand identical legs and failures, and on the island also far less search work.
 * Generators and random choices take fixed seeds, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { CarGraphBuilder } from '../../../tools/car_graph_builder';
import { scenarioCarGraph } from '../../../tools/car_graph_scenario';
import { syntheticCarGraph } from '../../../tools/synthetic_car_graph';
import { seededRandom } from '../../../tools/seeded_random';
import { carGraph } from '../../../test/car_graph_fixtures';
import { compareLegSearches, departures, randomLegs, type LegCase } from '../../../test/leg_search_comparison';
import { Heap } from './heap';
import type { PortableCarGraph } from './portable_car_graph';
import { RoadLandmarks, unreachableBoundSeconds } from './road_landmarks';

/** Free-flow seconds from every node to the nearest of `ends` plus what is left to drive there (Infinity: no route). */
function secondsTo(graph: PortableCarGraph, ends: readonly (readonly [node: number, seconds: number])[]): Float64Array {
  // Edges are grouped by the node they lead to, because the search runs backwards from the ends:
  // one run then gives the time from all nodes at once.
  const incoming: number[][] = Array.from({ length: graph.nodeCount }, () => []);
  for (let e = 0; e < graph.edgeCount; e++) incoming[graph.edgeTo[e]!]!.push(e);
  const seconds = new Float64Array(graph.nodeCount).fill(Infinity);
  const heap = new Heap();
  for (const [node, rest] of ends) {
    // If two ends share a node, the smaller remainder counts; the larger one must not overwrite
    // it.
    seconds[node] = Math.min(seconds[node]!, rest);
    heap.add(seconds[node], node);
  }
  while (heap.isNotEmpty()) {
    const at = heap.minPriority;
    const node = heap.remove();
    // A node is added again whenever its time improves, so an entry whose priority no longer
    // equals the stored time is outdated and is skipped.
    if (at !== seconds[node]) continue;
    for (const e of incoming[node]!) {
      const from = graph.edgeFrom[e]!;
      if (at + graph.edgeSeconds[e]! < seconds[from]!) {
        seconds[from] = at + graph.edgeSeconds[e]!;
        heap.add(seconds[from], from);
      }
    }
  }
  return seconds;
}

describe('RoadLandmarks', () => {
  // A one-way ring of eight junctions, 10 s apart: 10 s from one to the next, 70 s back.
  const ring = (() => {
    const b = new CarGraphBuilder();
    const nodes = Array.from({ length: 8 }, (_, k) =>
      b.nodeAt(500 * Math.cos((k * Math.PI) / 4), 500 * Math.sin((k * Math.PI) / 4)),
    );
    // The modulo closes the ring with a road from node 7 to node 0. Going from 1 back to 0
    // therefore takes seven roads, 70 s.
    nodes.forEach((node, k) => b.road([node, nodes[(k + 1) % 8]!], { way: k + 1, oneWay: true, seconds: 10 }));
    return { graph: carGraph(b.document()), nodes };
  })();

  it.each([
    ['next junction', 0, 1, 10],
    ['junction behind', 1, 0, 70],
    ['opposite junction', 2, 6, 40],
  ])('bounds the way round a one-way ring to the %s by its seconds', (_name, from, to, seconds) => {
    const { graph, nodes } = ring;
    const exact = RoadLandmarks.of(graph, 16); // every junction is a landmark
    expect(exact.count).toBe(8);
    const bound = exact.towards([[nodes[to]!, 0]]).seconds(nodes[from]!);
    expect(bound).toBeLessThanOrEqual(seconds);
    // The bound is scaled a millionth short, so 70 s comes out as about 69.99993: below the true
    // time, yet equal to it within the tolerance of three decimals.
    expect(bound).toBeCloseTo(seconds, 3);
    for (const count of [1, 2, 3]) {
      const few = RoadLandmarks.of(graph, count);
      expect(few.towards([[nodes[to]!, 0]]).seconds(nodes[from]!)).toBeLessThanOrEqual(seconds);
    }
  });

  it('places landmarks in the largest strongly connected part and shows what cannot reach it', () => {
    // A two-way square A B C D with a one-way spur from C out to S: nothing leads back from S.
    const b = new CarGraphBuilder();
    const [a, bb, c, d] = [b.nodeAt(0, 0), b.nodeAt(300, 0), b.nodeAt(300, 300), b.nodeAt(0, 300)];
    const s = b.nodeAt(900, 300);
    b.road([a, bb], { way: 1 });
    b.road([bb, c], { way: 2 });
    b.road([c, d], { way: 3 });
    b.road([d, a], { way: 4 });
    b.road([c, b.nodeAt(600, 300), s], { way: 5, oneWay: true });
    const graph = carGraph(b.document());
    const landmarks = RoadLandmarks.of(graph, 8);
    // Eight are asked for, but the strongly connected part has four junctions, which caps the
    // count. Landmarks are stored in the order they were picked, hence the sort.
    expect([...landmarks.nodes].sort()).toEqual([a, bb, c, d]);
    expect(landmarks.towards([[a, 0]]).seconds(s)).toBe(unreachableBoundSeconds);
    // S reaches no landmark, so distances towards landmarks say nothing here. The bound comes from
    // the other direction: with A itself a landmark, the time from A to S minus zero is already
    // the full time.
    expect(landmarks.towards([[s, 0]]).seconds(a)).toBeCloseTo(secondsTo(graph, [[s, 0]])[a]!, 3);
    expect(landmarks.towards([[s, 0]]).seconds(s)).toBe(0);
  });

  it('gives a bound that never exceeds the free-flow seconds to the end and drops along an edge by less than its seconds', () => {
    const graph = carGraph(syntheticCarGraph({ destination: 'madeira', nodes: 4000, seed: 5 }).document);
    const landmarks = RoadLandmarks.of(graph);
    const random = seededRandom(1);
    let bounded = 0;
    let free = 0;
    for (let round = 0; round < 12; round++) {
      // The end on a two-way road: reached from either end of its edge, with the rest of that edge to drive.
      const edge = Math.floor(random() * graph.edgeCount);
      const rest = random() * graph.edgeSeconds[edge]!;
      // On an edge of 10 s with rest 4, the end is 4 s from the edge's start node and 6 s from its
      // end node.
      const ends = [
        [graph.edgeFrom[edge]!, rest],
        [graph.edgeTo[edge]!, graph.edgeSeconds[edge]! - rest],
      ] as const;
      const truth = secondsTo(graph, ends);
      const bound = landmarks.towards(ends);
      for (let e = 0; e < graph.edgeCount; e++) {
        const from = graph.edgeFrom[e]!;
        const at = bound.seconds(from);
        // Checked one way only: the unreachable bound must mean that there is no route, but a node
        // without a route may still get a smaller bound.
        if (at === unreachableBoundSeconds) expect(truth[from]).toBe(Infinity);
        else expect(at).toBeLessThanOrEqual(truth[from]!);
        // This is consistency: if the bound fell by more than the edge's seconds, a label already
        // taken from the queue could be bettered later.
        expect(at).toBeLessThanOrEqual(graph.edgeSeconds[e]! + bound.seconds(graph.edgeTo[e]!));
        // Nodes without a route stay out of the sums, since one Infinity would make the ratio
        // meaningless.
        if (truth[from] !== Infinity) {
          bounded += at;
          free += truth[from]!;
        }
      }
    }
    expect(bounded / free).toBeGreaterThan(0.6); // the bound is far from trivial
  });
});

describe('the leg search with landmarks against the reference search', () => {
  it('returns the same legs and failures on the scenario town at every departure', () => {
    const { document, points } = scenarioCarGraph();
    const graph = carGraph(document);
    const places = Object.values(points);
    const legs: LegCase[] = departures.flatMap((departure) =>
      places.flatMap((start) => places.map((end) => ({ start, end, departure }))),
    );
    const result = compareLegSearches(graph, RoadLandmarks.of(graph), legs);
    expect(result.mismatches).toEqual([]);
    expect(result.routed).toBeGreaterThan(legs.length / 2);
    // At least one leg must fail, otherwise equal failures would be claimed without having been
    // compared.
    expect(result.failed).toBeGreaterThan(0);
    // The town's blocks are alike: many legs have several fastest routes, and there only seconds and metres count.
    expect(result.unique).toBeGreaterThan(0);
  });

  it('returns the same legs on 1,000 random legs of a small island, across closures and zones', () => {
    // The generator's island, with daily closures on every ninth way and zones on every 23rd.
    const { document } = syntheticCarGraph({ destination: 'madeira', nodes: 12_000, seed: 3 });
    const edges = document.edges as [number, number, number, number, number, number, number[]][];
    // The closures are copied before entries are added, while the zones are written into the
    // document's own edge rows. The graph must therefore be built after this loop.
    const closures = { ...(document.daily_closures as Record<string, number[][]>) };
    for (const edge of edges) {
      const way = edge[2];
      if (way % 23 === 0) edge[5] = 1 + (way % 3);
      // The zone is set before this skip, so that ways divisible by 23 but not by 9 keep theirs.
      if (way % 9 !== 0) continue;
      const start = (way * 97) % 1440;
      // The second modulo lets a closure wrap round: way 207 starts at 1359 and lasts 411, so it
      // ends at 1770 − 1440 = 330. Edges of the same way compute the same window, so writing it
      // again changes nothing.
      closures[String(way)] = [[start, (start + 120 + ((way * 13) % 300)) % 1440]];
    }
    const graph = carGraph({ ...document, daily_closures: closures });
    const landmarks = RoadLandmarks.of(graph);
    const result = compareLegSearches(graph, landmarks, randomLegs(graph, 1000, 17));
    expect(result.mismatches).toEqual([]);
    expect(result.routed).toBeGreaterThan(800);
    expect(result.unique).toBeGreaterThan(result.routed * 0.9);
    const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);
    // Compares totals over all legs, so a single leg may save less than half of the pops.
    expect(sum(result.landmarkPops)).toBeLessThan(sum(result.referencePops) / 2);
  });
});
