import { Heap } from './heap';
import type { PortableCarGraph } from './portable_car_graph';

/** How many landmarks a graph gets unless told otherwise. */
export const defaultLandmarkCount = 16;
/**
 * The bound of a label that can no longer reach the end: no other bound is
 * larger, so such labels are taken only once nothing else is left, and then
 * in the order of their seconds.
 */
export const unreachableBoundSeconds = 2 ** 23;
/** A stored distance for "no route". */
const unreachable = 0xffffffff;
/**
 * Milliseconds to bound seconds, a millionth short: along any edge the bound
 * then drops by less than the edge's seconds by a margin far above rounding,
 * so a label taken from the queue is never bettered later.
 */
const boundSecondsPerMilli = 0.001 * (1 - 1e-6);

/** The junction graph in both directions, with edge costs in whole milliseconds rounded down. */
interface JunctionGraph {
  readonly count: number;
  readonly outStart: Int32Array;
  readonly outTo: Int32Array;
  readonly outCost: Float64Array;
  readonly inStart: Int32Array;
  readonly inFrom: Int32Array;
  readonly inCost: Float64Array;
}

/**
 * Free-flow travel times between every junction of a road graph and a few
 * landmarks, for the lower bound of the leg search (ALT: A*, landmarks and
 * the triangle inequality). They are driven on every edge at its seconds,
 * ignoring closures, zones and turn rules, which only take routes away or
 * make them longer, so the bound never exceeds a leg's real seconds.
 *
 * Landmarks are picked farthest-first inside the largest strongly connected
 * part of the junction graph (by the time there and back), which puts them
 * around the edge of an island. Distances are whole milliseconds over edge
 * costs rounded down to whole milliseconds, summed exactly as integers, so
 * the bound is consistent: along an edge it drops by at most the edge's
 * seconds. Only junctions (nodes an edge starts or ends at) have distances.
 */
export class RoadLandmarks {
  private constructor(
    /** The graph node of each landmark. */
    readonly nodes: Int32Array,
    /** Junction number of each graph node, −1 for a shape point. */
    private readonly junctionOf: Int32Array,
    /**
     * For junction j and landmark l: milliseconds from j to l at 2(jK + l)
     * and from l to j at 2(jK + l) + 1 (K landmarks), `unreachable` for no route.
     */
    private readonly millis: Uint32Array,
  ) {}

  /** Picks up to `count` landmarks on the graph and measures their travel times. */
  static of(graph: PortableCarGraph, count = defaultLandmarkCount): RoadLandmarks {
    const { junctionOf, junctionNode } = numberJunctions(graph);
    const junctions = junctionGraph(graph, junctionOf, junctionNode.length);
    const component = largestComponent(junctions);
    const searcher = new MillisDijkstra(junctions);
    const n = junctions.count;
    const wanted = Math.min(count, component.length);
    let millis = new Uint32Array(2 * wanted * n);
    const chosen: number[] = [];
    if (wanted > 0) {
      // The first landmark lies farthest from a junction of the largest part, each next one farthest from all before it.
      const nearest = roundTrip(searcher, component[0]!);
      while (chosen.length < wanted) {
        let pick = -1;
        for (const j of component) if (pick < 0 || nearest[j]! > nearest[pick]!) pick = j;
        if (!(nearest[pick]! > 0)) break; // every junction left is a landmark already
        const l = chosen.length;
        if (!store(searcher.run(pick, false), millis, 2 * wanted, 2 * l)) break;
        if (!store(searcher.run(pick, true), millis, 2 * wanted, 2 * l + 1)) break;
        chosen.push(pick);
        // The seed only finds the first landmark; from then on, the time to the nearest landmark counts.
        for (const j of component) {
          const there = millis[2 * (j * wanted + l)]! + millis[2 * (j * wanted + l) + 1]!;
          nearest[j] = l === 0 ? there : Math.min(nearest[j]!, there);
        }
      }
    }
    const k = chosen.length;
    if (k < wanted) {
      // Fewer landmarks than room for them: the same columns, packed.
      const packed = new Uint32Array(2 * k * n);
      for (let j = 0; j < n; j++) packed.set(millis.subarray(2 * j * wanted, 2 * j * wanted + 2 * k), 2 * j * k);
      millis = packed;
    }
    return new RoadLandmarks(
      Int32Array.from(chosen, (j) => junctionNode[j]!),
      junctionOf,
      millis,
    );
  }

  get count(): number {
    return this.nodes.length;
  }

  /** Bytes held by the tables. */
  get byteLength(): number {
    return this.millis.byteLength + this.junctionOf.byteLength + this.nodes.byteLength;
  }

