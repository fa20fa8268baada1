import { closureDeparture, type ClosureDeparture } from './daily_road_closure';
import { Heap } from './heap';
import type { Micros } from '../base/instant';
import { RoadGraphUnavailable } from './road_graph_unavailable';
import { distance, distanceBetween, type LatLon } from './lat_lon';
import type { Piece, PortableCarGraph, Snap } from './portable_car_graph';
import type { LandmarkBound, RoadLandmarks } from './road_landmarks';

/** One car leg: its polyline (at least two points), travel seconds, metres and the graph's profile. */
export interface CarLeg {
  readonly points: readonly LatLon[];
  readonly seconds: number;
  readonly distanceMeters: number;
  readonly profile: string;
}

/** What a search that ran ends with: its leg or the reason it has none, and its counted pops either way. */
export type CarLegSearch =
  | { readonly leg: CarLeg; readonly failure?: undefined; readonly pops: number }
  | { readonly leg?: undefined; readonly failure: RoadGraphUnavailable; readonly pops: number };

/** The heuristic's speed: 130 km/h. */
const heuristicMetresPerSecond = 36.11111111111111;
/** The search goes on until the lowest priority is this much above the best arrival. */
const settleSeconds = 5;
const deadlineMicros = 5_000_000;
const deadlineCheckEvery = 256;
export const maximumSearchPops = 250_000;
const nearStart = 1e-6;
const nearEnd = 0.999999;
const samePointMetres = 0.01;

/** An end snap reachable from a node: the node itself, or driving a fraction of an edge leaving it. */
interface Target {
  readonly atNode: boolean;
  readonly edge: number;
  readonly fraction: number;
}

/**
 * Search labels, four numbers each side by side: via, restriction state,
 * seconds since the departure, parent label (−1: none). A label is (node,
 * incoming edge or −1, state); `via` holds the incoming edge, or −(node + 1)
 * for a label that starts at a node without one (an edge label stands at its
 * edge's to node). The piece driven to reach a label is its whole incoming
 * edge unless `pieces` says otherwise; metres are summed over the pieces at
 * the end, in the order the search would add them.
 */
class Labels {
  records = new Float64Array(4 * 4096);
  readonly pieces = new Map<number, readonly [from: number, to: number]>();
  count = 0;

  add(via: number, state: number, seconds: number, parent: number): number {
    if (4 * this.count === this.records.length) {
      const grown = new Float64Array(this.records.length * 2);
      grown.set(this.records);
      this.records = grown;
    }
    const i = this.count++;
    const r = this.records;
    r[4 * i] = via;
    r[4 * i + 1] = state;
    r[4 * i + 2] = seconds;
    r[4 * i + 3] = parent;
    return i;
  }

  via(label: number): number {
    return this.records[4 * label]!;
  }

  seconds(label: number): number {
    return this.records[4 * label + 2]!;
  }

  parent(label: number): number {
    return this.records[4 * label + 3]!;
  }

  reset(): void {
    this.count = 0;
    this.pieces.clear();
  }
}

/** Reusable working memory of one graph's searches (one leg at a time). */
class Scratch {
  readonly labels = new Labels();
  readonly heap = new Heap(4096);
  /** Best seconds of the keys (to node, edge, state 0) by edge and (node, −1, state 0) by node. */
  readonly bestByEdge: Float64Array;
  readonly bestByNode: Float64Array;
  /** Best seconds of keys with another restriction state. */
  readonly bestByState = new Map<number, number>();
  /** The lower bound of each node for the current leg (NaN: not yet computed). */
  readonly heuristic: Float64Array;
  /** 1 at the nodes that have end targets (cleared after each leg). */
  readonly targetNodes: Uint8Array;
  /** The nodes set in `targetNodes`. */
  readonly targetList: number[] = [];

  constructor(private readonly graph: PortableCarGraph) {
    this.bestByEdge = new Float64Array(graph.edgeCount).fill(Infinity);
    this.bestByNode = new Float64Array(graph.nodeCount).fill(Infinity);
    this.heuristic = new Float64Array(graph.nodeCount).fill(NaN);
    this.targetNodes = new Uint8Array(graph.nodeCount);
  }

