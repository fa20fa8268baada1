import type { DailyRoadClosure } from './daily_road_closure';
import type { DestinationConfig } from '../content/destination_config';
import type { Micros } from '../base/instant';
import { IntColumn } from './int_column';
import { coveredPoint, distance, distanceBetween, type LatLon } from './lat_lon';
import { RoadGraphUnavailable } from './road_graph_unavailable';
import { terminalRoadAccess } from './terminal_road_access';

/** A point placed on the graph: an edge (−1 for a node itself), the fraction along it by length, how far the query point lay from it. */
export interface Snap {
  readonly edge: number;
  readonly fraction: number;
  readonly distance: number;
  readonly point: LatLon;
}

/** A stretch of one edge between two fractions of its length, in driving order. */
export interface Piece {
  readonly edge: number;
  readonly from: number;
  readonly to: number;
}

/** One turn entry at (node, incoming way). Ways are the graph's way numbers (`wayNumber`). */
export interface Turn {
  readonly outgoingWays: ReadonlySet<number>;
  readonly only: boolean;
  readonly sameWayExempt: boolean;
}

/** A restriction over three or more consecutive ways, entered at `node` from the first to the second way. */
export interface Sequence {
  readonly ways: readonly number[];
  readonly node: number;
  readonly mandatory: boolean;
}

/** The monotonic time a leg search measures its deadline with. */
export interface Stopwatch {
  monotonicMicros(): Micros;
}

const snapRadiusMetres = 150;
const sameSpotMetres = 0.25;
const transitionCacheSize = 100_000;

/** Grid cells are squares of 0.001 degree. */
function cellIndex(degrees: number): number {
  return Math.floor(degrees * 1000);
}

/**
 * One destination's road network for cars, decoded from its asset into typed
 * arrays: node coordinates, directed edges with their way, zone, length,
 * seconds and geometry, adjacency by from node, a 0.001-degree grid of edges,
 * the turn entries, sequences, daily closures and terminal access zones.
 * These tables never change after loading; the restriction states and the
 * transition caches grow while legs are computed. It lives inside the road
 * worker; `readCarGraph` reads it from its document, `CarLegs` computes legs on it.
 */
export class PortableCarGraph {
  readonly profile: string;
  /** Pocket node to the restricted zones a leg starting or ending next to it may use. */
  readonly terminalAccess: ReadonlyMap<number, ReadonlySet<number>>;
  /** Way number to its daily closures, in document order. */
  readonly closuresByWay: readonly (readonly DailyRoadClosure[] | undefined)[];
  readonly hasDailyClosures: boolean;
  /** 1 where an edge needs the admission checks: a restricted zone or a way with daily closures. */
  readonly edgeGuarded: Uint8Array;
  /** The edge that reverses each edge (−1: none, −2: several, check each). */
  readonly edgeReversal: Int32Array;
  readonly destination: DestinationConfig;

  readonly nodeCount: number;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;

  readonly edgeCount: number;
  readonly edgeFrom: Int32Array;
  readonly edgeTo: Int32Array;
  /** Way number of each edge (an index into `wayIds`). */
  readonly edgeWay: Int32Array;
  readonly edgeZone: Float64Array;
  readonly edgeLength: Float64Array;
  readonly edgeSeconds: Float64Array;
  /** Geometry of edge e: `geometryNodes[geometryStart[e] .. geometryStart[e + 1])`. */
  readonly geometryStart: Int32Array;
  readonly geometryNodes: Int32Array;
  /** Edges leaving node n: `adjacencyEdges[adjacencyStart[n] .. adjacencyStart[n + 1])`, in edge order. */
  readonly adjacencyStart: Int32Array;
  readonly adjacencyEdges: Int32Array;

  /** The way id (decimal text) of each way number. */
  readonly wayIds: readonly string[];
  private readonly wayNumbers: ReadonlyMap<string, number>;

  /** Grid cell keys are small integers relative to the south-west cell of the nodes. */
  private readonly gridSouth: number;
  private readonly gridWest: number;
  private readonly gridWidth: number;
  private readonly gridCells: ReadonlyMap<number, number>;
  private readonly gridStart: Int32Array;
  private readonly gridEdges: Int32Array;

