import { Heap } from '../src/domain/heap';
import type { LatLon, PortableCarGraph } from '../src/domain/portable_car_graph';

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
