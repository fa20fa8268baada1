// Writes the road ways of the islands that ship a road network
// ("road_networks/<code>.geojson.gz" beside this tool), in the form that
// tools/road_ways.md documents:
//
//   npm run road-networks [-- <code>…]
//
// The networks are generated, not surveyed: no map extract is at hand, so a
// seeded plan lays a plausible network inside the island's coastline
// ("island_outlines.json"). Towns near the coast get dense streets, the
// coastal belt and the mountains sparser country roads; a coastal ring of
// primary and trunk roads joins the towns, with one motorway out of the main
// town, secondary roads across and tertiary roads out to the villages. Some
// main roads run through tunnels, a few junctions are roundabouts, some town
// streets are one-way, and service spurs, tracks and paths branch off. Every
// point keeps a margin from the coast, the ways open to cars form one network
// in which every road reaches every other, and a run with the same seed writes
// the same bytes. The ways carry no names.

import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ArgumentError, StateError } from '../src/domain/base/errors';
import { DestinationConfig } from '../src/domain/content/destination_config';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { gzipDocument } from './car_graph_builder';
import { outlinesFile, type IslandOutlines, type OutlineRing } from './island_outlines';
import { seededRandom } from './seeded_random';

export const roadNetworkFolder = join(import.meta.dirname, 'road_networks');
/** The seed the shipped files are written with. */
export const defaultRoadNetworkSeed = 20261023;
/** No way point lies closer to the coast than this, in metres. */
export const coastMarginMetres = 100;
/** Junctions, shape points and spurs are laid this far inland at least; roundabouts and carriageways reach 20 m closer. */
const layMarginMetres = 120;
const metresPerDegree = 111195.08;

/** What sets one island's network apart. */
interface IslandPlan {
  readonly towns: number;
  /** Share of the long main-road stretches that run through a tunnel. */
  readonly tunnelShare: number;
  /** The zone code of town speed limits. */
  readonly urbanZone: string;
  readonly motorwayLimit: string;
}

const islandPlans: Readonly<Record<string, IslandPlan>> = Object.freeze({
  madeira: { towns: 11, tunnelShare: 0.45, urbanZone: 'PT:urban', motorwayLimit: '100' },
  sao_miguel: { towns: 12, tunnelShare: 0.1, urbanZone: 'PT:urban', motorwayLimit: '100' },
  tenerife: { towns: 16, tunnelShare: 0.12, urbanZone: 'ES:urban', motorwayLimit: '120' },
});

/** The islands with a road network, in the order they are written. */
export const roadNetworkIslands: readonly string[] = Object.freeze(Object.keys(islandPlans));

let outlinesRead: IslandOutlines | undefined;

function islandOutlines(): IslandOutlines {
  outlinesRead ??= JSON.parse(readFileSync(outlinesFile, 'utf8')) as IslandOutlines;
  return outlinesRead;
}

type Xy = readonly [number, number];

/**
 * The land of a destination as its coastline rings, on a plane of metres east
 * and north of the centre of its bounding box (the same equirectangular plane
 * the car-graph tools use).
 */
export class IslandLand {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  /** Land area in square metres. */
  readonly area: number;
  private readonly rings: Float64Array[];
  private readonly mainRing: Float64Array;
  private readonly cosine: number;