  private readonly turnGroups: readonly (readonly Turn[])[];
  private readonly turnGroupByKey: ReadonlyMap<string, number>;
  /** Turn group of (to node, way) of each edge, or −1. */
  readonly edgeTurnGroup: Int32Array;
  readonly sequences: readonly Sequence[];
  private readonly sequenceStarts: ReadonlyMap<string, readonly number[]>;
  /** 1 where a sequence begins at the edge's to node on the edge's way. */
  readonly edgeStartsSequence: Uint8Array;

  private readonly states: Int32Array[] = [new Int32Array(0)];
  private readonly stateIndex = new Map<string, number>([['', 0]]);
  private readonly transitionCache = new Map<string, number>();
  private readonly edgeTransitionCache = new Map<number, number>();
  private readonly stamps: Int32Array;
  private stamp = 0;

  /** Monotonic time for the leg deadline. */
  readonly stopwatch: Stopwatch;

  /**
   * Builds the derived tables (adjacency, grid, turn groups, reversals, terminal access) over the tables as
   * read. The tables must come from `readCarGraph`, which checks them; nothing here checks them again.
   */
  constructor(parts: CarGraphParts, stopwatch: Stopwatch) {
    this.profile = parts.profile;
    this.destination = parts.destination;
    this.nodeCount = parts.latitudes.length;
    this.latitudes = parts.latitudes;
    this.longitudes = parts.longitudes;
    this.edgeCount = parts.edgeFrom.length;
    this.edgeFrom = parts.edgeFrom;
    this.edgeTo = parts.edgeTo;
    this.edgeWay = parts.edgeWay;
    this.edgeZone = parts.edgeZone;
    this.edgeLength = parts.edgeLength;
    this.edgeSeconds = parts.edgeSeconds;
    this.geometryStart = parts.geometryStart;
    this.geometryNodes = parts.geometryNodes;
    this.wayIds = parts.wayIds;
    this.wayNumbers = parts.wayNumbers;
    this.closuresByWay = Array.from({ length: parts.wayIds.length }, (_, way) => parts.closuresByWay[way]);
    this.hasDailyClosures = this.closuresByWay.some((list) => list !== undefined && list.length > 0);
    this.stopwatch = stopwatch;
    this.stamps = new Int32Array(this.edgeCount);

    [this.adjacencyStart, this.adjacencyEdges] = this.buildAdjacency();
    this.edgeGuarded = new Uint8Array(this.edgeCount);
    for (let e = 0; e < this.edgeCount; e++) {
      if (this.edgeZone[e] !== 0 || this.closuresByWay[this.edgeWay[e]!] !== undefined) this.edgeGuarded[e] = 1;
    }
    this.edgeReversal = new Int32Array(this.edgeCount).fill(-1);
    for (let e = 0; e < this.edgeCount; e++) {
      const at = this.edgeTo[e]!;
      for (let j = this.adjacencyStart[at]!; j < this.adjacencyStart[at + 1]!; j++) {
        const t = this.adjacencyEdges[j]!;
        if (!this.reverses(e, t)) continue;
        this.edgeReversal[e] = this.edgeReversal[e] === -1 ? t : -2;
      }
    }
    let south = Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (let n = 0; n < this.nodeCount; n++) {
      south = Math.min(south, cellIndex(this.latitudes[n]!));
      west = Math.min(west, cellIndex(this.longitudes[n]!));
      east = Math.max(east, cellIndex(this.longitudes[n]!));
    }
    this.gridSouth = south - 2;
    this.gridWest = west - 2;
    this.gridWidth = east - west + 5;
    [this.gridCells, this.gridStart, this.gridEdges] = this.buildGrid();

    const turnGroups: Turn[][] = [];
    const turnGroupByKey = new Map<string, number>();
    for (const [key, turn] of parts.turns) {
      let group = turnGroupByKey.get(key);
      if (group === undefined) {
        group = turnGroups.length;
        turnGroupByKey.set(key, group);
        turnGroups.push([]);
      }
      turnGroups[group]!.push(turn);
    }
    this.turnGroups = turnGroups;
    this.turnGroupByKey = turnGroupByKey;

    this.sequences = parts.sequences;
    const sequenceStarts = new Map<string, number[]>();
    parts.sequences.forEach((sequence, k) => {
      if (sequence.ways.length < 3) return; // a rule over fewer than three ways never applies
      const key = `${sequence.node}:${sequence.ways[0]}`;
      const list = sequenceStarts.get(key);
      if (list === undefined) sequenceStarts.set(key, [k]);
      else list.push(k);
    });
    this.sequenceStarts = sequenceStarts;

    this.edgeTurnGroup = new Int32Array(this.edgeCount).fill(-1);
    this.edgeStartsSequence = new Uint8Array(this.edgeCount);
    if (turnGroups.length > 0 || sequenceStarts.size > 0) {
      for (let e = 0; e < this.edgeCount; e++) {
        const key = `${this.edgeTo[e]}:${this.edgeWay[e]}`;
        this.edgeTurnGroup[e] = turnGroupByKey.get(key) ?? -1;
        if (sequenceStarts.has(key)) this.edgeStartsSequence[e] = 1;
      }
    }

    this.terminalAccess = terminalRoadAccess(this.edgeFrom, this.edgeTo, this.edgeZone);
  }

