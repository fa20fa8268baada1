// What generating the island map data costs: for each island with roads,
// its road products from the road ways file and its basemap; and the size
// of every shipped map asset, printed once.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { gunzip } from '../src/domain/base/gzip';
import { parseJsonBytes } from '../src/domain/base/strict_json';
import { readFile } from 'node:fs/promises';
import { basemapBytes, defaultFolders, islandBasemap, roadNetworkCodes } from '../tools/generate_basemap';
import { roadNetworkAssets } from '../tools/road_network_assets';
import { readRoadWays } from '../tools/road_ways';

const mapFolder = join(defaultFolders.public, 'assets/map');
const sizes = readdirSync(mapFolder)
  .sort()
  .map((name) => `${name} ${(statSync(join(mapFolder, name)).size / 1024).toFixed(1)} KB`);
console.info(`Shipped map assets:\n  ${sizes.join('\n  ')}`);

for (const code of roadNetworkCodes) {
  const ways = readRoadWays(
    parseJsonBytes(await gunzip(await readFile(join(defaultFolders.networks, `${code}.geojson.gz`)))),
  );
  const { basemapRoads } = roadNetworkAssets(ways);
  describe(`the map data of ${code} (${String(ways.length)} road ways)`, () => {
    bench('car graph, road-match ways and basemap roads from its road ways', () => {
      roadNetworkAssets(ways);
    });
    bench('its basemap, written and read back', async () => {
      await basemapBytes(islandBasemap(code, basemapRoads.roads));
    });
  });
}

describe('the map data of an island without roads (Corvo)', () => {
  bench('its basemap, written and read back', async () => {
    await basemapBytes(islandBasemap('corvo'));
  });
});