  private constructor(
    readonly origin: LatLon,
    outline: readonly OutlineRing[],
  ) {
    this.cosine = Math.cos((origin[0] * Math.PI) / 180);
    this.rings = outline.map((ring) => Float64Array.from(ring.flatMap(([lat, lon]) => this.metres([lat, lon]))));
    const areas = this.rings.map(ringArea);
    this.area = areas.reduce((sum, area) => sum + area, 0);
    this.mainRing = this.rings[areas.indexOf(Math.max(...areas))]!;
    const xs = this.rings.flatMap((ring) => [...ring].filter((_, k) => k % 2 === 0));
    const ys = this.rings.flatMap((ring) => [...ring].filter((_, k) => k % 2 === 1));
    [this.minX, this.maxX, this.minY, this.maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  }

  /** The land of a destination, or undefined when its outline holds no ring. */
  static forCode(code: string): IslandLand | undefined {
    const destination = DestinationConfig.forCode(code);
    const outline = islandOutlines().destinations[code] ?? [];
    if (outline.length === 0) return undefined;
    const origin: LatLon = [(destination.south + destination.north) / 2, (destination.west + destination.east) / 2];
    return new IslandLand(origin, outline);
  }

  metres([lat, lon]: LatLon): [number, number] {
    return [(lon - this.origin[1]) * metresPerDegree * this.cosine, (lat - this.origin[0]) * metresPerDegree];
  }

  /** [latitude, longitude] to seven decimals. */
  latLon([x, y]: Xy): LatLon {
    const lat = this.origin[0] + y / metresPerDegree;
    const lon = this.origin[1] + x / (metresPerDegree * this.cosine);
    return [Math.round(lat * 1e7) / 1e7, Math.round(lon * 1e7) / 1e7];
  }

  /** Whether the point lies inside a ring of the coastline. */
  contains(x: number, y: number): boolean {
    let inside = false;
    for (const ring of this.rings) {
      for (let k = 0, j = ring.length - 2; k < ring.length; j = k, k += 2) {
        const [xk, yk, xj, yj] = [ring[k]!, ring[k + 1]!, ring[j]!, ring[j + 1]!];
        if (yk > y !== yj > y && x < ((xj - xk) * (y - yk)) / (yj - yk) + xk) inside = !inside;
      }
    }
    return inside;
  }

  /** Metres to the nearest coast. */
  coastDistance(x: number, y: number): number {
    return Math.sqrt(this.coastSquared(x, y, 0));
  }

  /** Whether the point is on land and at least `margin` metres from the coast. */
  inland(x: number, y: number, margin: number): boolean {
    return this.contains(x, y) && this.coastSquared(x, y, margin * margin) >= margin * margin;
  }

  /** Position of the nearest vertex of the largest ring, in the ring's order. */
  coastPosition(x: number, y: number): number {
    let best = 0;
    let bestSquared = Infinity;
    for (let k = 0; k < this.mainRing.length; k += 2) {
      const squared = (this.mainRing[k]! - x) ** 2 + (this.mainRing[k + 1]! - y) ** 2;
      if (squared < bestSquared) [best, bestSquared] = [k / 2, squared];
    }
    return best;
  }

  /** The squared distance to the coast; stops early once it is below `floor`. */
  private coastSquared(x: number, y: number, floor: number): number {
    let best = Infinity;
    for (const ring of this.rings) {
      for (let k = 2; k < ring.length; k += 2) {
        const squared = segmentSquared(x, y, ring[k - 2]!, ring[k - 1]!, ring[k]!, ring[k + 1]!);
        if (squared < best) {
          best = squared;
          if (best < floor) return best;
        }
      }
    }
    return best;
  }
}

function ringArea(ring: Float64Array): number {
  let twice = 0;
  for (let k = 2; k < ring.length; k += 2) twice += ring[k - 2]! * ring[k + 1]! - ring[k]! * ring[k - 1]!;
  return Math.abs(twice) / 2;
}

function segmentSquared(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const [dx, dy] = [bx - ax, by - ay];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2;
}

const hypot = (a: Xy, b: Xy): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** Road class ranks of the generated network's junction-to-junction links. */
const rankClass = ['unclassified', 'tertiary', 'secondary', 'primary', 'trunk', 'motorway'] as const;
const motorwayRank = 5;

interface Town {
  readonly at: Xy;
  readonly radius: number;
  node: number;
}

interface Link {
  readonly a: number;
  readonly b: number;
  readonly length: number;
  rank: number;
  /** Points from a to b, ends included. */
  line: Xy[];
  /** 0 both ways, 1 only from a to b. */
  oneWay: 0 | 1;
  tunnel: boolean;
}

/** A min-heap of (cost, node). */
class CostHeap {
  private readonly costs: number[] = [];
  private readonly nodes: number[] = [];

  get size(): number {
    return this.nodes.length;
  }

  push(cost: number, node: number): void {
    let k = this.nodes.length;
    this.costs.push(cost);
    this.nodes.push(node);
    while (k > 0) {
      const parent = (k - 1) >> 1;
      if (this.costs[parent]! <= cost) break;
      this.costs[k] = this.costs[parent]!;
      this.nodes[k] = this.nodes[parent]!;
      k = parent;
    }
    this.costs[k] = cost;
    this.nodes[k] = node;
  }

  pop(): [number, number] {
    const top: [number, number] = [this.costs[0]!, this.nodes[0]!];
    const cost = this.costs.pop()!;
    const node = this.nodes.pop()!;
    const size = this.nodes.length;
    if (size > 0) {
      let k = 0;
      for (;;) {
        let child = 2 * k + 1;
        if (child >= size) break;
        if (child + 1 < size && this.costs[child + 1]! < this.costs[child]!) child++;
        if (this.costs[child]! >= cost) break;
        this.costs[k] = this.costs[child]!;
        this.nodes[k] = this.nodes[child]!;
        k = child;
      }
      this.costs[k] = cost;
      this.nodes[k] = node;
    }
    return top;
  }
}

/** Line segments on the plane by 200 m square, to find crossings. */
class SegmentGrid {
  private readonly cells = new Map<number, Xy[][]>();

  addLine(points: readonly Xy[]): void {
    for (let k = 1; k < points.length; k++) {
      const segment = [points[k - 1]!, points[k]!];
      for (const cell of this.cellsOf(points[k - 1]!, points[k]!)) {
        const list = this.cells.get(cell);
        if (list === undefined) this.cells.set(cell, [segment]);
        else list.push(segment);
      }
    }
  }

  /** Whether a to b crosses a segment laid (touching at an end does not count). */
  crosses(a: Xy, b: Xy): boolean {
    return this.cellsOf(a, b).some((cell) =>
      (this.cells.get(cell) ?? []).some(([c, d]) => properlyCross(a, b, c!, d!)),
    );
  }