  /** The graph's number of a way id, if the graph knows the way. */
  wayNumber(wayId: number | bigint | string): number | undefined {
    return this.wayNumbers.get(BigInt(wayId).toString());
  }

  /** The node as [latitude, longitude]. */
  nodePoint(node: number): LatLon {
    return [this.latitudes[node]!, this.longitudes[node]!];
  }

  /**
   * The road positions nearest to a point, within 150 m: the best one and
   * every other edge at the same spot (both directions of a two-way road,
   * every edge of a junction), nearest first.
   */
  snap(point: unknown): Snap[] {
    const [latitude, longitude] = coveredPoint(point, this.destination);
    const stamp = this.nextStamp();
    const latCell = cellIndex(latitude);
    const lonCell = cellIndex(longitude);
    const cosine = Math.cos((latitude * Math.PI) / 180);
    const snaps: Snap[] = [];
    for (let la = latCell - 2; la <= latCell + 2; la++) {
      for (let lo = lonCell - 2; lo <= lonCell + 2; lo++) {
        const cell = this.gridCells.get(this.cellKey(la, lo));
        if (cell === undefined) continue;
        for (let j = this.gridStart[cell]!; j < this.gridStart[cell + 1]!; j++) {
          const edge = this.gridEdges[j]!;
          if (this.stamps[edge] === stamp) continue;
          this.stamps[edge] = stamp;
          const snap = this.projectOnEdge(edge, latitude, longitude, cosine);
          if (snap !== null && snap.distance <= snapRadiusMetres) snaps.push(snap);
        }
      }
    }
    if (snaps.length === 0) throw new RoadGraphUnavailable('No mapped car road within 150 m');
    snaps.sort((a, b) => a.distance - b.distance);
    const best = snaps[0]!;
    const bestFrom = this.edgeFrom[best.edge]!;
    const bestTo = this.edgeTo[best.edge]!;
    const endNode = best.fraction < 1e-6 ? bestFrom : best.fraction > 0.999999 ? bestTo : -1;
    const bestWay = this.edgeWay[best.edge]!;
    return snaps.filter((snap) => {
      if (snap === best) return true;
      if (distance(snap.point, best.point) >= sameSpotMetres) return false;
      const from = this.edgeFrom[snap.edge]!;
      const to = this.edgeTo[snap.edge]!;
      if (endNode >= 0 && (from === endNode || to === endNode)) return true;
      return (
        this.edgeWay[snap.edge] === bestWay &&
        ((from === bestFrom && to === bestTo) || (from === bestTo && to === bestFrom))
      );
    });
  }

