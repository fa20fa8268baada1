// Madeira's generated roads as the sample island lays its content on them:
// the road ways of tools/road_networks/madeira.geojson.gz, the car graph the
// app routes over and the road-match index the app decodes from its shipped
// asset (public/assets/map/). Places snap to roads, drives follow the car
// graph's legs, driving triggers are laid on a leg where the app's road
// matcher is sure of the way, walks follow the footways, and a path becomes
// a track of one point a second at a speed that slows for bends.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzip } from '../src/domain/base/gzip';
import { parseIsoDateTime } from '../src/domain/base/instant';
import { parseJsonBytes } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { GpsTrigger } from '../src/domain/narration/gps_trigger';
import type { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { readCarGraph } from '../src/domain/routing/car_graph_document';
import { CarLegs } from '../src/domain/routing/car_legs';
import type { LatLon } from '../src/domain/routing/lat_lon';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import { decodeRoadMatch } from '../src/infrastructure/narration/road_match_worker';
import { roadNetworkFile } from './island_road_network';
import { carClassKmh } from './road_network_assets';
import { readRoadWays, type RoadWay } from './road_ways';

const metresPerDegree = 111_195;
const radians = Math.PI / 180;
const destination = DestinationConfig.forCode('madeira');
/** A civil time of the island at which every leg is routed. */
const routingDeparture = parseIsoDateTime('2026-07-01T09:00:00').micros;
/** Road classes a visitor drives between towns, which carry no places or triggers. */
const fastClasses: ReadonlySet<string> = new Set(['motorway', 'motorway_link', 'trunk', 'trunk_link']);
/** Footway classes a trail may follow. */
const walkClasses: ReadonlySet<string> = new Set(['track', 'path', 'footway']);

/** The roads of the island, read once. */
export interface SampleRoads {
  /** Every way of the network by its id (decimal text). */
  readonly ways: ReadonlyMap<string, RoadWay>;
  readonly graph: PortableCarGraph;
  readonly legs: CarLegs;
  readonly match: RoadMatchIndex;
}

/** Reads the network, the car graph and the road-match asset of the repository at `root`. */
export async function loadSampleRoads(root: string): Promise<SampleRoads> {
  const [network, carGraph, roadMatch] = await Promise.all([
    readFile(roadNetworkFile(destination.code)),
    readFile(join(root, 'public', destination.carGraphAsset)),
    readFile(join(root, 'public', destination.roadMatchAsset)),
  ]);
  const ways = new Map(readRoadWays(parseJsonBytes(await gunzip(network))).map((way) => [String(way.id), way]));
  const graph = readCarGraph(parseJsonBytes(await gunzip(carGraph)), destination.code, { monotonicMicros: () => 0 });
  return { ways, graph, legs: new CarLegs(graph), match: await decodeRoadMatch(roadMatch) };
}

// --- Plane geometry ---

/** Metres east and north of `origin` on the local plane the road matcher measures on. */
function planar(origin: LatLon, point: LatLon): [number, number] {
  const c = Math.cos(origin[0] * radians);
  return [(point[1] - origin[1]) * c * metresPerDegree, (point[0] - origin[0]) * metresPerDegree];
}

/** Metres between two points on the local plane. */
export function metresBetween(a: LatLon, b: LatLon): number {
  const [x, y] = planar(a, b);
  return Math.hypot(x, y);
}

/** Degrees clockwise from north (0 ≤ bearing < 360) from one point to the next. */
export function bearing(from: LatLon, to: LatLon): number {
  const [x, y] = planar(from, to);
  return ((Math.atan2(x, y) / radians + 360) % 360) % 360;
}

/** The smaller angle between two bearings, 0 to 180 degrees. */
export function bearingDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** The point a fraction of the way from `a` to `b`. */
function between(a: LatLon, b: LatLon, fraction: number): LatLon {
  return [a[0] + (b[0] - a[0]) * fraction, a[1] + (b[1] - a[1]) * fraction];
}

/** A point written as the catalogue writes coordinates: seven decimals (about 1 cm). */
export function rounded(point: LatLon): LatLon {
  return [Number(point[0].toFixed(7)), Number(point[1].toFixed(7))];
}

/** A path of points with the metres along it to each. */
export class Polyline {
  readonly points: readonly LatLon[];
  /** Metres from the first point to each point. */
  readonly along: readonly number[];

  constructor(points: readonly LatLon[]) {
    const kept: LatLon[] = [];
    for (const point of points) {
      const last = kept.at(-1);
      if (last === undefined || metresBetween(last, point) > 0.01) kept.push(point);
    }
    if (kept.length < 2) throw new Error('A path needs two different points');
    const along = [0];
    for (let k = 1; k < kept.length; k++) along.push(along[k - 1]! + metresBetween(kept[k - 1]!, kept[k]!));
    this.points = kept;
    this.along = along;
  }

  get length(): number {
    return this.along.at(-1)!;
  }

  /** The segment holding the position `metres` along (clamped to the path). */
  private segmentAt(metres: number): number {
    let low = 0;
    let high = this.points.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.along[middle]! <= metres) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The point `metres` along the path and the bearing of the segment it lies on. */
  at(metres: number): { readonly point: LatLon; readonly heading: number } {
    const s = Math.min(this.length, Math.max(0, metres));
    const k = this.segmentAt(s);
    const a = this.points[k]!;
    const b = this.points[k + 1]!;
    const span = this.along[k + 1]! - this.along[k]!;
    return { point: between(a, b, span === 0 ? 0 : (s - this.along[k]!) / span), heading: bearing(a, b) };
  }

  /** The position along the path nearest to a point, and how far the point lies from it. */
  nearest(point: LatLon): { readonly metres: number; readonly distance: number } {
    let best = { metres: 0, distance: Infinity };
    for (let k = 0; k + 1 < this.points.length; k++) {
      const [ax, ay] = planar(point, this.points[k]!);
      const [bx, by] = planar(point, this.points[k + 1]!);
      const dx = bx - ax;
      const dy = by - ay;
      const squared = dx * dx + dy * dy;
      const t = squared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared));
      const distance = Math.hypot(ax + t * dx, ay + t * dy);
      if (distance < best.distance) best = { metres: this.along[k]! + t * Math.sqrt(squared), distance };
    }
    return best;
  }
}