  /**
   * Clears what the last leg wrote: every best seconds and bound it set
   * belongs to a label it added (at the label's node, by its edge or node),
   * so only those are cleared, not the whole tables.
   */
  reset(): void {
    const { records, count } = this.labels;
    const { bestByEdge, bestByNode, heuristic, targetNodes } = this;
    const edgeTo = this.graph.edgeTo;
    for (let label = 0; label < count; label++) {
      const via = records[4 * label]!;
      if (via >= 0) {
        bestByEdge[via] = Infinity;
        heuristic[edgeTo[via]!] = NaN;
      } else {
        bestByNode[-via - 1] = Infinity;
        heuristic[-via - 1] = NaN;
      }
    }
    for (const node of this.targetList) targetNodes[node] = 0;
    this.targetList.length = 0;
    this.labels.reset();
    this.heap.clear();
    this.bestByState.clear();
  }
}

const scratches = new WeakMap<PortableCarGraph, Scratch>();

/**
 * Time-dependent A* over labels (node, incoming edge, restriction state)
 * from `start` to `end`, departing at the civil time `departure`: legal turns
 * and sequences, no reversal onto the same edge, the daily closures of every
 * way at the moment it would be driven, and restricted zones only where the
 * leg's ends lie in or next to them. Bounded by 5 s and 250,000 counted pops.
 * A search that ran returns its pops with its leg or its failure ("No legal
 * connected road route", "Road search limit exceeded", "Road calculation
 * deadline exceeded"); a point with no mapped road near it throws
 * `RoadGraphUnavailable` from snapping, before any search and any pop.
 *
 * A label's priority is its seconds plus a lower bound of the seconds left:
 * the straight line to the end at 130 km/h, or, with the graph's `landmarks`,
 * the larger of that and the landmark bound. The landmark bound never
 * overestimates and drops along an edge by less than the edge's seconds, so
 * it changes only the order of the pops and how many there are, not the
 * route found (up to the choice among equally fast ones).
 */
