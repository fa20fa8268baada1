import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gunzip } from '../src/domain/base/gzip';
import { decodeUtf8 } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { decodeBasemap, type GeoPoint, type OfflineRoad } from '../src/domain/map/basemap';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { carLegs, civil } from '../test/car_graph_fixtures';
import { defaultFolders, networkAssets } from './generate_basemap';

const publicRoot = resolve(import.meta.dirname, '../public');
const read = (asset: string): Uint8Array => new Uint8Array(readFileSync(join(publicRoot, asset)));
/** The islands the project ships roads for. */
const withRoads = ['madeira', 'sao_miguel', 'tenerife'];
const metresPerDegree = 111_195.08;

/** The distance in metres from a point to the nearest drawn road, on a local flat projection. */
function metresToRoads([latitude, longitude]: LatLon, roads: readonly OfflineRoad[]): number {
  const east = Math.cos((latitude * Math.PI) / 180) * metresPerDegree;
  const xy = (p: GeoPoint): [number, number] => [
    (p.longitude - longitude) * east,
    (p.latitude - latitude) * metresPerDegree,
  ];
  let best = Infinity;
  for (const road of roads) {
    for (let k = 1; k < road.points.length; k++) {
      const [ax, ay] = xy(road.points[k - 1]!);
      const [bx, by] = xy(road.points[k]!);
      const [dx, dy] = [bx - ax, by - ay];
      const span = dx * dx + dy * dy;
      const t = span === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / span));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

describe('the shipped map assets', () => {
  it.each(withRoads)(
    '%s: a leg routed on its car graph between two road points lies on its drawn roads',
    async (code) => {
      const destination = DestinationConfig.forCode(code);
      const basemap = await decodeBasemap(read(destination.basemapAsset));
      const graph = JSON.parse(decodeUtf8(await gunzip(read(destination.carGraphAsset)))) as unknown;
      const drawn = basemap.roads.filter((road) => road.kind !== 'path' && road.kind !== 'track');
      // Two points of the network far apart: the westernmost and the easternmost drawn road point.
      const points = drawn.flatMap((road) => road.points);
      const west = points.reduce((a, b) => (b.longitude < a.longitude ? b : a));
      const east = points.reduce((a, b) => (b.longitude > a.longitude ? b : a));
      const leg = carLegs(graph, code).leg(
        [west.latitude, west.longitude],
        [east.latitude, east.longitude],
        civil('2026-07-01T10:00:00'),
      );
      expect(leg.distanceMeters).toBeGreaterThan(1000);
      const farthest = Math.max(...leg.points.map((point) => metresToRoads(point, basemap.roads)));
      expect(farthest).toBeLessThanOrEqual(1);
      expect((await RoadMatchIndex.fromGzip(read(destination.roadMatchAsset))).segmentCount).toBeGreaterThan(0);
    },
    60_000,
  );

  it.each(withRoads)(
    "%s: its car graph and road-match asset are the generator's from its road ways",
    async (code) => {
      const destination = DestinationConfig.forCode(code);
      const network = await networkAssets(join(defaultFolders.networks, `${code}.geojson.gz`));
      const shipped = async (asset: string): Promise<unknown> => JSON.parse(decodeUtf8(await gunzip(read(asset))));
      expect(await shipped(destination.carGraphAsset)).toEqual(JSON.parse(JSON.stringify(network.carGraph)));
      expect(await shipped(destination.roadMatchAsset)).toEqual(JSON.parse(JSON.stringify(network.roadMatch)));
    },
    60_000,
  );

  it('has no car graph or road-match asset for the other destinations', () => {
    const others = DestinationConfig.all.filter((destination) => !withRoads.includes(destination.code));
    expect(others).toHaveLength(16);
    for (const destination of others) {
      expect(
        [
          existsSync(join(publicRoot, destination.carGraphAsset)),
          existsSync(join(publicRoot, destination.roadMatchAsset)),
        ],
        destination.code,
      ).toEqual([false, false]);
    }
  });
});
