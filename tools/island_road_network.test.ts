import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../src/domain/base/errors';
import { fromPlainJson, parseJsonBytes } from '../src/domain/base/strict_json';
import { distance, type LatLon } from '../src/domain/routing/lat_lon';
import { carLegs, civil } from '../test/car_graph_fixtures';
import { gzipDocument } from './car_graph_builder';
import {
  coastMarginMetres,
  islandRoadWays,
  roadNetworkFile,
  roadNetworkIslands,
  type RoadWaysDocument,
} from './island_road_network';
import { onIslandLand, shippedOutlines } from './island_outlines';
import { roadNetworkAssets } from './road_network_assets';
import { readRoadWays, type RoadWay } from './road_ways';
import { seededRandom } from './seeded_random';

// Each island's checks walk every point of thousands of ways: give them room on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const outlines = shippedOutlines();
const noon = civil('2026-07-01T12:00:00');

const generated = new Map<string, RoadWaysDocument>();
function network(code: string): { document: RoadWaysDocument; ways: RoadWay[] } {
  let document = generated.get(code);
  if (document === undefined) {
    document = islandRoadWays(code);
    generated.set(code, document);
  }
  return { document, ways: readRoadWays(fromPlainJson(document, 'no JSON')) };
}

const onLand = (code: string, point: LatLon): boolean => onIslandLand(code, point);

/** Metres from the point to the nearest coastline segment, on a local plane. */
function toCoast(code: string, [lat, lon]: LatLon): number {
  const east = 111195.08 * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const ring of outlines.destinations[code]!) {
    for (let k = 1; k < ring.length; k++) {
      const [ax, ay] = [(ring[k - 1]![1] - lon) * east, (ring[k - 1]![0] - lat) * 111195.08];
      const [bx, by] = [(ring[k]![1] - lon) * east, (ring[k]![0] - lat) * 111195.08];
      const [dx, dy] = [bx - ax, by - ay];
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/** Whether every end of the directed edges (nodes) reaches every other: all reach the first one and it reaches all. */
function stronglyConnected(edges: readonly (readonly number[])[]): boolean {
  const ends = new Set(edges.flatMap((edge) => [edge[0]!, edge[1]!]));
  const reached = (from: 0 | 1): number => {
    const next = new Map<number, number[]>();
    for (const edge of edges) next.set(edge[from]!, [...(next.get(edge[from]!) ?? []), edge[1 - from]!]);
    const first = edges[0]![0]!;
    const seen = new Set([first]);
    const stack = [first];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      for (const other of next.get(node) ?? []) {
        if (!seen.has(other)) {
          seen.add(other);
          stack.push(other);
        }
      }
    }
    return seen.size;
  };
  return reached(0) === ends.size && reached(1) === ends.size;
}

/** The pairs of segments of different ways that cross where neither has a point (ways are looked up by 0.005° square). */
function crossings(ways: readonly RoadWay[]): [number, number][] {
  const side = (o: LatLon, p: LatLon, q: LatLon): number =>
    (p[0] - o[0]) * (q[1] - o[1]) - (p[1] - o[1]) * (q[0] - o[0]);
  const cells = new Map<string, [LatLon, LatLon, number][]>();
  const found: [number, number][] = [];
  for (const way of ways) {
    way.points.forEach((b, k) => {
      const a = way.points[k - 1];
      if (a === undefined) return;
      const keys = new Set<string>();
      for (let i = Math.floor(Math.min(a[0], b[0]) / 0.005); i <= Math.floor(Math.max(a[0], b[0]) / 0.005); i++) {
        for (let j = Math.floor(Math.min(a[1], b[1]) / 0.005); j <= Math.floor(Math.max(a[1], b[1]) / 0.005); j++) {
          keys.add(`${i} ${j}`);
        }
      }
      for (const key of keys) {
        const list = cells.get(key) ?? [];
        for (const [c, d, other] of list) {
          if (other !== way.id && side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0) {
            found.push([other, way.id]);
          }
        }
        list.push([a, b, way.id]);
        cells.set(key, list);
      }
    });
  }
  return found;
}

describe.each(roadNetworkIslands)('the generated road network of %s', (code) => {
  it('reads back as road ways whose every point is on land, away from the coast', () => {
    const { ways } = network(code);
    const points = ways.flatMap((way) => way.points);
    expect(points.filter((point) => !onLand(code, point))).toEqual([]);
    const nearest = Math.min(...points.map((point) => toCoast(code, point)));
    expect(nearest).toBeGreaterThanOrEqual(coastMarginMetres - 0.5);
  });

  it('lets ways meet only at points they share: none crosses another', () => {
    expect(crossings(network(code).ways)).toEqual([]);
  });

  it('holds every class of road, tunnels, one-way ways, roundabouts, speed limits and closed spurs', () => {
    const { ways } = network(code);
    const classes = new Set(ways.map((way) => way.highway));
    for (const highway of [
      'motorway',
      'trunk',
      'primary',
      'secondary',
      'tertiary',
      'unclassified',
      'residential',
      'service',
      'track',
      'path',
    ]) {
      expect(classes).toContain(highway);
    }
    expect(ways.some((way) => way.tunnel)).toBe(true);
    expect(ways.some((way) => way.direction === 'forward' && way.highway === 'residential')).toBe(true);
    expect(ways.some((way) => way.direction === 'backward')).toBe(true);
    expect(ways.some((way) => way.maxspeedKmh !== undefined)).toBe(true);
    expect(ways.some((way) => way.access === 'closed')).toBe(true);
    const { document } = network(code);
    const roundabouts = document.features.filter(
      (feature) => (feature.properties as Record<string, unknown>).junction === 'roundabout',
    );
    expect(roundabouts.length).toBeGreaterThan(0);
  });

  it('makes one car graph in which every road reaches every other, and the router drives between road points', async () => {
    const { ways } = network(code);
    const { carGraph } = roadNetworkAssets(ways);
    expect(stronglyConnected(carGraph.edges as number[][])).toBe(true);
    expect((await gzipDocument(carGraph)).length).toBeLessThan(3_000_000);

    const carPoints = ways.filter((way) => way.access === 'public' && way.highway !== 'track').flatMap((w) => w.points);
    const random = seededRandom(5);
    const pick = (): LatLon => carPoints[Math.floor(random() * carPoints.length)]!;
    const legs = carLegs(carGraph, code);
    for (let k = 0; k < 4; k++) {
      const [start, end] = [pick(), pick()];
      const leg = legs.leg(start, end, noon);
      expect(leg.distanceMeters).toBeGreaterThanOrEqual(distance(start, end) * 0.99);
    }
  });

  it('ships the bytes that a run with the default seed writes, every run alike', async () => {
    const again = islandRoadWays(code);
    expect(JSON.stringify(again)).toBe(JSON.stringify(network(code).document));
    const shipped = readFileSync(roadNetworkFile(code));
    expect(Buffer.from(await gzipDocument(again)).equals(shipped)).toBe(true);
    expect(readRoadWays(parseJsonBytes(gunzipSync(shipped)))).toHaveLength(network(code).ways.length);
  });
});

describe('islandRoadWays', () => {
  it('lays another network for another seed', () => {
    const other = islandRoadWays('madeira', 7);
    expect(JSON.stringify(other.features)).not.toBe(JSON.stringify(network('madeira').document.features));
  });

  it.each(['porto_santo', 'atlantis'])('refuses %s, which has no generated road network', (code) => {
    expect(() => islandRoadWays(code)).toThrow(ArgumentError);
  });
});
