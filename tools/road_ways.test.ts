import { describe, expect, it } from 'vitest';
import { fromPlainJson, parseJson } from '../src/domain/base/strict_json';
import { outcome } from '../test/outcome';
import { readRoadWays, type RoadWay } from './road_ways';

const line = {
  type: 'LineString',
  coordinates: [
    [-16.91, 32.65],
    [-16.9, 32.66],
  ],
};

function collection(...features: unknown[]): unknown {
  return { type: 'FeatureCollection', features };
}

/** A feature of way 7, a residential road, with `properties` added; an undefined one is left out. */
function way(properties: Record<string, unknown>, geometry: unknown = line): unknown {
  const tags = Object.entries({ id: 7, highway: 'residential', ...properties }).filter(([, v]) => v !== undefined);
  return { type: 'Feature', properties: Object.fromEntries(tags), geometry };
}

function read(json: unknown): RoadWay[] {
  return readRoadWays(fromPlainJson(json, 'no JSON'));
}

function tagsOf(properties: Record<string, unknown>): Omit<RoadWay, 'points'> {
  const { points: _points, ...rest } = read(collection(way(properties)))[0]!;
  return rest;
}

describe('readRoadWays', () => {
  it('turns GeoJSON positions into [latitude, longitude] to seven decimals, dropping repeats and altitudes', () => {
    const geometry = {
      type: 'LineString',
      coordinates: [
        [-16.91, 32.65, 120],
        [-16.900000001, 32.660000004],
        [-16.9, 32.66],
        [-16.89, 32.66],
      ],
    };
    const [first] = read(collection(way({ name: 'Rua Direita', surface: 'asphalt' }, geometry)));
    expect(first!.points).toEqual([
      [32.65, -16.91],
      [32.66, -16.9],
      [32.66, -16.89],
    ]);
  });

  it('reads an empty collection as no ways, and ways in file order', () => {
    expect(read(collection())).toEqual([]);
    const ways = read(collection(way({ id: 9 }), way({ id: 'way/3' }), way({ id: undefined, '@id': 5 })));
    expect(ways.map((w) => w.id)).toEqual([9, 3, 5]);
  });

  it.each<[string, Record<string, unknown>, Partial<RoadWay>]>([
    ['no tags', {}, { direction: 'both', tunnel: false, access: 'public', maxspeedKmh: undefined }],
    ['null tags count as absent', { oneway: null, tunnel: null, access: null, maxspeed: null }, { direction: 'both' }],
    ['oneway yes', { oneway: 'yes' }, { direction: 'forward' }],
    ['oneway true', { oneway: 'true' }, { direction: 'forward' }],
    ['oneway 1', { oneway: '1' }, { direction: 'forward' }],
    ['oneway -1', { oneway: '-1' }, { direction: 'backward' }],
    ['oneway no', { oneway: 'no' }, { direction: 'both' }],
    ['oneway 0', { oneway: '0' }, { direction: 'both' }],
    ['a roundabout is one-way', { junction: 'roundabout' }, { direction: 'forward' }],
    ['a roundabout tagged two-way', { junction: 'roundabout', oneway: 'no' }, { direction: 'both' }],
    ['a motorway is one-way', { highway: 'motorway' }, { direction: 'forward' }],
    ['a motorway drawn against its direction', { highway: 'motorway', oneway: '-1' }, { direction: 'backward' }],
    ['a motorway link is not', { highway: 'motorway_link' }, { direction: 'both' }],
    ['tunnel yes', { tunnel: 'yes' }, { tunnel: true }],
    ['a building passage', { tunnel: 'building_passage' }, { tunnel: true }],
    ['tunnel no', { tunnel: 'no' }, { tunnel: false }],
    ['access destination', { access: 'destination' }, { access: 'destination' }],
    ['access private', { access: 'private' }, { access: 'closed' }],
    ['access permissive', { access: 'permissive' }, { access: 'public' }],
    ['a limit in km/h', { maxspeed: '50' }, { maxspeedKmh: 50 }],
    ['a limit in mph', { maxspeed: '30 mph' }, { maxspeedKmh: 48.28032 }],
    ['a limit as a number', { maxspeed: 80 }, { maxspeedKmh: 80 }],
    ['a zone limit', { maxspeed: 'PT:urban' }, { maxspeedKmh: undefined }],
    ['no limit', { maxspeed: 'none' }, { maxspeedKmh: undefined }],
  ])('%s', (_name, properties, expected) => {
    expect(tagsOf(properties)).toMatchObject(expected);
  });

  const feature0 = 'Road way feature 0 (way 7): ';
  it.each<[string, unknown, string]>([
    ['not a collection', [], 'Road ways must be a GeoJSON FeatureCollection with a "features" list'],
    ['a single feature', way({}), 'Road ways must be a GeoJSON FeatureCollection with a "features" list'],
    [
      'features as an object',
      { type: 'FeatureCollection', features: {} },
      'Road ways must be a GeoJSON FeatureCollection with a "features" list',
    ],
    [
      'a feature without type',
      collection({ properties: {}, geometry: line }),
      'Road way feature 0: is not a GeoJSON Feature',
    ],
    [
      'a feature without properties',
      collection({ type: 'Feature', geometry: line }),
      'Road way feature 0: has no "properties" object',
    ],
    ...[undefined, 0, -5, 1.5, '7', 'way/', 'node/7', 2 ** 53].map((id): [string, unknown, string] => [
      `id ${String(id)}`,
      collection(way({ id })),
      'Road way feature 0: "id" must be a positive whole number or "way/<number>"',
    ]),
    ['no highway', collection(way({ highway: undefined })), `${feature0}has no "highway" text`],
    ['an empty highway', collection(way({ highway: '' })), `${feature0}has no "highway" text`],
    [
      'a multi-line',
      collection(way({}, { type: 'MultiLineString', coordinates: [line.coordinates] })),
      `${feature0}is not a LineString`,
    ],
    ['no geometry', collection(way({}, null)), `${feature0}is not a LineString`],
    ['no coordinates', collection(way({}, { type: 'LineString' })), `${feature0}has no "coordinates" list`],
    [
      'latitude and longitude swapped past 90',
      collection(
        way(
          {},
          {
            type: 'LineString',
            coordinates: [
              [-16.91, 32.65],
              [32.66, -160.9],
            ],
          },
        ),
      ),
      `${feature0}position 1 is not [longitude, latitude] in degrees`,
    ],
    [
      'positions as texts',
      collection(
        way(
          {},
          {
            type: 'LineString',
            coordinates: [
              ['-16.91', '32.65'],
              ['-16.9', '32.66'],
            ],
          },
        ),
      ),
      `${feature0}position 0 is not [longitude, latitude] in degrees`,
    ],
    [
      'a position of one number',
      collection(way({}, { type: 'LineString', coordinates: [[-16.91, 32.65], [-16.9]] })),
      `${feature0}position 1 is not [longitude, latitude] in degrees`,
    ],
    [
      'one position',
      collection(way({}, { type: 'LineString', coordinates: [[-16.91, 32.65]] })),
      `${feature0}needs at least two different positions`,
    ],
    [
      'one place twice',
      collection(
        way(
          {},
          {
            type: 'LineString',
            coordinates: [
              [-16.91, 32.65],
              [-16.91000001, 32.65],
            ],
          },
        ),
      ),
      `${feature0}needs at least two different positions`,
    ],
    [
      'oneway reversible',
      collection(way({ oneway: 'reversible' })),
      `${feature0}"oneway" "reversible" is not one of "yes", "true", "1", "-1", "no", "false" or "0"`,
    ],
    ['oneway as a boolean', collection(way({ oneway: true })), `${feature0}"oneway" is not a text`],
    [
      'a culvert',
      collection(way({ tunnel: 'culvert' })),
      `${feature0}"tunnel" "culvert" is not one of "yes", "building_passage", "avalanche_protector" or "no"`,
    ],
    [
      'access permit',
      collection(way({ access: 'permit' })),
      `${feature0}"access" "permit" is not one of "yes", "permissive", "designated", "discouraged", "destination", "customers", "delivery", "no", "private", "agricultural", "forestry", "military" or "emergency"`,
    ],
    ['a junction as a number', collection(way({ junction: 1 })), `${feature0}"junction" is not a text`],
    ['a limit in words', collection(way({ maxspeed: 'fast' })), `${feature0}"maxspeed" "fast" is no speed limit`],
    ['two limits', collection(way({ maxspeed: '50;30' })), `${feature0}"maxspeed" "50;30" is no speed limit`],
    ['a zero limit', collection(way({ maxspeed: '0' })), `${feature0}"maxspeed" "0" is no speed limit`],
    ['a negative limit', collection(way({ maxspeed: -5 })), `${feature0}"maxspeed" -5 is no speed limit`],
    [
      'an id used twice, once as text',
      collection(way({ id: 'way/7' }), way({ id: 8, highway: 'service' }), way({})),
      'Road way feature 2 (way 7): the id is already used by feature 0',
    ],
    [
      'a bad feature after good ones',
      collection(way({ id: 1 }), way({ id: 2 }), way({ id: 3, oneway: 'alternating' })),
      'Road way feature 2 (way 3): "oneway" "alternating" is not one of "yes", "true", "1", "-1", "no", "false" or "0"',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(outcome(() => read(json))).toBe(message);
  });

  it('reads a document as parsed from text', () => {
    const text =
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"id":12345678901,"highway":"trunk","maxspeed":"80"},"geometry":{"type":"LineString","coordinates":[[-16.9,32.6],[-16.8,32.7]]}}]}';
    expect(readRoadWays(parseJson(text))).toEqual([
      {
        id: 12345678901,
        highway: 'trunk',
        direction: 'both',
        tunnel: false,
        access: 'public',
        maxspeedKmh: 80,
        points: [
          [32.6, -16.9],
          [32.7, -16.8],
        ],
      },
    ]);
  });
});
