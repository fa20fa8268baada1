// Runs the leg search with landmarks and the reference search without them on the same legs and compares
// what they return. Shared by the unit tests (small graphs) and the leg benchmark (island-size graphs).
import { parseIsoDateTime, type Micros } from '../src/domain/base/instant';
import { searchCarLeg, type CarLeg } from '../src/domain/routing/car_leg_search';
import type { LatLon } from '../src/domain/routing/lat_lon';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import type { RoadLandmarks } from '../src/domain/routing/road_landmarks';
import { seededRandom } from '../tools/seeded_random';
import { referenceCarLegSearch } from './reference_car_leg_search';

export interface LegCase {
  readonly start: LatLon;
  readonly end: LatLon;
  readonly departure: Micros;
}

/** What the two searches did on a list of legs. */
export interface LegComparison {
  readonly legs: number;
  /** Legs both searches routed. */
  readonly routed: number;
  /** Routed legs whose fastest route the reference found to be the only one: compared point by point. */
  readonly unique: number;
  /** Routed legs with several fastest routes on which both searches still drove the same points. */
  readonly tiedAlike: number;
  /** Legs both failed, with the same message after the same number of pops. */
  readonly failed: number;
  /** One line per leg on which they differ (seconds, metres, points where unique, or failure and its pops). */
  readonly mismatches: string[];
  readonly referencePops: number[];
  readonly landmarkPops: number[];
  /** Milliseconds per leg. */
  readonly referenceTimes: number[];
  readonly landmarkTimes: number[];
}

const sameDeparturesEveryDay = [
  '00:30:00',
  '05:00:00',
  '07:55:00',
  '08:00:00',
  '12:00:00',
  '17:58:00',
  '20:00:00',
  '23:30:00',
];
/** Departures over a day in winter and in summer, for closures with and without seasons. */
export const departures: readonly Micros[] = ['2026-01-15', '2026-07-01'].flatMap((day) =>
  sameDeparturesEveryDay.map((time) => parseIsoDateTime(`${day}T${time}`).micros),
);

/** A point `fraction` of the way along one of an edge's geometry segments, picked by `random`. */
function pointOnEdge(graph: PortableCarGraph, edge: number, random: () => number): LatLon {
  const first = graph.geometryStart[edge]!;
  const segments = graph.geometryStart[edge + 1]! - first - 1;
  const k = first + Math.floor(random() * segments);
  const a = graph.geometryNodes[k]!;
  const b = graph.geometryNodes[k + 1]!;
  const t = random();
  return [
    graph.latitudes[a]! + (graph.latitudes[b]! - graph.latitudes[a]!) * t,
    graph.longitudes[a]! + (graph.longitudes[b]! - graph.longitudes[a]!) * t,
  ];
}

/**
 * `count` legs between points on random edges, departing at the `departures` in turn. Of every ten legs,
 * one starts and one ends on an edge of a restricted zone, and one starts and one ends on a way with daily
 * closures (when the graph has such edges); every 97th leg ends where it starts.
 */
export function randomLegs(graph: PortableCarGraph, count: number, seed: number): LegCase[] {
  const random = seededRandom(seed);
  const zoned: number[] = [];
  const closed: number[] = [];
  for (let e = 0; e < graph.edgeCount; e++) {
    if (graph.edgeZone[e] !== 0) zoned.push(e);
    if (graph.closuresByWay[graph.edgeWay[e]!] !== undefined) closed.push(e);
  }
  const pick = (list: readonly number[]): number =>
    list.length > 0 ? list[Math.floor(random() * list.length)]! : Math.floor(random() * graph.edgeCount);
  const any = (): number => Math.floor(random() * graph.edgeCount);
  return Array.from({ length: count }, (_, k) => {
    const kind = k % 10;
    const start = pointOnEdge(graph, kind === 0 ? pick(zoned) : kind === 2 ? pick(closed) : any(), random);
    const end =
      k % 97 === 96 ? start : pointOnEdge(graph, kind === 1 ? pick(zoned) : kind === 3 ? pick(closed) : any(), random);
    return { start, end, departure: departures[k % departures.length]! };
  });
}

const sameLeg = (a: CarLeg, b: CarLeg): boolean =>
  a.points.length === b.points.length &&
  a.points.every((point, k) => point[0] === b.points[k]![0] && point[1] === b.points[k]![1]);

/** Runs both searches on every leg (the reference first) and compares their results. */
export function compareLegSearches(
  graph: PortableCarGraph,
  landmarks: RoadLandmarks,
  legs: readonly LegCase[],
): LegComparison {
  let routed = 0;
  let unique = 0;
  let tiedAlike = 0;
  let failed = 0;
  const mismatches: string[] = [];
  const referencePops: number[] = [];
  const landmarkPops: number[] = [];
  const referenceTimes: number[] = [];
  const landmarkTimes: number[] = [];
  legs.forEach(({ start, end, departure }, k) => {
    let began = performance.now();
    const old = referenceCarLegSearch(graph, start, end, departure);
    referenceTimes.push(performance.now() - began);
    began = performance.now();
    const now = searchCarLeg(graph, start, end, departure, landmarks);
    landmarkTimes.push(performance.now() - began);
    referencePops.push(old.pops);
    landmarkPops.push(now.pops);
    const at = `leg ${k} ${JSON.stringify([start, end])} at ${departure}`;
    if (old.leg === undefined || now.leg === undefined) {
      const before = old.failure?.message ?? 'a route';
      const after = now.failure?.message ?? 'a route';
      if (before !== after) mismatches.push(`${at}: ${before} before, ${after} with landmarks`);
      // A search without a route takes every label it can reach once, whatever its order: the same pops.
      else if (old.pops !== now.pops) mismatches.push(`${at}: ${before} after ${old.pops} and ${now.pops} pops`);
      else failed++;
      return;
    }
    routed++;
    if (old.leg.seconds !== now.leg.seconds || old.leg.distanceMeters !== now.leg.distanceMeters) {
      mismatches.push(
        `${at}: ${old.leg.seconds} s, ${old.leg.distanceMeters} m before, ${now.leg.seconds} s, ${now.leg.distanceMeters} m with landmarks`,
      );
      return;
    }
    const alike = sameLeg(old.leg, now.leg) && old.leg.profile === now.leg.profile;
    if (!old.unique) {
      if (alike) tiedAlike++;
      return;
    }
    unique++;
    if (!alike) mismatches.push(`${at}: other points`);
  });
  return {
    legs: legs.length,
    routed,
    unique,
    tiedAlike,
    failed,
    mismatches,
    referencePops,
    landmarkPops,
    referenceTimes,
    landmarkTimes,
  };
}