// --- Places on roads ---

function drivable(way: RoadWay): boolean {
  return Object.hasOwn(carClassKmh, way.highway) && way.access === 'public' && !way.tunnel;
}

/** The point of a road open to cars (no tunnel, no motorway or trunk road) nearest to `point`. */
export function nearestRoadPoint(
  roads: SampleRoads,
  point: LatLon,
): { readonly point: LatLon; readonly metres: number } {
  let best: { point: LatLon; metres: number } | undefined;
  for (const way of roads.ways.values()) {
    if (!drivable(way) || fastClasses.has(way.highway)) continue;
    const nearest = new Polyline(way.points).nearest(point);
    if (best === undefined || nearest.distance < best.metres) {
      best = { point: new Polyline(way.points).at(nearest.metres).point, metres: nearest.distance };
    }
  }
  if (best === undefined) throw new Error('The road network has no road open to cars');
  return { point: rounded(best.point), metres: best.metres };
}

/** The drive from `from` to `to` over the car graph, as the app's offline router computes it. */
export function drive(
  roads: SampleRoads,
  from: LatLon,
  to: LatLon,
): { readonly path: Polyline; readonly seconds: number } {
  const leg = roads.legs.leg([from[0], from[1]], [to[0], to[1]], routingDeparture);
  return { path: new Polyline(leg.points), seconds: leg.seconds };
}

// --- Driving triggers ---

/** A driving trigger's place on a road. */
export interface LaidTrigger {
  /** Rounded as the catalogue writes it. */
  readonly point: LatLon;
  /** Degrees, to one decimal. */
  readonly heading: number;
  /** The way the road matcher matches at the point. */
  readonly wayId: string;
  /** The car graph's number (from 1) of the way's node nearest the point. */
  readonly nodeId: string;
  /** Metres along the approach from the trigger to its end. */
  readonly metresBefore: number;
}

