import { existsSync, readFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromPlainJson, parseJsonBytes } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { decodeBasemap, type GeoPath, type OfflineBasemap } from '../src/domain/map/basemap';
import {
  basemapBytes,
  defaultFolders,
  islandBasemap,
  islandLand,
  main,
  onLand,
  roadNetworkCodes,
} from './generate_basemap';
import { type BasemapRoad, roadNetworkAssets } from './road_network_assets';
import { readRoadWays } from './road_ways';

// The islands with roads read and write thousands of ways: give them room on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

const codes = DestinationConfig.all.map((destination) => destination.code);

function committed(code: string): Promise<Buffer> {
  return readFile(join(defaultFolders.public, DestinationConfig.forCode(code).basemapAsset));
}

const landOf = (basemap: OfflineBasemap) =>
  basemap.land.map((ring) => ring.map((p): [number, number] => [p.latitude, p.longitude]));

/** Metres from a point to the nearest land edge, on a flat grid around the point. */
function toCoast(basemap: OfflineBasemap, latitude: number, longitude: number): number {
  const east = 111195 * Math.cos((latitude * Math.PI) / 180);
  let best = Infinity;
  for (const ring of basemap.land) {
    for (let i = 1; i < ring.length; i += 1) {
      const [ax, ay] = [(ring[i - 1]!.longitude - longitude) * east, (ring[i - 1]!.latitude - latitude) * 111195];
      const [bx, by] = [(ring[i]!.longitude - longitude) * east, (ring[i]!.latitude - latitude) * 111195];
      const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / length2));
      best = Math.min(best, Math.hypot(ax + t * (bx - ax), ay + t * (by - ay)));
    }
  }
  return best;
}

/** Basemap roads as the app's reader gives them back. */
const asRead = (roads: readonly BasemapRoad[]) =>
  roads.map((road) => ({
    kind: road.kind,
    tunnel: road.tunnel,
    points: road.points.map(([latitude, longitude]) => ({ latitude, longitude })),
  }));

/** One way in the documented form; positions are GeoJSON's [longitude, latitude]. */
function way(properties: Record<string, unknown>, ...coordinates: [number, number][]): Record<string, unknown> {
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates } };
}

/** A small network near Funchal: a drivable road in a tunnel, a footpath and a class no map draws. */
const smallWays = {
  type: 'FeatureCollection',
  features: [
    way(
      { id: 501, highway: 'secondary', tunnel: 'yes' },
      [-16.9102, 32.6498],
      [-16.9087, 32.6503],
      [-16.9051, 32.6517],
    ),
    way({ id: 502, highway: 'footway' }, [-16.9051, 32.6517], [-16.9041, 32.6529]),
    way({ id: 503, highway: 'proposed' }, [-16.9041, 32.6529], [-16.9032, 32.6533]),
  ],
};

describe('committed basemaps', () => {
  it.each(codes)('%s decodes, lies in its box, is small and keeps its made-up features on its land', async (code) => {
    const destination = DestinationConfig.forCode(code);
    const bytes = await committed(code);
    expect(bytes.length).toBeLessThan(1_000_000);
    const basemap = await decodeBasemap(bytes);
    const land = landOf(basemap);
    expect(basemap.land.some((ring) => ring.some((p) => destination.contains(p.latitude, p.longitude)))).toBe(true);
    expect(new Set(basemap.places.map((place) => place.rank))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(basemap.places.map((place) => place.title)).size).toBe(basemap.places.length);
    for (const place of basemap.places) {
      const at: [number, number] = [place.position.latitude, place.position.longitude];
      expect(destination.contains(...at) && onLand(land, at), place.title).toBe(true);
    }
    const areas: GeoPath[] = [...basemap.forests, ...basemap.waters, ...basemap.trailBuildings];
    expect(basemap.forests.length * basemap.waters.length * basemap.trailBuildings.length).toBeGreaterThan(0);
    for (const point of areas.flat()) expect(onLand(land, [point.latitude, point.longitude])).toBe(true);
    expect(basemap.waterways.length).toBeGreaterThan(0);
    for (const stream of basemap.waterways) {
      for (const point of stream.slice(0, -1)) expect(onLand(land, [point.latitude, point.longitude])).toBe(true);
      const mouth = stream.at(-1)!;
      expect(toCoast(basemap, mouth.latitude, mouth.longitude)).toBeLessThan(2);
      expect(toCoast(basemap, stream[0]!.latitude, stream[0]!.longitude)).toBeGreaterThan(100);
    }
  });

  it.each(codes)('%s is what the generator writes today (roads aside)', async (code) => {
    const shipped = await decodeBasemap(await committed(code));
    const fresh = await decodeBasemap(await basemapBytes(islandBasemap(code)));
    expect({ ...shipped, roads: [] }).toStrictEqual(fresh);
  });

  it.each(roadNetworkCodes)('%s draws the roads of its shipped road ways, or none without them', async (code) => {
    const file = join(defaultFolders.networks, `${code}.geojson.gz`);
    const shipped = await decodeBasemap(await committed(code));
    const expected = existsSync(file)
      ? roadNetworkAssets(readRoadWays(parseJsonBytes(gunzipSync(readFileSync(file))))).basemapRoads.roads
      : [];
    expect(shipped.roads).toStrictEqual(asRead(expected));
  });
});

