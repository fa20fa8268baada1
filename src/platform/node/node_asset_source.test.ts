import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFolders, networkAssets } from '../../../tools/generate_basemap';
import { DestinationConfig } from '../../domain/content/destination_config';
import { gunzip } from '../../domain/base/gzip';
import { decodeUtf8 } from '../../domain/base/strict_json';
import { createNodeAssetSource } from './node_asset_source';

const assets = createNodeAssetSource(resolve(import.meta.dirname, '../../../public'));

describe('createNodeAssetSource', () => {
  it("reads the shipped Madeira road graph, which is the generator's from the island's road ways", async () => {
    const bytes = await assets.read(DestinationConfig.forCode('madeira').carGraphAsset);
    const { carGraph } = await networkAssets(join(defaultFolders.networks, 'madeira.geojson.gz'));
    expect(JSON.parse(decodeUtf8(await gunzip(bytes)))).toEqual(JSON.parse(JSON.stringify(carGraph)));
  });

  it.each([
    '../package.json',
    'assets/../../package.json',
    '/etc/hostname',
    'assets/map/./car.json',
    'src/main.tsx',
    'assets/',
  ])('refuses the path %s', async (path) => {
    await expect(assets.read(path)).rejects.toThrow('not an asset path');
  });

  it('reports a missing asset', async () => {
    await expect(assets.read('assets/map/car-graph-atlantis.json.gz')).rejects.toThrow(
      'Asset assets/map/car-graph-atlantis.json.gz is not available (ENOENT)',
    );
  });
});