/** A fix of a drive at a second of its track, heading along the road, of 5 m accuracy unless given. */
export function driveFix(point: LatLon, heading: number, second: number, accuracy = 5): LocationFix {
  return new LocationFix({
    coordinates: new Coordinates(point[0].toFixed(7), point[1].toFixed(7)),
    time: second * 1_000_000,
    accuracy,
    heading: ((heading % 360) + 360) % 360,
  });
}

/** A trigger as the app's narration reads a driving trigger row. */
export function gpsTrigger(id: string, point: LatLon, heading: number, radius: number, tolerance: number): GpsTrigger {
  return new GpsTrigger({
    id,
    storyId: `${id} story`,
    targetId: `${id} place`,
    position: new Coordinates(point[0].toFixed(7), point[1].toFixed(7)),
    radius,
    mode: 'driving',
    heading,
    headingTolerance: tolerance,
  });
}

/**
 * Whether the app's road matcher is sure of one way at the point and around
 * it: at the point with a poor fix (20 m), and every 4 m for 24 m either side
 * along the approach with a good fix, matching the same way, so that any two
 * fixes of a drive either side of the point verify its passage.
 */
function matchedWay(roads: SampleRoads, approach: Polyline, metres: number): string | undefined {
  const { point, heading } = approach.at(metres);
  const at = rounded(point);
  const sure = roads.match.match(driveFix(at, Number(heading.toFixed(1)), 0, 20));
  if (sure === undefined) return undefined;
  for (let d = -24; d <= 24; d += 4) {
    const around = approach.at(metres + d);
    if (roads.match.match(driveFix(around.point, around.heading, 0)) !== sure) return undefined;
  }
  const trigger = gpsTrigger('check', at, Number(heading.toFixed(1)), 60, 45);
  const earlier = approach.at(metres - 7);
  const later = approach.at(metres + 7);
  return roads.match.verifiesPassage(
    driveFix(later.point, later.heading, 1),
    driveFix(earlier.point, earlier.heading, 0),
    trigger,
    sure,
  )
    ? sure
    : undefined;
}

/** The car graph's number (from 1) of the node of the way nearest to the point. */
function nearestWayNode(graph: PortableCarGraph, wayId: string, point: LatLon): string {
  const way = graph.wayNumber(wayId);
  if (way === undefined) throw new Error(`The car graph has no way ${wayId}`);
  let best = -1;
  let bestMetres = Infinity;
  for (let e = 0; e < graph.edgeCount; e++) {
    if (graph.edgeWay[e] !== way) continue;
    for (let g = graph.geometryStart[e]!; g < graph.geometryStart[e + 1]!; g++) {
      const node = graph.geometryNodes[g]!;
      const metres = metresBetween(point, graph.nodePoint(node));
      if (metres < bestMetres) {
        best = node;
        bestMetres = metres;
      }
    }
  }
  return String(best + 1);
}

/**
 * A driving trigger on the approach to its end: the first position, from
 * `nearest` metres before the end back to `farthest`, every 10 m, that lies
 * on a way outside tunnels that the app's road matcher is sure of; undefined
 * when there is none.
 */
export function layTrigger(
  roads: SampleRoads,
  approach: Polyline,
  nearest: number,
  farthest: number,
): LaidTrigger | undefined {
  for (let before = nearest; before <= Math.min(farthest, approach.length - 30); before += 10) {
    const metres = approach.length - before;
    const wayId = matchedWay(roads, approach, metres);
    if (wayId === undefined || roads.ways.get(wayId)?.tunnel !== false) continue;
    const { point, heading } = approach.at(metres);
    const at = rounded(point);
    return {
      point: at,
      heading: Number(heading.toFixed(1)),
      wayId,
      nodeId: nearestWayNode(roads.graph, wayId, at),
      metresBefore: before,
    };
  }
  return undefined;
}

// --- Walks ---

/**
 * The footway (track, path or footway) of at least `shortest` metres whose
 * one end meets a road open to cars nearest to `near`, walked from that end.
 */