  private cellsOf(a: Xy, b: Xy): number[] {
    const cells: number[] = [];
    for (let i = Math.floor(Math.min(a[0], b[0]) / 200); i <= Math.floor(Math.max(a[0], b[0]) / 200); i++) {
      for (let j = Math.floor(Math.min(a[1], b[1]) / 200); j <= Math.floor(Math.max(a[1], b[1]) / 200); j++) {
        cells.push((i + 32768) * 65536 + (j + 32768));
      }
    }
    return cells;
  }
}

function properlyCross(a: Xy, b: Xy, c: Xy, d: Xy): boolean {
  const side = (o: Xy, p: Xy, q: Xy): number => (p[0] - o[0]) * (q[1] - o[1]) - (p[1] - o[1]) * (q[0] - o[0]);
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/** One road way as written: its tags and its points on the plane. */
interface PlannedWay {
  readonly highway: string;
  readonly points: readonly Xy[];
  readonly tags: Readonly<Record<string, string | number>>;
}

/** The network plan of one island on the plane; `ways` in the order they are written. */
class NetworkPlan {
  readonly random: () => number;
  readonly points: Xy[] = [];
  readonly towns: Town[] = [];
  links: Link[] = [];
  readonly linksAt: number[][] = [];
  readonly ways: PlannedWay[] = [];
  private motorwayPath: number[] = [];
  private readonly roundabouts = new Set<number>();

  constructor(
    readonly land: IslandLand,
    readonly plan: IslandPlan,
    seed: number,
  ) {
    this.random = seededRandom(seed);
  }

  build(): PlannedWay[] {
    this.placeTowns();
    this.placeJunctions();
    this.linkJunctions();
    this.rankRoads();
    this.thin();
    this.drawLines();
    this.placeRoundabouts();
    this.makeOneWayStreets();
    this.placeTunnels();
    this.writeMotorway();
    this.writeRoads();
    this.writeSpurs();
    return this.ways;
  }

  private townOf(point: Xy): Town | undefined {
    return this.towns.find((town) => hypot(town.at, point) <= town.radius);
  }

  private placeTowns(): void {
    const { land, random } = this;
    const spacing = Math.sqrt(land.area / this.plan.towns) * 0.55;
    for (let attempt = 0; attempt < 20_000 && this.towns.length < this.plan.towns; attempt++) {
      const at: Xy = [land.minX + random() * (land.maxX - land.minX), land.minY + random() * (land.maxY - land.minY)];
      if (!land.inland(at[0], at[1], 400) || land.coastDistance(at[0], at[1]) > 3500) continue;
      if (this.towns.some((town) => hypot(town.at, at) < spacing)) continue;
      // The first town is the main one.
      this.towns.push({ at, radius: this.towns.length === 0 ? 1600 : 450 + random() * 550, node: -1 });
    }
  }

  /** Spacing of junctions wanted in a square of the plane: dense in towns, sparse in the mountains. */
  private spacing(x: number, y: number, half: number): number {
    for (const town of this.towns) {
      const dx = Math.max(Math.abs(town.at[0] - x) - half, 0);
      const dy = Math.max(Math.abs(town.at[1] - y) - half, 0);
      const away = Math.hypot(dx, dy);
      if (away <= town.radius * 0.5) return 100;
      if (away <= town.radius) return 200;
    }
    return this.land.coastDistance(x, y) < 1800 ? 400 : 800;
  }

  /** One jittered junction per leaf of a quadtree split down to the wanted spacing; the towns' centres are junctions. */
  private placeJunctions(): void {
    const { land, random } = this;
    for (const town of this.towns) {
      town.node = this.points.length;
      this.points.push(town.at);
    }
    let size = 100;
    while (size < Math.max(land.maxX - land.minX, land.maxY - land.minY)) size *= 2;
    const split = (x: number, y: number, size: number): void => {
      const half = size / 2;
      if (size > 100 && size > this.spacing(x, y, half)) {
        const quarter = size / 4;
        for (const [dx, dy] of [
          [-1, -1],
          [1, -1],
          [-1, 1],
          [1, 1],
        ] as const) {
          split(x + dx * quarter, y + dy * quarter, half);
        }
        return;
      }
      const point: Xy = [x + (random() - 0.5) * 0.6 * size, y + (random() - 0.5) * 0.6 * size];
      if (!land.inland(point[0], point[1], layMarginMetres)) return;
      if (this.towns.some((town) => hypot(town.at, point) < 0.45 * size)) return;
      this.points.push(point);
    };
    split((land.minX + land.maxX) / 2, (land.minY + land.maxY) / 2, size);
  }

  private segmentInland(a: Xy, b: Xy): boolean {
    const steps = Math.ceil(hypot(a, b) / 40);
    for (let k = 1; k < steps; k++) {
      const t = k / steps;
      if (!this.land.inland(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, layMarginMetres)) return false;
    }
    return true;
  }

  /**
   * Links between neighbouring junctions whose circle on the link as
   * diameter holds no other junction (among the near ones), over land only;
   * only the largest connected group of junctions is kept.
   */
  private linkJunctions(): void {
    const { points } = this;
    const cell = 200;
    const key = (cx: number, cy: number): number => (cx + 32768) * 65536 + (cy + 32768);
    const grid = new Map<number, number[]>();
    points.forEach(([x, y], k) => {
      const cellKey = key(Math.floor(x / cell), Math.floor(y / cell));
      const list = grid.get(cellKey);
      if (list === undefined) grid.set(cellKey, [k]);
      else list.push(k);
    });
    const nearest = points.map(([x, y], k) => {
      const [cx, cy] = [Math.floor(x / cell), Math.floor(y / cell)];
      const found: [number, number][] = [];
      for (let ring = 0; ring <= 10; ring++) {
        for (let i = cx - ring; i <= cx + ring; i++) {
          for (let j = cy - ring; j <= cy + ring; j++) {
            if (Math.max(Math.abs(i - cx), Math.abs(j - cy)) !== ring) continue;
            for (const other of grid.get(key(i, j)) ?? []) {
              if (other !== k) found.push([hypot(points[k]!, points[other]!), other]);
            }
          }
        }
        found.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
        if (found.length >= 10 && found[9]![0] <= ring * cell) break;
      }
      return found.slice(0, 10).map(([, other]) => other);
    });
    const pairs = new Set<number>();
    const candidates: [number, number][] = [];
    nearest.forEach((list, a) => {
      for (const b of list) {
        const [low, high] = a < b ? [a, b] : [b, a];
        const pair = low * points.length + high;
        if (pairs.has(pair)) continue;
        pairs.add(pair);
        candidates.push([low, high]);
      }
    });
    candidates.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
    const links: [number, number][] = [];
    for (const [a, b] of candidates) {
      const [pa, pb] = [points[a]!, points[b]!];
      const length = hypot(pa, pb);
      if (length > 2000) continue;
      const middle: Xy = [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
      const blocked = [...nearest[a]!, ...nearest[b]!].some(
        (w) => w !== a && w !== b && hypot(points[w]!, middle) < length / 2,
      );
      if (!blocked && this.segmentInland(pa, pb)) links.push([a, b]);
    }

    // The largest connected group.
    const parent = points.map((_, k) => k);
    const root = (k: number): number => {
      while (parent[k] !== k) k = parent[k] = parent[parent[k]!]!;
      return k;
    };
    for (const [a, b] of links) parent[root(a)] = root(b);
    const sizes = new Map<number, number>();
    points.forEach((_, k) => sizes.set(root(k), (sizes.get(root(k)) ?? 0) + 1));
    let main = 0;
    for (const [group, count] of sizes) if (count > (sizes.get(main) ?? 0)) main = group;
    for (let k = 0; k < points.length; k++) this.linksAt.push([]);
    for (const [a, b] of links) {
      if (root(a) !== main) continue;
      this.linksAt[a]!.push(this.links.length);
      this.linksAt[b]!.push(this.links.length);
      this.links.push({ a, b, length: hypot(points[a]!, points[b]!), rank: -1, line: [], oneWay: 0, tunnel: false });
    }
    const kept = this.towns.filter((town) => root(town.node) === main && this.linksAt[town.node]!.length > 0);
    this.towns.splice(0, this.towns.length, ...kept);
    if (this.towns.length < 2) throw new StateError('The island has too little land for a road network');
  }

  private other(link: Link, node: number): number {
    return link.a === node ? link.b : link.a;
  }

  /** Cheapest links from the sources (to `target` when given); gives each reached node's link towards the sources. */
  private cheapest(sources: readonly number[], cost: (link: Link, node: number) => number, target = -1): Int32Array {
    const best = new Float64Array(this.points.length).fill(Infinity);
    const via = new Int32Array(this.points.length).fill(-1);
    const heap = new CostHeap();
    for (const source of sources) {
      best[source] = 0;
      heap.push(0, source);
    }
    while (heap.size > 0) {
      const [spent, node] = heap.pop();
      if (spent > best[node]!) continue;
      if (node === target) break;
      for (const index of this.linksAt[node]!) {
        const link = this.links[index]!;
        const next = this.other(link, node);
        const total = spent + cost(link, next);
        if (total < best[next]!) {
          best[next] = total;
          via[next] = index;
          heap.push(total, next);
        }
      }
    }
    return via;
  }

  /** The nodes from a source to `node` along `via`, and their links raised to `rank`. */
  private raise(via: Int32Array, node: number, rank: number): number[] {
    const path = [node];
    for (let index = via[node]!; index >= 0; index = via[node]!) {
      const link = this.links[index]!;
      link.rank = Math.max(link.rank, rank);
      node = this.other(link, node);
      path.push(node);
    }
    return path.reverse();
  }

  /** Roads between the towns along the coast, across the island and out to villages. */
  private rankRoads(): void {
    const { land, towns } = this;
    const coastal = (link: Link, node: number): number => {
      const [x, y] = this.points[node]!;
      const reuse = link.rank >= 1 ? 0.75 : 1;
      return link.length * reuse * (1 + Math.max(0, land.coastDistance(x, y) - 1500) / 2000);
    };
    const main = towns[0]!;
    const ring = [...towns].sort((p, q) => land.coastPosition(...p.at) - land.coastPosition(...q.at));
    const first = ring.indexOf(main);
    const count = ring.length === 2 ? 1 : ring.length;
    for (let k = 0; k < count; k++) {
      const [from, to] = [ring[(first + k) % ring.length]!, ring[(first + k + 1) % ring.length]!];
      const rank = k === 0 ? motorwayRank : k === count - 1 ? 4 : 3;
      const path = this.raise(this.cheapest([to.node], coastal, from.node), from.node, rank);
      if (rank === motorwayRank) this.motorwayPath = path.reverse();
    }
    towns.forEach((town) => {
      const at = ring.indexOf(town);
      const adjacent = new Set([ring[(at + 1) % ring.length], ring[(at + ring.length - 1) % ring.length]]);
      const across = towns
        .filter((other) => other !== town && (!adjacent.has(other) || towns.length <= 3))
        .sort((p, q) => hypot(p.at, town.at) - hypot(q.at, town.at))[0];
      if (across === undefined) return;
      const reuse = (link: Link): number => link.length * (link.rank >= 1 ? 0.75 : 1);
      this.raise(this.cheapest([across.node], reuse, town.node), town.node, 2);
    });
    const ranked = this.points
      .map((_, node) => node)
      .filter((node) => this.linksAt[node]!.some((index) => this.links[index]!.rank >= 2));
    const toRanked = this.cheapest(ranked, (link) => link.length * (link.rank >= 1 ? 0.75 : 1));
    this.points.forEach((point, node) => {
      if (this.townOf(point) === undefined && this.random() < 0.06) this.raise(toRanked, node, 1);
    });
  }

  /** Keeps the ranked roads, a spanning tree and some loops: dense in towns, few in the country. */
  private thin(): void {
    const order = this.links.map((_, k) => k).sort((p, q) => this.links[p]!.length - this.links[q]!.length || p - q);
    const parent = this.points.map((_, k) => k);
    const root = (k: number): number => {
      while (parent[k] !== k) k = parent[k] = parent[parent[k]!]!;
      return k;
    };
    const tree = new Set<number>();
    for (const k of order) {
      const link = this.links[k]!;
      if (root(link.a) === root(link.b)) continue;
      parent[root(link.a)] = root(link.b);
      tree.add(k);
    }
    const kept = this.links.filter((link, k) => {
      const [pa, pb] = [this.points[link.a]!, this.points[link.b]!];
      const inTown = this.townOf([(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2]) !== undefined;
      const chance = this.random();
      return link.rank >= 1 || tree.has(k) || chance < (inTown ? 0.7 : 0.2);
    });
    this.links = kept;
    for (const list of this.linksAt) list.length = 0;
    kept.forEach((link, k) => {
      this.linksAt[link.a]!.push(k);
      this.linksAt[link.b]!.push(k);
      if (link.rank < 0) link.rank = 0;
    });
  }

  /**
   * Each link's points: gently bent, with a shape point about every 70 m;
   * straight where a bend would near the coast or cross another link.
   */
  private drawLines(): void {
    const laid = new SegmentGrid();
    for (const link of this.links) laid.addLine([this.points[link.a]!, this.points[link.b]!]);
    for (const link of this.links) {
      const [pa, pb] = [this.points[link.a]!, this.points[link.b]!];
      const inner = Math.floor(link.length / 70);
      const share = link.rank === motorwayRank ? 0.05 : 0.16;
      const bend = Math.max(-80, Math.min(80, (this.random() - 0.5) * share * link.length));
      const [dx, dy] = [(pb[0] - pa[0]) / link.length, (pb[1] - pa[1]) / link.length];
      const line: Xy[] = [pa];
      for (let k = 1; k <= inner; k++) {
        const t = k / (inner + 1);
        const sway = bend * Math.sin(Math.PI * t);
        line.push([pa[0] + (pb[0] - pa[0]) * t - dy * sway, pa[1] + (pb[1] - pa[1]) * t + dx * sway]);
      }
      line.push(pb);
      const bent =
        line.every((point) => this.land.inland(point[0], point[1], layMarginMetres)) &&
        line.every((point, k) => k === 0 || !laid.crosses(line[k - 1]!, point));
      link.line = bent
        ? line
        : line.map((_, k) => {
            const t = k / (inner + 1);
            return [pa[0] + (pb[0] - pa[0]) * t, pa[1] + (pb[1] - pa[1]) * t];
          });
      if (bent) laid.addLine(line);
    }
  }

  /** A few junctions of ranked two-way roads become roundabouts of 20 m radius, driven anticlockwise. */
  private placeRoundabouts(): void {
    const radius = 20;
    const chosen: Xy[] = [];
    const candidates = this.points.map((_, node) => node).filter(() => this.random() < 0.2);
    for (const node of candidates) {
      if (chosen.length >= 3) break;
      const at = this.points[node]!;
      const incident = this.linksAt[node]!.map((index) => this.links[index]!);
      if (incident.length < 3 || incident.length > 5) continue;
      if (!incident.some((link) => link.rank >= 1) || incident.some((link) => link.rank === motorwayRank)) continue;
      if (chosen.some((other) => hypot(other, at) < 800)) continue;
      // The point next to the junction on each link.
      const next = incident.map((link) => (link.a === node ? link.line[1]! : link.line[link.line.length - 2]!));
      if (next.some((point) => hypot(at, point) < 50)) continue;
      const angles = next.map((point) => Math.atan2(point[1] - at[1], point[0] - at[0]));
      const sorted = [...angles].sort((p, q) => p - q);
      const gaps = sorted.map((angle, k) => (k === 0 ? angle + 2 * Math.PI - sorted.at(-1)! : angle - sorted[k - 1]!));
      if (Math.min(...gaps) < Math.PI / 6) continue;
      // No other road passes close by.
      const passing = this.links.some(
        (link) =>
          !incident.includes(link) &&
          link.line.some(
            (point, k) => k > 0 && segmentSquared(at[0], at[1], ...link.line[k - 1]!, ...point) < (2 * radius) ** 2,
          ),
      );
      if (passing) continue;
      chosen.push(at);
      this.roundabouts.add(node);
      const around = (angle: number): Xy => [at[0] + radius * Math.cos(angle), at[1] + radius * Math.sin(angle)];
      incident.forEach((link, k) => {
        const entry = around(angles[k]!);
        if (link.a === node) link.line[0] = entry;
        else link.line[link.line.length - 1] = entry;
      });
      // Entries and a point every 45° or so, anticlockwise from the first entry.
      const turn: number[] = [];
      sorted.forEach((angle, k) => {
        turn.push(angle);
        const gap = gaps[(k + 1) % gaps.length]!;
        const steps = Math.floor(gap / (Math.PI / 4));
        for (let s = 1; s < steps; s++) turn.push(angle + (gap * s) / steps);
      });
      const ring = turn.map(around);
      const highway = rankClass[Math.max(...incident.map((link) => link.rank))]!;
      this.ways.push({ highway, points: [...ring, ring[0]!], tags: { junction: 'roundabout' } });
    }
  }

  /** Whether `to` reaches `from` without driving `skip` from `to`, within a few thousand junctions. */
  private reachesBack(to: number, from: number, skip: Link): boolean {
    const seen = new Set([to]);
    const queue = [to];
    for (let head = 0; head < queue.length && seen.size < 4000; head++) {
      const node = queue[head]!;
      for (const index of this.linksAt[node]!) {
        const link = this.links[index]!;
        if (link === skip || (link.oneWay === 1 && link.a !== node)) continue;
        const next = this.other(link, node);
        if (next === from) return true;
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    return false;
  }

  /** Some town streets become one-way where the way back round the block stays open. */
  private makeOneWayStreets(): void {
    for (const link of this.links) {
      if (link.rank > 1 || this.roundabouts.has(link.a) || this.roundabouts.has(link.b)) continue;
      const [pa, pb] = [this.points[link.a]!, this.points[link.b]!];
      if (this.townOf(pa) === undefined || this.townOf(pb) === undefined || this.random() >= 0.12) continue;
      const forward = this.random() < 0.5;
      // The link driven only from a to b: b must reach a without it.
      const [from, to] = forward ? [link.a, link.b] : [link.b, link.a];
      if (!this.reachesBack(to, from, link)) continue;
      if (!forward) {
        const flipped: Link = { ...link, a: link.b, b: link.a, line: [...link.line].reverse() };
        Object.assign(link, flipped);
      }
      link.oneWay = 1;
    }
  }

  /** Long main-road links away from the coast run through a tunnel for their middle half; at least one does. */
  private placeTunnels(): void {
    const eligible = this.links.filter((link) => {
      const middle = link.line[Math.floor(link.line.length / 2)]!;
      return (
        link.rank >= 1 &&
        link.rank < motorwayRank &&
        link.line.length >= 8 &&
        this.land.coastDistance(middle[0], middle[1]) >= 400
      );
    });
    for (const link of eligible) {
      if (link.rank >= 3 && this.random() < this.plan.tunnelShare) link.tunnel = true;
    }
    if (eligible.length > 0 && !eligible.some((link) => link.tunnel)) {
      eligible.reduce((longest, link) => (link.length > longest.length ? link : longest)).tunnel = true;
    }
  }

  /**
   * The motorway: two one-way carriageways 20 m apart along its path that
   * meet where other roads join it.
   */
  private writeMotorway(): void {
    const path = this.motorwayPath;
    if (path.length < 2) return;
    let section: Xy[] = [this.points[path[0]!]!];
    for (let k = 1; k < path.length; k++) {
      const [from, to] = [path[k - 1]!, path[k]!];
      const link = this.links.find(
        (candidate) => (candidate.a === from && candidate.b === to) || (candidate.a === to && candidate.b === from),
      );
      if (link === undefined) throw new StateError('The motorway path lost a link');
      const line = link.a === from ? link.line : [...link.line].reverse();
      section.push(...line.slice(1));
      const joined = this.linksAt[to]!.some((index) => this.links[index]!.rank !== motorwayRank);
      if (k === path.length - 1 || joined) {
        this.writeCarriageways(section);
        section = [this.points[to]!];
      }
    }
  }

  private writeCarriageways(section: readonly Xy[]): void {
    const offset = (line: readonly Xy[]): Xy[] =>
      line.map((point, k) => {
        if (k === 0 || k === line.length - 1) return point;
        const [before, after] = [line[k - 1]!, line[k + 1]!];
        const length = hypot(before, after);
        // Driving on the right: 10 m to the right of the direction of travel.
        return [point[0] + ((after[1] - before[1]) / length) * 10, point[1] - ((after[0] - before[0]) / length) * 10];
      });
    const length = section.reduce((sum, point, k) => (k === 0 ? 0 : sum + hypot(section[k - 1]!, point)), 0);
    const tunnel = section.length >= 10 && length >= 1200 && this.random() < this.plan.tunnelShare;
    const explicit = this.random() < 0.3;
    for (const line of [offset(section), offset([...section].reverse())]) {
      const tags: Record<string, string> = { maxspeed: this.plan.motorwayLimit };
      if (explicit) tags.oneway = 'yes';
      if (!tunnel) {
        this.ways.push({ highway: 'motorway', points: line, tags });
        continue;
      }
      const [cut1, cut2] = [Math.floor(line.length * 0.3), Math.floor(line.length * 0.7)];
      this.ways.push({ highway: 'motorway', points: line.slice(0, cut1 + 1), tags });
      this.ways.push({ highway: 'motorway', points: line.slice(cut1, cut2 + 1), tags: { ...tags, tunnel: 'yes' } });
      this.ways.push({ highway: 'motorway', points: line.slice(cut2), tags });
    }
  }

  private className(link: Link): string {
    if (link.rank > 0) return rankClass[link.rank]!;
    const [pa, pb] = [this.points[link.a]!, this.points[link.b]!];
    return this.townOf(pa) !== undefined && this.townOf(pb) !== undefined ? 'residential' : 'unclassified';
  }

  /** Speed limit tags: the main roads' limits, town limits on some streets. */
  private limit(highway: string, inTown: boolean): Record<string, string | number> {
    const roll = this.random();
    if (highway === 'trunk') return { maxspeed: '80' };
    if (inTown && roll < 0.15) return { maxspeed: this.plan.urbanZone };
    if (inTown && roll < 0.4) return { maxspeed: highway === 'residential' ? '30' : '50' };
    if (!inTown && roll < 0.2 && highway !== 'unclassified') return { maxspeed: highway === 'primary' ? 70 : '60' };
    return {};
  }

  /** The links as ways: two-way links of one class chained over several junctions; one-way and tunnel links alone. */
  private writeRoads(): void {
    const used = new Set<Link>();
    const classOf = new Map(this.links.map((link) => [link, this.className(link)]));
    const chainable = (link: Link): boolean =>
      !used.has(link) && link.rank !== motorwayRank && link.oneWay === 0 && !link.tunnel;
    const onward = (node: number, highway: string): Link[] =>
      this.linksAt[node]!.map((index) => this.links[index]!).filter(
        (link) => link.rank !== motorwayRank && classOf.get(link) === highway && link.oneWay === 0 && !link.tunnel,
      );
    const inTown = (link: Link): boolean => this.townOf(this.points[link.a]!) !== undefined;
    for (const link of this.links) {
      if (link.rank === motorwayRank || used.has(link)) continue;
      const highway = classOf.get(link)!;
      used.add(link);
      if (link.oneWay === 1) {
        // Some one-way streets are drawn against their direction.
        const backward = this.random() < 0.35;
        this.ways.push({
          highway,
          points: backward ? [...link.line].reverse() : link.line,
          tags: { oneway: backward ? '-1' : 'yes', ...this.limit(highway, true) },
        });
        continue;
      }
      if (link.tunnel) {
        const [cut1, cut2] = [Math.floor(link.line.length * 0.25), Math.floor(link.line.length * 0.75)];
        const tags = this.limit(highway, false);
        this.ways.push({ highway, points: link.line.slice(0, cut1 + 1), tags });
        this.ways.push({ highway, points: link.line.slice(cut1, cut2 + 1), tags: { ...tags, tunnel: 'yes' } });
        this.ways.push({ highway, points: link.line.slice(cut2), tags });
        continue;
      }
      let points: Xy[] = [...link.line];
      for (const [end, atEnd] of [
        [link.b, true],
        [link.a, false],
      ] as const) {
        let node = end;
        for (let steps = 0; steps < 30 && this.random() > 0.12; steps++) {
          // A roundabout's links end at its entries: no way runs on through it.
          const next = this.roundabouts.has(node) ? [] : onward(node, highway);
          if (next.length !== 2) break;
          const step = next.find(chainable);
          if (step === undefined) break;
          used.add(step);
          const line = step.a === node ? step.line : [...step.line].reverse();
          points = atEnd ? [...points, ...line.slice(1)] : [...[...line].reverse(), ...points.slice(1)];
          node = this.other(step, node);
        }
      }
      const explicit = highway === 'residential' && this.random() < 0.05 ? { oneway: 'no' } : {};
      this.ways.push({ highway, points, tags: { ...explicit, ...this.limit(highway, inTown(link)) } });
    }
  }

  /**
   * A dead-end line from `start`, a point every 60 m, turning a little; it
   * stops before the coast and before it would cross a road already laid.
   */
  private spur(start: Xy, heading: number, length: number, laid: SegmentGrid): Xy[] {
    const line: Xy[] = [start];
    let angle = heading;
    for (let walked = 60; walked <= length; walked += 60) {
      angle += (this.random() - 0.5) * 0.5;
      const last = line.at(-1)!;
      const point: Xy = [last[0] + 60 * Math.cos(angle), last[1] + 60 * Math.sin(angle)];
      if (!this.land.inland(point[0], point[1], layMarginMetres) || laid.crosses(last, point)) break;
      line.push(point);
    }
    return line;
  }

  /** Service spurs (a few private or for customers only), tracks and paths into the hills, footways and steps in towns. */
  private writeSpurs(): void {
    const motorwayNodes = new Set(this.motorwayPath);
    const laid = new SegmentGrid();
    for (const way of this.ways) laid.addLine(way.points);
    this.points.forEach((at, node) => {
      if (this.linksAt[node]!.length === 0 || motorwayNodes.has(node) || this.roundabouts.has(node)) return;
      const inTown = this.townOf(at) !== undefined;
      const roll = this.random();
      const heading = this.random() * 2 * Math.PI;
      const uphill = Math.atan2(
        this.land.coastDistance(at[0], at[1] + 50) - this.land.coastDistance(at[0], at[1] - 50),
        this.land.coastDistance(at[0] + 50, at[1]) - this.land.coastDistance(at[0] - 50, at[1]),
      );
      let way: PlannedWay | undefined;
      if (roll < (inTown ? 0.08 : 0.04)) {
        const access = this.random();
        const tags = access < 0.12 ? { access: 'private' } : access < 0.18 ? { access: 'destination' } : {};
        way = { highway: 'service', points: this.spur(at, heading, 80 + this.random() * 170, laid), tags };
      } else if (!inTown && roll < 0.07) {
        way = { highway: 'track', points: this.spur(at, uphill, 300 + this.random() * 600, laid), tags: {} };
      } else if (!inTown && roll < 0.09) {
        way = { highway: 'path', points: this.spur(at, uphill + 0.6, 200 + this.random() * 500, laid), tags: {} };
      } else if (inTown && roll < 0.1) {
        const highway = this.random() < 0.3 ? 'steps' : 'footway';
        way = { highway, points: this.spur(at, heading, 60 + this.random() * 120, laid), tags: {} };
      }
      if (way !== undefined && way.points.length >= 2) {
        this.ways.push(way);
        laid.addLine(way.points);
      }
    });
  }
}

/** A GeoJSON FeatureCollection of road ways; `features` holds plain JSON values. */
export interface RoadWaysDocument {
  readonly type: 'FeatureCollection';
  readonly source: string;
  readonly license: string;
  readonly features: readonly Record<string, unknown>[];
}

/**
 * The generated road ways of an island ("madeira", "sao_miguel" or
 * "tenerife") in the documented form, way ids from 1 in file order.
 */
export function islandRoadWays(code: string, seed: number = defaultRoadNetworkSeed): RoadWaysDocument {
  const plan = islandPlans[code];
  if (plan === undefined) throw new ArgumentError(`No road network is generated for "${code}"`);
  const land = IslandLand.forCode(code);
  if (land === undefined) throw new StateError(`The island outlines hold no coastline for "${code}"`);
  const ways = new NetworkPlan(land, plan, seed).build();
  const features = ways.map((way, k) => {
    const coordinates: [number, number][] = [];
    for (const point of way.points) {
      if (!land.inland(point[0], point[1], coastMarginMetres)) {
        throw new StateError(`A generated way of "${code}" comes closer than ${coastMarginMetres} m to the coast`);
      }
      const [lat, lon] = land.latLon(point);
      const last = coordinates.at(-1);
      if (last === undefined || last[0] !== lon || last[1] !== lat) coordinates.push([lon, lat]);
    }
    return {
      type: 'Feature',
      properties: { id: k + 1, highway: way.highway, ...way.tags },
      geometry: { type: 'LineString', coordinates },
    };
  });
  return {
    type: 'FeatureCollection',
    source: `Generated road network of ${DestinationConfig.forCode(code).displayName} (seed ${seed}), laid inside the island outline; not surveyed roads`,
    license: `Island outline: ${islandOutlines().license}`,
    features,
  };
}

/** The gzip file of an island's road ways. */
export function roadNetworkFile(code: string): string {
  return join(roadNetworkFolder, `${code}.geojson.gz`);
}

export async function main(args: readonly string[]): Promise<number> {
  const unknown = args.filter((code) => !roadNetworkIslands.includes(code));
  if (unknown.length > 0) {
    console.error(`usage: island_road_network.ts [${roadNetworkIslands.join(' | ')}]…`);
    return 2;
  }
  await mkdir(roadNetworkFolder, { recursive: true });
  for (const code of args.length === 0 ? roadNetworkIslands : args) {
    const document = islandRoadWays(code);
    const bytes = await gzipDocument(document);
    await writeFile(roadNetworkFile(code), bytes);
    console.info(`${code}: ${document.features.length} ways, ${bytes.length} bytes`);
  }
  return 0;
}
