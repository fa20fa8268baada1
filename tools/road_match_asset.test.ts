import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import { FormatError } from '../src/domain/base/errors';
import { GpsTrigger } from '../src/domain/narration/gps_trigger';
import { gunzip } from '../src/domain/base/gzip';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { LocationFix } from '../src/domain/location/location_fix';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { fromPlainJson, jsonEquals, parseJson, parseJsonBytes } from '../src/domain/base/strict_json';
import { carGraph } from '../test/car_graph_fixtures';
import { scenarioAsset } from '../test/road_worker_fixtures';
import { at, fix } from '../test/location_fixtures';
import { outcome } from '../test/outcome';
import { CarGraphBuilder, gzipDocument } from './car_graph_builder';
import { scenarioCarGraph } from './car_graph_scenario';
import {
  carGraphAssetRoadMatch,
  carGraphRoadMatch,
  describedRoadMatch,
  main,
  roadMatchAssetBytes,
  type RoadMatchDocument,
  syntheticRoadMatch,
} from './road_match_asset';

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

function coordinatesOf(point: LatLon): Coordinates {
  return new Coordinates(String(point[0]), String(point[1]));
}

/** A fix at a graph point, accurate to 5 m. */
function fixAt(point: LatLon, heading: number): LocationFix {
  return new LocationFix({
    coordinates: coordinatesOf(point),
    time: 0,
    accuracy: 5,
    heading,
  });
}

describe("the scenario town's road-match asset", () => {
  it('is made from its car graph asset, a way for each of its streets', async () => {
    const generated = await carGraphAssetRoadMatch((await scenarioAsset()).bytes);
    expect(generated.ways).toHaveLength(15);
  });

  it('matches its streets in their driving directions', async () => {
    const bytes = await roadMatchAssetBytes(await carGraphAssetRoadMatch((await scenarioAsset()).bytes));
    const index = await RoadMatchIndex.fromGzip(bytes);
    const { points } = scenarioCarGraph();
    // The top row is one-way eastbound; the isolated road runs east–west both ways.
    expect(index.match(fixAt(points.rowTwoAhead, 90))).toBe('102');
    expect(index.match(fixAt(points.rowTwoAhead, 270))).toBeUndefined();
    expect(index.match(fixAt(points.isolated, 270))).toBe('600');
    expect(index.match(fixAt(points.isolated, 0))).toBeUndefined();
  });
});