  /**
   * The bound of one leg, whose end is reached from the graph nodes of `ends`,
   * each with the seconds still to drive from there (a piece of the end's edge, or 0).
   */
  towards(ends: readonly (readonly [node: number, seconds: number])[]): LandmarkBound {
    const k = this.count;
    // Per landmark, over the ends t with their last milliseconds o: the most of d(t, L) − o (Infinity when an
    // end cannot reach L) and the fewest of d(L, t) + o (Infinity when L reaches none).
    const farthestTo = new Float64Array(k).fill(-Infinity);
    const nearestFrom = new Float64Array(k).fill(Infinity);
    const none = new LandmarkBound(0, this.junctionOf, this.millis, farthestTo, nearestFrom);
    if (ends.length === 0) return none;
    for (const [node, seconds] of ends) {
      const j = this.junctionOf[node]!;
      if (j < 0) return none;
      const last = millisAtMost(seconds);
      for (let l = 0; l < k; l++) {
        const to = this.millis[2 * (j * k + l)]!;
        const from = this.millis[2 * (j * k + l) + 1]!;
        farthestTo[l] = to === unreachable ? Infinity : Math.max(farthestTo[l]!, to - last);
        if (from !== unreachable) nearestFrom[l] = Math.min(nearestFrom[l]!, from + last);
      }
    }
    return new LandmarkBound(k, this.junctionOf, this.millis, farthestTo, nearestFrom);
  }
}

/**
 * The landmark bound of one leg: for a node v, the largest over landmarks L
 * of d(v, L) − max over ends t of (d(t, L) − o(t)) and min over ends of
 * (d(L, t) + o(t)) − d(L, v), where o(t) is what is left to drive from t, and
 * at least 0; `unreachableBoundSeconds` when a landmark shows that no end
 * can be reached from v. Each term is a distance to or from L plus a
 * constant, so along an edge it drops by at most the edge's milliseconds.
 */
export class LandmarkBound {
  constructor(
    private readonly k: number,
    private readonly junctionOf: Int32Array,
    private readonly millis: Uint32Array,
    private readonly farthestTo: Float64Array,
    private readonly nearestFrom: Float64Array,
  ) {}

  /** A lower bound of the seconds from `node` to the end. */
  seconds(node: number): number {
    const k = this.k;
    if (k === 0) return 0;
    const j = this.junctionOf[node]!;
    if (j < 0) return 0;
    const { millis, farthestTo, nearestFrom } = this;
    let best = 0;
    for (let l = 0, at = 2 * j * k; l < k; l++, at += 2) {
      const limit = farthestTo[l]!;
      if (limit !== Infinity) {
        const to = millis[at]!;
        if (to === unreachable) return unreachableBoundSeconds; // the ends reach L, this node does not
        if (to - limit > best) best = to - limit;
      }
      const from = millis[at + 1]!;
      if (from !== unreachable) {
        const ahead = nearestFrom[l]! - from;
        if (ahead === Infinity) return unreachableBoundSeconds; // L reaches this node but no end
        if (ahead > best) best = ahead;
      }
    }
    // Kept below the bound of the labels that cannot arrive, so that those stay last.
    return Math.min(best * boundSecondsPerMilli, unreachableBoundSeconds);
  }
}

/** Seconds as whole milliseconds, never above the seconds. */
function millisAtMost(seconds: number): number {
  let millis = Math.round(seconds * 1000);
  if (millis / 1000 > seconds) millis -= 1;
  return Math.max(0, millis);
}

/**
 * Writes one Dijkstra's milliseconds into column `column` of a table with
 * `stride` columns (Infinity as `unreachable`); false, leaving the column
 * unfinished, when a distance is too large to be stored.
 */
function store(distances: Float64Array, table: Uint32Array, stride: number, column: number): boolean {
  for (let j = 0; j < distances.length; j++) {
    const value = distances[j]!;
    if (value === Infinity) table[j * stride + column] = unreachable;
    else if (value < unreachable) table[j * stride + column] = value;
    else return false;
  }
  return true;
}

/** The milliseconds there and back between `seed` and every junction. */
function roundTrip(searcher: MillisDijkstra, seed: number): Float64Array {
  const there = searcher.run(seed, true).slice();
  const back = searcher.run(seed, false);
  for (let j = 0; j < there.length; j++) there[j]! += back[j]!;
  return there;
}

/** Junctions numbered in node order. */
function numberJunctions(graph: PortableCarGraph): { junctionOf: Int32Array; junctionNode: Int32Array } {
  const junctionOf = new Int32Array(graph.nodeCount).fill(-1);
  for (let e = 0; e < graph.edgeCount; e++) {
    junctionOf[graph.edgeFrom[e]!] = 0;
    junctionOf[graph.edgeTo[e]!] = 0;
  }
  let count = 0;
  for (let n = 0; n < graph.nodeCount; n++) if (junctionOf[n] === 0) junctionOf[n] = count++;
  const junctionNode = new Int32Array(count);
  for (let n = 0; n < graph.nodeCount; n++) if (junctionOf[n]! >= 0) junctionNode[junctionOf[n]!] = n;
  return { junctionOf, junctionNode };
}