  /** The points of a piece of an edge, in driving order. */
  geometry(piece: Piece): LatLon[] {
    const { edge, from: u, to: v } = piece;
    const first = this.geometryStart[edge]!;
    const last = this.geometryStart[edge + 1]! - 1;
    let total = 0;
    for (let k = first; k < last; k++) total += this.segmentLength(k);
    const points: LatLon[] = [];
    let before = 0;
    for (let k = first; k < last; k++) {
      const length = this.segmentLength(k);
      const after = before + length;
      if (length > 0 && u * total <= after && before <= v * total) {
        const a = this.geometryNodes[k]!;
        const b = this.geometryNodes[k + 1]!;
        const clamp = (x: number): number => Math.min(Math.max(x, 0), length) / length;
        for (const t of [clamp(u * total - before), clamp(v * total - before)]) {
          const lat0 = this.latitudes[a]!;
          const lon0 = this.longitudes[a]!;
          points.push([lat0 + (this.latitudes[b]! - lat0) * t, lon0 + (this.longitudes[b]! - lon0) * t]);
        }
      }
      before = after;
    }
    return points;
  }

  /** Whether a route arriving by edge `incoming` (−1: none) may leave `node` by edge `outgoing`. */
  turnAllowed(incoming: number, outgoing: number, node: number): boolean {
    if (incoming < 0) return true;
    if (this.reverses(incoming, outgoing)) return false;
    const way = this.edgeWay[incoming]!;
    const group =
      node === this.edgeTo[incoming]
        ? this.edgeTurnGroup[incoming]!
        : (this.turnGroupByKey.get(`${node}:${way}`) ?? -1);
    return group < 0 || this.turnGroupAllows(group, way, this.edgeWay[outgoing]!);
  }

  /** Whether edge `outgoing` drives edge `incoming` back: the same way, ends swapped, geometry reversed. */
  reverses(incoming: number, outgoing: number): boolean {
    return (
      this.edgeWay[outgoing] === this.edgeWay[incoming] &&
      this.edgeFrom[outgoing] === this.edgeTo[incoming] &&
      this.edgeTo[outgoing] === this.edgeFrom[incoming] &&
      this.reversesGeometry(incoming, outgoing)
    );
  }

  /** The turn entries of a group: only-entries must list the way out; others must not (unless exempt and staying on the way). */
  turnGroupAllows(group: number, incomingWay: number, outgoingWay: number): boolean {
    let onlyListed = false;
    let onlyEntries = false;
    for (const turn of this.turnGroups[group]!) {
      if (turn.only) {
        onlyEntries = true;
        if (turn.outgoingWays.has(outgoingWay)) onlyListed = true;
      } else if (turn.outgoingWays.has(outgoingWay) && !(turn.sameWayExempt && outgoingWay === incomingWay)) {
        return false;
      }
    }
    return !onlyEntries || onlyListed;
  }

  /**
   * The restriction state after passing from way `incomingWay` to way
   * `outgoingWay` at `node` in state `state`, or −1 when the move breaks a
   * sequence (leaves a mandatory one, completes a prohibitive one).
   */
  transition(state: number, node: number, incomingWay: number, outgoingWay: number): number {
    if (incomingWay === outgoingWay) return state;
    const key = `${state},${node},${incomingWay},${outgoingWay}`;
    const cached = this.transitionCache.get(key);
    if (cached !== undefined) return cached;
    const next = this.computeTransition(state, node, incomingWay, outgoingWay);
    if (this.transitionCache.size > transitionCacheSize) this.transitionCache.clear();
    this.transitionCache.set(key, next);
    return next;
  }

  /**
   * As `transition`, for leaving edge `incoming` by edge `outgoing` at its to
   * node. The search's own cache is keyed by (state, incoming edge, outgoing
   * way), which stands for the same (state, node, incoming way, outgoing way).
   */
  transitionAlong(state: number, incoming: number, outgoing: number): number {
    const inWay = this.edgeWay[incoming]!;
    const outWay = this.edgeWay[outgoing]!;
    if (inWay === outWay || (state === 0 && this.edgeStartsSequence[incoming] === 0)) return state;
    const key = (state * this.edgeCount + incoming) * this.wayIds.length + outWay;
    if (!Number.isSafeInteger(key)) return this.transition(state, this.edgeTo[incoming]!, inWay, outWay);
    const cached = this.edgeTransitionCache.get(key);
    if (cached !== undefined) return cached;
    const next = this.transition(state, this.edgeTo[incoming]!, inWay, outWay);
    if (this.edgeTransitionCache.size > transitionCacheSize) this.edgeTransitionCache.clear();
    this.edgeTransitionCache.set(key, next);
    return next;
  }