export function searchCarLeg(
  graph: PortableCarGraph,
  start: LatLon,
  end: LatLon,
  departure: Micros,
  landmarks?: RoadLandmarks,
): CarLegSearch {
  const startSnaps = graph.snap(start);
  const endSnaps = graph.snap(end);
  const allowedZones = legZones(graph, [...startSnaps, ...endSnaps]);
  const began = graph.stopwatch.monotonicMicros();

  let scratch = scratches.get(graph);
  if (scratch === undefined) scratches.set(graph, (scratch = new Scratch(graph)));
  scratch.reset();
  const { labels, heap, bestByEdge, bestByNode, bestByState, heuristic } = scratch;

  const {
    edgeFrom,
    edgeTo,
    edgeWay,
    edgeZone,
    edgeSeconds,
    edgeGuarded,
    edgeReversal,
    edgeTurnGroup,
    edgeStartsSequence,
    adjacencyStart,
    adjacencyEdges,
    latitudes,
    longitudes,
    closuresByWay,
    edgeCount,
  } = graph;
  const leaving: ClosureDeparture = closureDeparture(departure);
  const endLat = end[0];
  const endLon = end[1];

  /** Zone and daily closures of an edge entered `offset` seconds after the departure for `duration` seconds. */
  const admitted = (edge: number, offset: number, duration: number): boolean => {
    if (edgeGuarded[edge] === 0) return true;
    const zone = edgeZone[edge]!;
    if (zone !== 0 && !allowedZones.has(zone)) return false;
    const closures = closuresByWay[edgeWay[edge]!];
    if (closures === undefined) return true;
    for (const closure of closures) if (!closure.allowsFrom(leaving, offset, duration)) return false;
    return true;
  };

  /** The restriction state after leaving by `outgoing` a label that arrived by `incoming` (−1: none), or −1 when the turn is refused. */
  const turn = (incoming: number, state: number, outgoing: number): number => {
    if (incoming < 0) return 0;
    const reversal = edgeReversal[incoming]!;
    if (reversal === outgoing || (reversal === -2 && graph.reverses(incoming, outgoing))) return -1;
    const inWay = edgeWay[incoming]!;
    const outWay = edgeWay[outgoing]!;
    const group = edgeTurnGroup[incoming]!;
    if (group >= 0 && !graph.turnGroupAllows(group, inWay, outWay)) return -1;
    if (inWay === outWay || (state === 0 && edgeStartsSequence[incoming] === 0)) return state;
    return graph.transitionAlong(state, incoming, outgoing);
  };

  // The landmark bound needs the end's target nodes; it is set once they are known, before any label.
  let landmarkBound: LandmarkBound | undefined;
  /** Seconds that the rest of a leg from `node` takes at least. */
  const lowerBound = (node: number): number => {
    const straight = distanceBetween(latitudes[node]!, longitudes[node]!, endLat, endLon) / heuristicMetresPerSecond;
    if (landmarkBound === undefined) return straight;
    const landmark = landmarkBound.seconds(node);
    return landmark > straight ? landmark : straight;
  };

  /** Records and queues a label unless its key already has one at least as fast; returns it or −1. */
  const offer = (node: number, edge: number, state: number, seconds: number, parent: number): number => {
    if (state !== 0) {
      const key = edge + edgeCount * state;
      if (!(seconds < (bestByState.get(key) ?? Infinity))) return -1;
      bestByState.set(key, seconds);
    } else if (edge >= 0) {
      if (!(seconds < bestByEdge[edge]!)) return -1;
      bestByEdge[edge] = seconds;
    } else {
      if (!(seconds < bestByNode[node]!)) return -1;
      bestByNode[node] = seconds;
    }
    let remaining = heuristic[node]!;
    if (remaining !== remaining) remaining = heuristic[node] = lowerBound(node);
    const label = labels.add(edge >= 0 ? edge : -(node + 1), state, seconds, parent);
    heap.add(seconds + remaining, label);
    return label;
  };

  // Targets: node to the end snaps reachable from it.
  const targets = new Map<number, Target[]>();
  const addTarget = (node: number, target: Target): void => {
    scratch.targetNodes[node] = 1;
    scratch.targetList.push(node);
    const list = targets.get(node);
    if (list === undefined) targets.set(node, [target]);
    else list.push(target);
  };
  const targetNodes = scratch.targetNodes;
  for (const snap of endSnaps) {
    const from = edgeFrom[snap.edge]!;
    if (snap.fraction < nearStart) addTarget(from, { atNode: true, edge: -1, fraction: 0 });
    else addTarget(from, { atNode: false, edge: snap.edge, fraction: snap.fraction });
    if (snap.fraction > nearEnd) addTarget(edgeTo[snap.edge]!, { atNode: true, edge: -1, fraction: 0 });
  }

  if (landmarks !== undefined) {
    const ends: [node: number, seconds: number][] = [];
    for (const [node, list] of targets) {
      for (const target of list) ends.push([node, target.atNode ? 0 : target.fraction * edgeSeconds[target.edge]!]);
    }
    landmarkBound = landmarks.towards(ends);
  }

  // The best route: a label (not queued when it ends on a piece of an edge) and the node it stands at.
  let best = -1;
  let bestNode = -1;
  let bestSeconds = Infinity;

  for (const { edge, fraction: g } of startSnaps) {
    const rest = (1 - g) * edgeSeconds[edge]!;
    if (admitted(edge, 0, rest)) {
      const label = offer(edgeTo[edge]!, edge, 0, rest, -1);
      if (label >= 0) labels.pieces.set(label, [g, 1]);
    }
    if (g < nearStart) offer(edgeFrom[edge]!, -1, 0, 0, -1);
    if (g > nearEnd) offer(edgeTo[edge]!, -1, 0, 0, -1);
    for (const { edge: endEdge, fraction: f } of endSnaps) {
      if (endEdge !== edge || f < g) continue;
      const seconds = (f - g) * edgeSeconds[edge]!;
      if (seconds < bestSeconds && admitted(edge, 0, seconds)) {
        best = labels.add(edge, 0, seconds, -1);
        labels.pieces.set(best, [g, f]);
        bestNode = edgeFrom[edge]!;
        bestSeconds = seconds;
      }
    }
  }

  let pops = 0;
  while (heap.isNotEmpty()) {
    const priority = heap.minPriority;
    const label = heap.remove();
    if (priority > bestSeconds + settleSeconds) break;
    const records = labels.records;
    const via = records[4 * label]!;
    const state = records[4 * label + 1]!;
    const seconds = records[4 * label + 2]!;
    const incoming = via >= 0 ? via : -1;
    const node = via >= 0 ? edgeTo[via]! : -via - 1;
    const current =
      state !== 0 ? bestByState.get(via + edgeCount * state) : via >= 0 ? bestByEdge[via] : bestByNode[node];
    if (seconds !== current) continue; // a faster label of the same key came later
    pops++;
    if (pops % deadlineCheckEvery === 0 && graph.stopwatch.monotonicMicros() - began > deadlineMicros) {
      return { failure: new RoadGraphUnavailable('Road calculation deadline exceeded'), pops };
    }
    if (pops > maximumSearchPops) {
      return { failure: new RoadGraphUnavailable('Road search limit exceeded'), pops };
    }

    const reachable = targetNodes[node] === 1 ? targets.get(node) : undefined;
    if (reachable !== undefined) {
      for (const target of reachable) {
        if (target.atNode) {
          if (seconds < bestSeconds) {
            best = label;
            bestNode = node;
            bestSeconds = seconds;
          }
          continue;
        }
        const t = target.edge;
        const duration = target.fraction * edgeSeconds[t]!;
        if (!admitted(t, seconds, duration)) continue;
        const next = turn(incoming, state, t);
        if (next < 0 || !(seconds + duration < bestSeconds)) continue;
        bestSeconds = seconds + duration;
        best = labels.add(t, next, bestSeconds, label);
        labels.pieces.set(best, [0, target.fraction]);
        bestNode = node;
      }
    }

    // Expansion; what depends only on the incoming edge is read once.
    let reversal = -1;
    let group = -1;
    let plain = true;
    let inWay = -1;
    if (incoming >= 0) {
      reversal = edgeReversal[incoming]!;
      group = edgeTurnGroup[incoming]!;
      plain = state === 0 && edgeStartsSequence[incoming] === 0;
      inWay = edgeWay[incoming]!;
    }
    const ruled = group >= 0 || !plain;
    for (let j = adjacencyStart[node]!, last = adjacencyStart[node + 1]!; j < last; j++) {
      const t = adjacencyEdges[j]!;
      const duration = edgeSeconds[t]!;
      if (edgeGuarded[t] !== 0 && !admitted(t, seconds, duration)) continue;
      let next = state;
      if (incoming >= 0) {
        if (t === reversal || (reversal === -2 && graph.reverses(incoming, t))) continue;
        if (ruled) {
          const outWay = edgeWay[t]!;
          if (group >= 0 && !graph.turnGroupAllows(group, inWay, outWay)) continue;
          if (!plain && outWay !== inWay) {
            next = graph.transitionAlong(state, incoming, t);
            if (next < 0) continue;
          }
        }
      }
      const arrival = seconds + duration;
      if (next !== 0) {
        offer(edgeTo[t]!, t, next, arrival, label);
        continue;
      }
      // The common case of `offer`, written out: state 0 on an edge.
      if (!(arrival < bestByEdge[t]!)) continue;
      bestByEdge[t] = arrival;
      const to = edgeTo[t]!;
      let remaining = heuristic[to]!;
      if (remaining !== remaining) remaining = heuristic[to] = lowerBound(to);
      heap.add(arrival + remaining, labels.add(t, 0, arrival, label));
    }
  }

  if (best < 0) return { failure: new RoadGraphUnavailable('No legal connected road route'), pops };
  return { leg: legOf(graph, labels, best, bestNode), pops };
}