describe('carGraphRoadMatch', () => {
  type Build = (b: CarGraphBuilder, n: (east: number, north: number) => number) => void;

  /** The converted ways of a built graph as "id directions nodes" (nodes by their number in the builder), or the refusal. */
  function conversion(build: Build): string[] | string {
    const b = new CarGraphBuilder();
    build(b, (east, north) => b.nodeAt(east, north));
    const nodeOf = new Map(b.nodes.map((node, k) => [`${node[0]} ${node[1]}`, k]));
    let document: RoadMatchDocument;
    try {
      document = carGraphRoadMatch(carGraph(b.document()));
    } catch (error) {
      if (error instanceof FormatError) return error.message;
      throw error;
    }
    return document.ways.map(([id, forward, backward, excluded, roadClass, points]) => {
      const nodes = points.map(([lat, lon]) => nodeOf.get(`${lat} ${lon}`) ?? '?').join('-');
      return [id, forward ? 'forward' : '', backward ? 'backward' : '', excluded ? 'excluded' : '', roadClass, nodes]
        .filter((part) => part !== '' && part !== null)
        .join(' ');
    });
  }

  it.each<[string, Build, string[] | string]>([
    [
      'a two-way way given piece by piece out of order runs as its first edge does',
      (b, n) => {
        const [a, c, d] = [n(0, 0), n(300, 0), n(600, 0)];
        b.road([c, d], { way: 1 });
        b.road([a, c], { way: 1 });
      },
      ['1 forward backward 0-1-2'],
    ],
    [
      'a one-way way keeps its direction and its shape points',
      (b, n) => {
        const [a, m, c] = [n(600, 100), n(300, 120), n(0, 100)];
        b.road([a, m, c], { way: 2, oneWay: true });
      },
      ['2 forward 0-1-2'],
    ],
    [
      'a one-way way whose pieces come last first',
      (b, n) => {
        const [a, c, d] = [n(0, 0), n(300, 0), n(600, 0)];
        b.road([c, d], { way: 3, oneWay: true });
        b.road([a, c], { way: 3, oneWay: true });
      },
      ['3 forward 0-1-2'],
    ],
    [
      'a ring closes on its first point',
      (b, n) => {
        const [a, c, d, e] = [n(0, 0), n(300, 0), n(300, 300), n(0, 300)];
        b.road([a, c, d], { way: 4 });
        b.road([d, e, a], { way: 4 });
      },
      ['4 forward backward 0-1-2-3-0'],
    ],
    [
      'ways keep the order of their first edges, and each its own id',
      (b, n) => {
        const [a, c, d] = [n(0, 0), n(300, 0), n(300, 300)];
        b.road([c, d], { way: 20 });
        b.road([a, c], { way: 10, oneWay: true });
      },
      ['20 forward backward 1-2', '10 forward 0-1'],
    ],
    [
      'a way that branches',
      (b, n) => {
        const [a, c, d, e] = [n(0, 0), n(300, 0), n(600, 0), n(300, 300)];
        b.road([a, c], { way: 5 });
        b.road([c, d], { way: 5 });
        b.road([c, e], { way: 5 });
      },
      'Car graph way 5 is not one line',
    ],
    [
      'a way in two separate pieces',
      (b, n) => {
        b.road([n(0, 0), n(300, 0)], { way: 6 });
        b.road([n(600, 0), n(900, 0)], { way: 6 });
      },
      'Car graph way 6 is not one line',
    ],
    [
      'a way that is one-way along part of its length',
      (b, n) => {
        const [a, c, d] = [n(0, 0), n(300, 0), n(600, 0)];
        b.road([a, c], { way: 7, oneWay: true });
        b.road([c, d], { way: 7 });
      },
      'Car graph way 7 changes direction along its length',
    ],
    [
      'a way whose one-way pieces meet head on',
      (b, n) => {
        const [a, c, d] = [n(0, 0), n(300, 0), n(600, 0)];
        b.road([a, c], { way: 8, oneWay: true });
        b.road([d, c], { way: 8, oneWay: true });
      },
      'Car graph way 8 changes direction along its length',
    ],
  ])('%s', (_name, build, result) => {
    expect(conversion(build)).toEqual(result);
  });

  it('writes an asset in which the index finds the ways, their directions and positions along them', async () => {
    const b = new CarGraphBuilder();
    const [a, c, d] = [b.nodeAt(0, 0), b.nodeAt(300, 0), b.nodeAt(600, 0)];
    b.road([c, d], { way: 1 });
    b.road([a, c], { way: 1 });
    b.road([b.nodeAt(600, 100), b.nodeAt(300, 100), b.nodeAt(0, 100)], { way: 2, oneWay: true });
    const index = await RoadMatchIndex.fromGzip(await roadMatchAssetBytes(carGraphRoadMatch(carGraph(b.document()))));
    expect(index.segmentCount).toBe(4);
    expect(index.match(fixAt(b.at(450, 2), 90))).toBe('1');
    expect(index.match(fixAt(b.at(450, 2), 270))).toBe('1');
    expect(index.match(fixAt(b.at(150, 98), 270))).toBe('2');
    expect(index.match(fixAt(b.at(150, 98), 90))).toBeUndefined();
    // Positions run from the way's first point across the joined pieces.
    const along = index.projectToRoad(coordinatesOf(b.at(450, 0)), '1', 90, 10);
    expect(along?.position).toBeCloseTo(450, 0);
    expect(along?.along).toBe(true);
    const westward = index.projectToRoad(coordinatesOf(b.at(150, 100)), '2', 270, 10);
    expect(westward?.position).toBeCloseTo(450, 0);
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
      const graphFile = join(folder, 'car-graph-test.json.gz');
      await writeFile(graphFile, await gzipDocument(scenarioCarGraph().document));
      expect(await main(['--from-car-graph', graphFile, out])).toBe(0);
      expect((await RoadMatchIndex.fromGzip(await readFile(out))).segmentCount).toBe(50);
      expect(await main(['--from-car-graph', out, out])).toBe(1);
      expect(await main(['--from-car-graph', graphFile])).toBe(2);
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