function junctionGraph(graph: PortableCarGraph, junctionOf: Int32Array, count: number): JunctionGraph {
  const edges = graph.edgeCount;
  const outStart = new Int32Array(count + 1);
  const inStart = new Int32Array(count + 1);
  for (let e = 0; e < edges; e++) {
    outStart[junctionOf[graph.edgeFrom[e]!]! + 1]!++;
    inStart[junctionOf[graph.edgeTo[e]!]! + 1]!++;
  }
  for (let j = 0; j < count; j++) {
    outStart[j + 1]! += outStart[j]!;
    inStart[j + 1]! += inStart[j]!;
  }
  const outTo = new Int32Array(edges);
  const outCost = new Float64Array(edges);
  const inFrom = new Int32Array(edges);
  const inCost = new Float64Array(edges);
  const outFill = outStart.slice(0, count);
  const inFill = inStart.slice(0, count);
  for (let e = 0; e < edges; e++) {
    const from = junctionOf[graph.edgeFrom[e]!]!;
    const to = junctionOf[graph.edgeTo[e]!]!;
    const cost = millisAtMost(graph.edgeSeconds[e]!);
    const o = outFill[from]!++;
    outTo[o] = to;
    outCost[o] = cost;
    const i = inFill[to]!++;
    inFrom[i] = from;
    inCost[i] = cost;
  }
  return { count, outStart, outTo, outCost, inStart, inFrom, inCost };
}

/** The junctions of the largest strongly connected part (the first found of equal size), ascending. */
function largestComponent(g: JunctionGraph): Int32Array {
  const n = g.count;
  // Kosaraju: finishing order of a depth-first walk along the edges, then walks against them in reverse finishing order.
  const order = new Int32Array(n);
  let finished = 0;
  const visited = new Uint8Array(n);
  const stack = new Int32Array(n);
  const cursor = new Int32Array(n);
  for (let root = 0; root < n; root++) {
    if (visited[root] === 1) continue;
    let depth = 0;
    stack[depth++] = root;
    visited[root] = 1;
    cursor[root] = g.outStart[root]!;
    while (depth > 0) {
      const j = stack[depth - 1]!;
      if (cursor[j]! < g.outStart[j + 1]!) {
        const next = g.outTo[cursor[j]!++]!;
        if (visited[next] === 0) {
          visited[next] = 1;
          cursor[next] = g.outStart[next]!;
          stack[depth++] = next;
        }
      } else {
        order[finished++] = j;
        depth--;
      }
    }
  }
  const component = new Int32Array(n).fill(-1);
  let components = 0;
  let largest = -1;
  let largestSize = 0;
  for (let k = n - 1; k >= 0; k--) {
    const root = order[k]!;
    if (component[root]! >= 0) continue;
    const id = components++;
    let size = 0;
    let depth = 0;
    stack[depth++] = root;
    component[root] = id;
    while (depth > 0) {
      const j = stack[--depth]!;
      size++;
      for (let i = g.inStart[j]!; i < g.inStart[j + 1]!; i++) {
        const previous = g.inFrom[i]!;
        if (component[previous]! < 0) {
          component[previous] = id;
          stack[depth++] = previous;
        }
      }
    }
    if (size > largestSize) {
      largest = id;
      largestSize = size;
    }
  }
  const members: number[] = [];
  for (let j = 0; j < n; j++) if (component[j] === largest) members.push(j);
  return Int32Array.from(members);
}

/** Dijkstra over the junction graph in whole milliseconds, from a junction along the edges or towards it against them. */
class MillisDijkstra {
  private readonly distance: Float64Array;
  private readonly heap = new Heap(4096);

  constructor(private readonly g: JunctionGraph) {
    this.distance = new Float64Array(g.count);
  }

  /** Milliseconds from `source` to every junction (`forward`), or from every junction to `source`; Infinity for none. */
  run(source: number, forward: boolean): Float64Array {
    const { distance, heap, g } = this;
    const start = forward ? g.outStart : g.inStart;
    const other = forward ? g.outTo : g.inFrom;
    const cost = forward ? g.outCost : g.inCost;
    distance.fill(Infinity);
    heap.clear();
    distance[source] = 0;
    heap.add(0, source);
    while (heap.isNotEmpty()) {
      const at = heap.minPriority;
      const j = heap.remove();
      if (at !== distance[j]) continue;
      for (let i = start[j]!, last = start[j + 1]!; i < last; i++) {
        const next = other[i]!;
        const reach = at + cost[i]!;
        if (reach < distance[next]!) {
          distance[next] = reach;
          heap.add(reach, next);
        }
      }
    }
    return distance;
  }
}