  /** Number of restriction states interned so far. */
  get stateCount(): number {
    return this.states.length;
  }

  /** A fresh stamp for the per-query visited marks of edges. */
  private nextStamp(): number {
    this.stamp = this.stamp === 0x7fffffff ? 1 : this.stamp + 1;
    if (this.stamp === 1) this.stamps.fill(0);
    return this.stamp;
  }

  /** A key per cell near the nodes (−1 further away, which no cell has). */
  private cellKey(latCell: number, lonCell: number): number {
    const column = lonCell - this.gridWest;
    if (column < 0 || column >= this.gridWidth) return -1;
    return (latCell - this.gridSouth) * this.gridWidth + column;
  }

  private segmentLength(k: number): number {
    const a = this.geometryNodes[k]!;
    const b = this.geometryNodes[k + 1]!;
    return distanceBetween(this.latitudes[a]!, this.longitudes[a]!, this.latitudes[b]!, this.longitudes[b]!);
  }

  private projectOnEdge(edge: number, latitude: number, longitude: number, cosine: number): Snap | null {
    const first = this.geometryStart[edge]!;
    const last = this.geometryStart[edge + 1]! - 1;
    let total = 0;
    let before = 0;
    let bestDistance = Infinity;
    let bestAlong = 0;
    let bestLat = 0;
    let bestLon = 0;
    for (let k = first; k < last; k++) {
      const a = this.geometryNodes[k]!;
      const b = this.geometryNodes[k + 1]!;
      const lat0 = this.latitudes[a]!;
      const lon0 = this.longitudes[a]!;
      const lat1 = this.latitudes[b]!;
      const lon1 = this.longitudes[b]!;
      const length = distanceBetween(lat0, lon0, lat1, lon1);
      const dx = (lon1 - lon0) * cosine;
      const dy = lat1 - lat0;
      const squared = dx * dx + dy * dy;
      let t = squared === 0 ? 0 : ((longitude - lon0) * cosine * dx + (latitude - lat0) * dy) / squared;
      t = Math.min(Math.max(t, 0), 1);
      const lat = lat0 + (lat1 - lat0) * t;
      const lon = lon0 + (lon1 - lon0) * t;
      const away = distanceBetween(latitude, longitude, lat, lon);
      if (away < bestDistance) {
        bestDistance = away;
        bestAlong = before + length * t;
        bestLat = lat;
        bestLon = lon;
      }
      before += length;
      total += length;
    }
    if (total === 0) return null;
    return { edge, fraction: bestAlong / total, distance: bestDistance, point: [bestLat, bestLon] };
  }

  private reversesGeometry(incoming: number, outgoing: number): boolean {
    const a = this.geometryStart[incoming]!;
    const aEnd = this.geometryStart[incoming + 1]!;
    const b = this.geometryStart[outgoing]!;
    const count = aEnd - a;
    if (this.geometryStart[outgoing + 1]! - b !== count) return false;
    for (let k = 0; k < count; k++) {
      if (this.geometryNodes[a + k] !== this.geometryNodes[b + count - 1 - k]) return false;
    }
    return true;
  }

  private computeTransition(state: number, node: number, incomingWay: number, outgoingWay: number): number {
    const pairs = this.states[state]!;
    const kept: number[] = [];
    for (let j = 0; j < pairs.length; j += 2) {
      const k = pairs[j]!;
      const position = pairs[j + 1]!;
      const sequence = this.sequences[k]!;
      if (sequence.ways[position] === outgoingWay) {
        if (position + 1 < sequence.ways.length) kept.push(k, position + 1);
        else if (!sequence.mandatory) return -1;
      } else if (sequence.mandatory) {
        return -1;
      }
    }
    for (const k of this.sequenceStarts.get(`${node}:${incomingWay}`) ?? []) {
      const sequence = this.sequences[k]!;
      if (sequence.ways[1] === outgoingWay) kept.push(k, 2);
      else if (sequence.mandatory) return -1;
    }
    return this.intern(kept);
  }

