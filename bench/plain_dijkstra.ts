import { Heap } from '../src/domain/routing/heap';
import { distanceBetween, type LatLon } from '../src/domain/routing/lat_lon';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';

/**
 * The baseline of the leg benchmark: a plain node-based Dijkstra over the
 * same typed arrays (adjacency and edge seconds), from the start snaps to the
 * end snaps, without turns, closures, zones or a heuristic.
 */
export class PlainDijkstra {
  private readonly best: Float64Array;
  private readonly stamp: Int32Array;
  private generation = 0;
  private readonly heap = new Heap(4096);

  constructor(private readonly graph: PortableCarGraph) {
    this.best = new Float64Array(graph.nodeCount);
    this.stamp = new Int32Array(graph.nodeCount);
  }

  /** Travel seconds and live pops of the fastest route, or null when there is none. */
  route(start: LatLon, end: LatLon): { seconds: number; pops: number } | null {
    const g = this.graph;
    const generation = ++this.generation;
    const { best, stamp, heap } = this;
    heap.clear();
    const offer = (node: number, seconds: number): void => {
      if (stamp[node] === generation && best[node]! <= seconds) return;
      stamp[node] = generation;
      best[node] = seconds;
      heap.add(seconds, node);
    };
    for (const snap of g.snap(start)) offer(g.edgeTo[snap.edge]!, (1 - snap.fraction) * g.edgeSeconds[snap.edge]!);
    const arrivals = new Map<number, number>();
    for (const snap of g.snap(end)) {
      const from = g.edgeFrom[snap.edge]!;
      const rest = snap.fraction * g.edgeSeconds[snap.edge]!;
      arrivals.set(from, Math.min(arrivals.get(from) ?? Infinity, rest));
    }
    let found = Infinity;
    let pops = 0;
    while (heap.isNotEmpty()) {
      const priority = heap.minPriority;
      const node = heap.remove();
      if (priority >= found) break;
      if (priority !== best[node]) continue;
      pops++;
      const arrival = arrivals.get(node);
      if (arrival !== undefined) found = Math.min(found, priority + arrival);
      for (let j = g.adjacencyStart[node]!; j < g.adjacencyStart[node + 1]!; j++) {
        const edge = g.adjacencyEdges[j]!;
        offer(g.edgeTo[edge]!, priority + g.edgeSeconds[edge]!);
      }
    }
    return found === Infinity ? null : { seconds: found, pops };
  }
}

/**
 * For scale: A* over labels keyed by incoming edge (as the leg search keys
 * them) with the same heuristic and stop rule, refusing only the reversal
 * onto the same edge, and no turns, sequences, closures or zones. Returns
 * the counted pops.
 */
export class BareEdgeSearch {
  private readonly best: Float64Array;
  private readonly heuristic: Float64Array;
  private readonly heap = new Heap(4096);
  /** Label k: its edge at 2k, its seconds at 2k + 1. */
  private labels = new Float64Array(1 << 16);

  constructor(private readonly graph: PortableCarGraph) {
    this.best = new Float64Array(graph.edgeCount);
    this.heuristic = new Float64Array(graph.nodeCount);
  }

  route(start: LatLon, end: LatLon): number {
    const g = this.graph;
    const { best, heuristic, heap } = this;
    best.fill(Infinity);
    heuristic.fill(NaN);
    heap.clear();
    let count = 0;
    const offer = (edge: number, seconds: number): void => {
      if (!(seconds < best[edge]!)) return;
      best[edge] = seconds;
      const to = g.edgeTo[edge]!;
      let remaining = heuristic[to]!;
      if (remaining !== remaining)
        heuristic[to] = remaining =
          distanceBetween(g.latitudes[to]!, g.longitudes[to]!, end[0], end[1]) / 36.11111111111111;
      if (2 * count === this.labels.length) {
        const grown = new Float64Array(this.labels.length * 2);
        grown.set(this.labels);
        this.labels = grown;
      }
      this.labels[2 * count] = edge;
      this.labels[2 * count + 1] = seconds;
      heap.add(seconds + remaining, count++);
    };
    for (const snap of g.snap(start)) offer(snap.edge, (1 - snap.fraction) * g.edgeSeconds[snap.edge]!);
    const arrivals = new Map<number, number>();
    for (const snap of g.snap(end)) arrivals.set(g.edgeFrom[snap.edge]!, snap.fraction * g.edgeSeconds[snap.edge]!);
    let found = Infinity;
    let pops = 0;
    while (heap.isNotEmpty()) {
      const priority = heap.minPriority;
      const label = heap.remove();
      if (priority > found + 5) break;
      const edge = this.labels[2 * label]!;
      const seconds = this.labels[2 * label + 1]!;
      if (seconds !== best[edge]) continue;
      pops++;
      const node = g.edgeTo[edge]!;
      const arrival = arrivals.get(node);
      if (arrival !== undefined) found = Math.min(found, seconds + arrival);
      const reversal = g.edgeReversal[edge];
      for (let j = g.adjacencyStart[node]!; j < g.adjacencyStart[node + 1]!; j++) {
        const next = g.adjacencyEdges[j]!;
        if (next !== reversal) offer(next, seconds + g.edgeSeconds[next]!);
      }
    }
    return pops;
  }
}