/** The restricted zones a leg may use: those of its snapped edges and of their ends' terminal access. */
function legZones(graph: PortableCarGraph, snaps: readonly Snap[]): ReadonlySet<number> {
  const zones = new Set<number>();
  for (const { edge } of snaps) {
    zones.add(graph.edgeZone[edge]!);
    for (const node of [graph.edgeFrom[edge]!, graph.edgeTo[edge]!]) {
      for (const zone of graph.terminalAccess.get(node) ?? []) zones.add(zone);
    }
  }
  zones.delete(0);
  return zones;
}

/** The leg of the best label: its pieces in driving order, their points without repeats, seconds and metres. */
function legOf(graph: PortableCarGraph, labels: Labels, best: number, bestNode: number): CarLeg {
  const pieces: Piece[] = [];
  for (let label = best; label >= 0; label = labels.parent(label)) {
    const edge = labels.via(label);
    if (edge < 0) continue; // a label that starts at a node drove no piece
    const [from, to] = labels.pieces.get(label) ?? [0, 1];
    pieces.push({ edge, from, to });
  }
  pieces.reverse();
  const points: LatLon[] = [];
  let metres = 0;
  for (const piece of pieces) {
    metres += (piece.to - piece.from) * graph.edgeLength[piece.edge]!;
    for (const point of graph.geometry(piece)) {
      const last = points[points.length - 1];
      if (last === undefined || distance(last, point) >= samePointMetres) points.push(point);
    }
  }
  if (points.length === 0) points.push(graph.nodePoint(bestNode));
  if (points.length === 1) points.push(points[0]!);
  return Object.freeze({
    points: Object.freeze(points),
    seconds: labels.seconds(best),
    distanceMeters: metres,
    profile: graph.profile,
  });
}