describe('islandBasemap', () => {
  it('writes the same bytes on every run, and other bytes for another seed', async () => {
    const first = await basemapBytes(islandBasemap('tenerife'));
    expect(await basemapBytes(islandBasemap('tenerife'))).toStrictEqual(first);
    expect(await basemapBytes(islandBasemap('tenerife', [], 7))).not.toStrictEqual(first);
  });

  it('takes the outline rings as its land, a neighbour island included', () => {
    // La Graciosa's outline holds Lanzarote, which touches its box; its features stay on La Graciosa.
    const document = islandBasemap('la_graciosa');
    expect(document.land).toStrictEqual(islandLand('la_graciosa'));
    const box = DestinationConfig.forCode('la_graciosa');
    for (const place of document.places) expect(box.contains(place.latitude, place.longitude)).toBe(true);
  });

  it('carries the basemap roads made from the same ways as the car graph', async () => {
    const { basemapRoads } = roadNetworkAssets(readRoadWays(fromPlainJson(smallWays, 'fixture')));
    const document = islandBasemap('madeira', basemapRoads.roads);
    expect(document.roads).toStrictEqual(basemapRoads.roads);
    const decoded = await decodeBasemap(await basemapBytes(document));
    expect(decoded.roads).toStrictEqual(asRead(basemapRoads.roads));
    expect(decoded.roads.map((road) => road.kind)).toEqual(['secondary', 'footway']);
    expect(decoded.roads[0]!.tunnel).toBe(true);
  });

  it.each(['atlantis', ''])('refuses the unknown destination %j', (code) => {
    expect(() => islandBasemap(code)).toThrow('Destination data is not available');
  });
});

describe('main', () => {
  let folder: string;
  let folders: { networks: string; public: string };
  const madeira = DestinationConfig.forCode('madeira');

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'basemap-'));
    folders = { networks: join(folder, 'networks'), public: join(folder, 'public') };
    await mkdir(folders.networks);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  const written = async () => (await readdir(join(folders.public, 'assets', 'map'))).sort();
  const putMadeiraWays = (text: string) => writeFile(join(folders.networks, 'madeira.geojson.gz'), gzipSync(text));

  it('writes all basemaps, Madeira with its roads, and no car graph or road match without --roads', async () => {
    await putMadeiraWays(JSON.stringify(smallWays));
    expect(await main([], folders)).toBe(0);
    expect(await written()).toEqual(codes.map((code) => `${code}.json.gz`).sort());
    const basemap = await decodeBasemap(await readFile(join(folders.public, madeira.basemapAsset)));
    expect(basemap.roads.map((road) => road.kind)).toEqual(['secondary', 'footway']);
    const tenerife = await decodeBasemap(await readFile(join(folders.public, 'assets/map/tenerife.json.gz')));
    expect(tenerife.roads).toEqual([]);
  });

  it('with --roads also writes the car graph and road match of the islands with ways', async () => {
    await putMadeiraWays(JSON.stringify(smallWays));
    expect(await main(['--roads'], folders)).toBe(0);
    const files = await written();
    expect(files).toContain(madeira.carGraphAsset.replace('assets/map/', ''));
    expect(files).toContain(madeira.roadMatchAsset.replace('assets/map/', ''));
    expect(files).toHaveLength(codes.length + 2);
  });

  it.each([
    ['not JSON', '{"type": "FeatureCollection", '],
    ['no road open to cars', JSON.stringify({ type: 'FeatureCollection', features: [] })],
  ])('refuses bad Madeira ways (%s) and writes nothing', async (_, text) => {
    await putMadeiraWays(text);
    expect(await main(['--roads'], folders)).toBe(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('madeira.geojson.gz: '));
    await expect(readdir(folders.public)).rejects.toThrow();
  });

  it.each([[['--road']], [['--roads', 'extra']], [['out.json.gz']]])('refuses the arguments %j', async (args) => {
    expect(await main(args, folders)).toBe(2);
    await expect(readdir(folders.public)).rejects.toThrow();
  });
});