  private intern(flatPairs: number[]): number {
    const pairs: [number, number][] = [];
    for (let j = 0; j < flatPairs.length; j += 2) pairs.push([flatPairs[j]!, flatPairs[j + 1]!]);
    pairs.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    const unique = pairs.filter((p, j) => j === 0 || p[0] !== pairs[j - 1]![0] || p[1] !== pairs[j - 1]![1]);
    const key = unique.map(([k, position]) => `${k}:${position}`).join(',');
    let index = this.stateIndex.get(key);
    if (index === undefined) {
      index = this.states.length;
      this.states.push(Int32Array.from(unique.flat()));
      this.stateIndex.set(key, index);
    }
    return index;
  }

  private buildAdjacency(): [Int32Array, Int32Array] {
    const start = new Int32Array(this.nodeCount + 1);
    for (let e = 0; e < this.edgeCount; e++) start[this.edgeFrom[e]! + 1]!++;
    for (let n = 0; n < this.nodeCount; n++) start[n + 1]! += start[n]!;
    const fill = start.slice(0, this.nodeCount);
    const edges = new Int32Array(this.edgeCount);
    for (let e = 0; e < this.edgeCount; e++) edges[fill[this.edgeFrom[e]!]!++] = e;
    return [start, edges];
  }

  /** Each edge once in every cell its segments' bounding boxes touch, in edge order per cell. */
  private buildGrid(): [Map<number, number>, Int32Array, Int32Array] {
    const cells = new Map<number, number>();
    const pairCell = new IntColumn();
    const pairEdge = new IntColumn();
    let lastEdgeOfCell = new Int32Array(1024).fill(-1);
    let lastKey = NaN;
    let lastCell: number | undefined;
    for (let e = 0; e < this.edgeCount; e++) {
      const first = this.geometryStart[e]!;
      const last = this.geometryStart[e + 1]! - 1;
      for (let k = first; k < last; k++) {
        const a = this.geometryNodes[k]!;
        const b = this.geometryNodes[k + 1]!;
        const lat0 = cellIndex(Math.min(this.latitudes[a]!, this.latitudes[b]!));
        const lat1 = cellIndex(Math.max(this.latitudes[a]!, this.latitudes[b]!));
        const lon0 = cellIndex(Math.min(this.longitudes[a]!, this.longitudes[b]!));
        const lon1 = cellIndex(Math.max(this.longitudes[a]!, this.longitudes[b]!));
        for (let la = lat0; la <= lat1; la++) {
          for (let lo = lon0; lo <= lon1; lo++) {
            const key = this.cellKey(la, lo);
            // Consecutive segments mostly share a cell.
            let cell = key === lastKey ? lastCell : cells.get(key);
            lastKey = key;
            if (cell === undefined) {
              cell = cells.size;
              cells.set(key, cell);
              if (cell === lastEdgeOfCell.length) {
                const grown = new Int32Array(cell * 2).fill(-1);
                grown.set(lastEdgeOfCell);
                lastEdgeOfCell = grown;
              }
            }
            lastCell = cell;
            if (lastEdgeOfCell[cell] === e) continue;
            lastEdgeOfCell[cell] = e;
            pairCell.push(cell);
            pairEdge.push(e);
          }
        }
      }
    }
    const start = new Int32Array(cells.size + 1);
    for (let j = 0; j < pairCell.length; j++) start[pairCell.values[j]! + 1]!++;
    for (let c = 0; c < cells.size; c++) start[c + 1]! += start[c]!;
    const fill = start.slice(0, cells.size);
    const edges = new Int32Array(pairCell.length);
    for (let j = 0; j < pairCell.length; j++) edges[fill[pairCell.values[j]!]!++] = pairEdge.values[j]!;
    return [cells, start, edges];
  }
}

/** What `readCarGraph` hands the constructor: the tables as read, before the derived ones are built. */
export type CarGraphParts = Pick<
  PortableCarGraph,
  | 'profile'
  | 'destination'
  | 'latitudes'
  | 'longitudes'
  | 'edgeFrom'
  | 'edgeTo'
  | 'edgeWay'
  | 'edgeZone'
  | 'edgeLength'
  | 'edgeSeconds'
  | 'geometryStart'
  | 'geometryNodes'
  | 'wayIds'
  | 'closuresByWay'
  | 'sequences'
> & {
  readonly wayNumbers: ReadonlyMap<string, number>;
  readonly turns: readonly (readonly [string, Turn])[];
};