export function walkNear(roads: SampleRoads, near: LatLon, shortest: number): Polyline {
  const roadPoints = new Set<string>();
  for (const way of roads.ways.values())
    if (drivable(way)) for (const point of way.points) roadPoints.add(String(point));
  const meetsRoad = (end: LatLon): boolean => roadPoints.has(String(end));
  let best: { path: Polyline; metres: number } | undefined;
  for (const way of roads.ways.values()) {
    if (!walkClasses.has(way.highway)) continue;
    const path = new Polyline(way.points);
    if (path.length < shortest) continue;
    const first = way.points[0]!;
    const last = way.points.at(-1)!;
    const start = meetsRoad(first) ? first : meetsRoad(last) ? last : undefined;
    if (start === undefined) continue;
    const metres = metresBetween(start, near);
    if (best === undefined || metres < best.metres) {
      best = { path: start === first ? path : new Polyline([...way.points].reverse()), metres };
    }
  }
  if (best === undefined) throw new Error(`No footway of ${shortest} m meets a road`);
  return best.path;
}

// --- Tracks in time ---

export interface SpeedProfile {
  /** The speed on straight road, m/s. */
  readonly cruise: number;
  /** Braking and accelerating, m/s². */
  readonly acceleration: number;
  /** The slowest moving speed (also at the start and the end), m/s. */
  readonly slowest: number;
  /** The speed through a bend of at least each angle, in degrees: [angle, m/s], sharpest last. */
  readonly bends: readonly (readonly [number, number])[];
}

/** Driving: 55 km/h on the straight, 45 km/h through bends, 30 km/h round sharp corners, a crawl to turn. */
export const drivingProfile: SpeedProfile = {
  cruise: 15.3,
  acceleration: 1.2,
  slowest: 3,
  bends: [
    [30, 12.5],
    [70, 8.5],
    [120, 4],
  ],
};

/** Walking at 1.4 m/s. */
export const walkingProfile: SpeedProfile = { cruise: 1.4, acceleration: 1, slowest: 1.4, bends: [] };

/** The speed allowed at each point of the path: its bend, then what braking and accelerating allow. */
function pointSpeeds(path: Polyline, profile: SpeedProfile): number[] {
  const { points, along } = path;
  const limit = points.map((point, k) => {
    if (k === 0 || k === points.length - 1) return profile.slowest;
    const turn = bearingDifference(bearing(points[k - 1]!, point), bearing(point, points[k + 1]!));
    let speed = profile.cruise;
    for (const [angle, bendSpeed] of profile.bends) if (turn >= angle) speed = bendSpeed;
    return speed;
  });
  const a2 = 2 * profile.acceleration;
  for (let k = 1; k < limit.length; k++) {
    limit[k] = Math.min(limit[k]!, Math.sqrt(limit[k - 1]! ** 2 + a2 * (along[k]! - along[k - 1]!)));
  }
  for (let k = limit.length - 2; k >= 0; k--) {
    limit[k] = Math.min(limit[k]!, Math.sqrt(limit[k + 1]! ** 2 + a2 * (along[k + 1]! - along[k]!)));
  }
  return limit;
}

/** One point a second along the path at the profile's speeds, from its first point to its last. */
export function timedTrack(path: Polyline, profile: SpeedProfile): LatLon[] {
  const limit = pointSpeeds(path, profile);
  const a2 = 2 * profile.acceleration;
  const points: LatLon[] = [];
  let metres = 0;
  let k = 0;
  for (;;) {
    points.push(rounded(path.at(metres).point));
    if (metres >= path.length) return points;
    while (k + 2 < path.points.length && path.along[k + 1]! <= metres) k++;
    const speed = Math.min(
      profile.cruise,
      Math.sqrt(limit[k]! ** 2 + a2 * (metres - path.along[k]!)),
      Math.sqrt(limit[k + 1]! ** 2 + a2 * Math.max(0, path.along[k + 1]! - metres)),
    );
    metres = Math.min(path.length, metres + Math.max(profile.slowest, speed));
  }
}
