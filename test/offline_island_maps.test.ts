import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { islandMapAssets } from '../src/domain/map/island_map_assets';
import { isAssetPath } from '../src/platform/asset_source';

const publicRoot = resolve(import.meta.dirname, '../public');

// The files an installed island keeps offline against the files the app ships.
describe('the map files kept for an installed island', () => {
  it.each(DestinationConfig.all.map((d) => [d.code]))('of %s are shipped asset paths', (code) => {
    const paths = islandMapAssets([code]);
    expect(paths.every(isAssetPath)).toBe(true);
    const shipped = paths.filter((path) => existsSync(join(publicRoot, path)));
    // Every island ships its basemap and relief; only the road islands their car graph and road-match index.
    const roads = ['madeira', 'sao_miguel', 'tenerife'].includes(code);
    expect(shipped).toEqual(roads ? paths : paths.slice(0, 2));
  });
});
