import { describe, expect, it } from 'vitest';
import { islandMapAssets } from './island_map_assets';

describe('the map files of islands', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    [
      'a destination: basemap, relief, car graph and road-match index',
      ['madeira'],
      [
        'assets/map/madeira.json.gz',
        'assets/map/relief-madeira.webp',
        'assets/map/car-graph-madeira-20261228.json.gz',
        'assets/map/road-match-madeira-20261228.json.gz',
      ],
    ],
    [
      'codes with an underscore name the road files with a hyphen, once per destination',
      ['sao_miguel', 'corvo', 'sao_miguel'],
      [
        'assets/map/sao_miguel.json.gz',
        'assets/map/relief-sao_miguel.webp',
        'assets/map/car-graph-sao-miguel-20261031.json.gz',
        'assets/map/road-match-sao-miguel-20261031.json.gz',
        'assets/map/corvo.json.gz',
        'assets/map/relief-corvo.webp',
        'assets/map/car-graph-corvo-20261104.json.gz',
        'assets/map/road-match-corvo-20261104.json.gz',
      ],
    ],
    ['no files for a code outside the destination table', ['atlantis', ''], []],
  ])('%s', (_name, codes, expected) => {
    expect(islandMapAssets(codes)).toEqual(expected);
  });
});
