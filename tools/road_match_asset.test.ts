import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { GpsTrigger } from '../src/domain/narration/gps_trigger';
import { gunzip } from '../src/domain/base/gzip';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { fromPlainJson, jsonEquals, parseJson, parseJsonBytes } from '../src/domain/base/strict_json';
import { at, fix } from '../test/location_fixtures';
import { outcome } from '../test/outcome';
import { describedRoadMatch, main, syntheticRoadMatch } from './road_match_asset';

const descriptionFile = 'test/fixtures/road-match-sample.json';
const assetFile = 'test/fixtures/road-match-sample.json.gz';

describe('the committed road-match sample', () => {
  it('is what the generator writes from its description', async () => {
    const written = parseJsonBytes(await gunzip(await readFile(assetFile)));
    const generated = fromPlainJson(describedRoadMatch(parseJsonBytes(await readFile(descriptionFile))), 'no JSON');
    expect(jsonEquals(written, generated)).toBe(true);
  });

  it('matches and verifies as its description says', async () => {
    const index = await RoadMatchIndex.fromGzip(await readFile(assetFile));
    // Five ways of 4, 1, 1, 1 and 1 segments; the 3 km segment is not in the grid.
    expect(index.segmentCount).toBe(7);
    expect(index.match(fix({ north: 1, heading: 90, accuracy: 10 }))).toBe('1001');
    expect(index.match(fix({ north: 9, heading: 270, accuracy: 10 }))).toBe('1002');
    expect(index.match(fix({ north: 5, heading: 90, accuracy: 10 }))).toBeUndefined();
    expect(index.match(fix({ east: 200, north: -150, heading: 0 }))).toBe('1003');
    expect(index.match(fix({ east: 200, north: -150, heading: 180 }))).toBeUndefined();
    expect(index.match(fix({ east: -200, north: -200, heading: 0 }))).toBeUndefined();
    expect(index.match(fix({ north: -600, heading: 90 }))).toBeUndefined();
    const trigger = new GpsTrigger({
      id: 't',
      storyId: 's',
      targetId: 'p',
      position: at(0, 0),
      radius: 20,
      mode: 'driving',
      heading: 90,
      headingTolerance: 30,
    });
    const earlier = fix({ east: -30, heading: 90, at: 0 });
    expect(index.verifiesPassage(fix({ east: 30, heading: 90, at: 2 }), earlier, trigger, '1001')).toBe(true);
    expect(index.verifiesPassage(fix({ east: 30, heading: 90, at: 1 }), earlier, trigger, '1001')).toBe(false);
  });
});

describe('describedRoadMatch', () => {
  it.each<[string, string]>([
    ['{"ways":[{"id":"a","points":[["32.6","-16.9"],["32.7","-16.9"]]}]}', 'accepted'],
    ['{"origin":["32.6","-16.9"],"ways":[{"id":"a","path":[[0,0],[10,0]]}]}', 'accepted'],
    ['{"ways":[{"id":"a","path":[[0,0],[10,0]]}]}', 'Invalid road set description'],
    ['{"ways":[{"id":"","points":[]}]}', 'Invalid road set description'],
    ['{"ways":[{"id":"a","points":[[32.6,-16.9]]}]}', 'Invalid road set description'],
    ['{"ways":[{"id":"a","forward":"yes","points":[]}]}', 'Invalid road set description'],
    ['{"origin":["32.6","-16.9"],"ways":[{"id":"a","path":[["0","0"]]}]}', 'Invalid road set description'],
    ['{"ways":{}}', 'Invalid road set description'],
  ])('%s → %s', (text, expected) => {
    expect(outcome(() => describedRoadMatch(parseJson(text)))).toBe(expected);
  });
});

describe('syntheticRoadMatch', () => {
  it('makes exactly the segments asked for, all placed in the grid', () => {
    const document = syntheticRoadMatch({ segments: 20_345, origin: ['32.6300000', '-17.2500000'] });
    const index = RoadMatchIndex.fromJson(fromPlainJson(document, 'no JSON'));
    expect(index.segmentCount).toBe(20_345);
    expect(document.ways.some((way) => !way[2])).toBe(true);
    expect(document.ways.some((way) => way[3])).toBe(true);
  });
});

describe('main', () => {
  it('writes an asset that the app reads, and answers wrong use with code 2', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'road-match-'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const out = join(folder, 'road-match-test.json.gz');
      expect(await main([descriptionFile, out])).toBe(0);
      expect((await RoadMatchIndex.fromGzip(await readFile(out))).segmentCount).toBe(7);
      expect(await main(['--synthetic', '1000', out])).toBe(0);
      expect((await RoadMatchIndex.fromGzip(await readFile(out))).segmentCount).toBe(1000);
      expect(await main(['--synthetic', 'many', out])).toBe(2);
      expect(await main([descriptionFile])).toBe(2);
      expect(await main([join(folder, 'missing.json'), out])).toBe(1);
    } finally {
      log.mockRestore();
      error.mockRestore();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
