// The three map products made from one destination's road ways (tools/road_ways.md):
// the car graph, the road-match index and the roads of the basemap. The car
// graph and the road-match index hold the same ways, those open to cars, with
// the same ids, points and directions; the basemap draws those and the ways
// for walkers and cyclists, with the same ids and points.

import { FormatError } from '../src/domain/base/errors';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { type GraphWay, waysCarGraph } from './car_graph_builder';
import { type MatchWay, type RoadMatchDocument, waysRoadMatch } from './road_match_asset';
import type { RoadWay } from './road_ways';

/** Road classes open to cars, with the speed in km/h driven where "maxspeed" gives none. */
export const carClassKmh: Readonly<Record<string, number>> = Object.freeze({
  motorway: 100,
  motorway_link: 60,
  trunk: 80,
  trunk_link: 50,
  primary: 60,
  primary_link: 40,
  secondary: 50,
  secondary_link: 40,
  tertiary: 40,
  tertiary_link: 30,
  unclassified: 30,
  residential: 30,
  road: 30,
  living_street: 10,
  service: 20,
});

/** Road classes drawn on the basemap besides those open to cars. */
export const pathClasses: ReadonlySet<string> = new Set([
  'track',
  'pedestrian',
  'footway',
  'path',
  'steps',
  'cycleway',
  'bridleway',
]);

/** One road of the basemap asset; "id" is ignored by the app's reader and ties the road to its way. */
export interface BasemapRoad {
  readonly kind: string;
  readonly points: readonly LatLon[];
  readonly tunnel: boolean;
  readonly id: number;
}

export interface RoadNetworkAssets {
  /** The car-graph document (plain JSON values). */
  readonly carGraph: Record<string, unknown>;
  readonly roadMatch: RoadMatchDocument;
  /** The member of the basemap document that holds its roads. */
  readonly basemapRoads: { readonly roads: readonly BasemapRoad[] };
}

export interface RoadNetworkOptions {
  /** The car graph's routing profile name (default "car-osm"). */
  readonly profile?: string;
}

/** Whether cars may drive the way at all. */
export function isCarWay(way: RoadWay): boolean {
  return Object.hasOwn(carClassKmh, way.highway) && way.access !== 'closed';
}

/**
 * Access zones of the car ways: ways open only to their destinations that
 * touch each other form one zone, numbered from 1 in the order of their first
 * way; every other way is public (0).
 */
function accessZones(ways: readonly RoadWay[]): number[] {
  const parent = ways.map((_, k) => k);
  const root = (k: number): number => {
    while (parent[k] !== k) {
      parent[k] = parent[parent[k]!]!;
      k = parent[k]!;
    }
    return k;
  };
  const wayAt = new Map<string, number>();
  ways.forEach((way, k) => {
    if (way.access !== 'destination') return;
    for (const [lat, lon] of way.points) {
      const key = `${lat} ${lon}`;
      const other = wayAt.get(key);
      if (other === undefined) wayAt.set(key, k);
      else parent[root(k)] = root(other);
    }
  });
  const zoneOfRoot = new Map<number, number>();
  return ways.map((way, k) => {
    if (way.access !== 'destination') return 0;
    const group = root(k);
    let zone = zoneOfRoot.get(group);
    if (zone === undefined) {
      zone = zoneOfRoot.size + 1;
      zoneOfRoot.set(group, zone);
    }
    return zone;
  });
}

/** The car graph, road-match and basemap road products of one set of road ways. */
export function roadNetworkAssets(ways: readonly RoadWay[], options: RoadNetworkOptions = {}): RoadNetworkAssets {
  const carWays = ways.filter(isCarWay);
  if (carWays.length === 0) throw new FormatError('The road ways hold no road open to cars');
  const zones = accessZones(carWays);

  const graphWays = carWays.map((way, k): GraphWay => ({
    // A way driven only against its points is fed in reverse, as a one-way road from its last point.
    points: way.direction === 'backward' ? [...way.points].reverse() : way.points,
    options: {
      way: way.id,
      kmh: way.maxspeedKmh ?? carClassKmh[way.highway]!,
      oneWay: way.direction !== 'both',
      zone: zones[k]!,
    },
  }));
  const matchWays = carWays.map((way): MatchWay => ({
    id: String(way.id),
    forward: way.direction !== 'backward',
    backward: way.direction !== 'forward',
    roadClass: way.highway,
    points: way.points,
  }));
  const roads = ways
    .filter((way) => Object.hasOwn(carClassKmh, way.highway) || pathClasses.has(way.highway))
    .map((way): BasemapRoad => ({ kind: way.highway, points: way.points, tunnel: way.tunnel, id: way.id }));

  return {
    carGraph: waysCarGraph(graphWays).document(options.profile ?? 'car-osm'),
    roadMatch: waysRoadMatch(matchWays),
    basemapRoads: { roads },
  };
}
