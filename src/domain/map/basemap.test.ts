import { describe, expect, it } from 'vitest';
import { rejection } from '../../../test/outcome';
import { decodeBasemap, type OfflineBasemap } from './basemap';
import { encodeUtf8 } from '../base/strict_json';
import { FormatError } from '../base/errors';

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** An asset document: the three required members, empty, with members (raw JSON text) replaced, added or, as undefined, left out. */
function doc(members: Record<string, string | undefined> = {}): string {
  const all: Record<string, string | undefined> = { land: '[]', forests: '[]', roads: '[]', ...members };
  const written = Object.entries(all).flatMap(([key, value]) => (value === undefined ? [] : [`"${key}":${value}`]));
  return `{${written.join(',')}}`;
}

async function decodeText(text: string): Promise<OfflineBasemap> {
  return decodeBasemap(await gzip(encodeUtf8(text)));
}

/** The text of the format error the decode fails with. */
async function failure(bytes: Promise<Uint8Array>): Promise<string> {
  const error = await rejection(bytes.then(decodeBasemap));
  if (!(error instanceof FormatError)) throw error;
  return error.message;
}

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('decodeBasemap', () => {
  it('reads every member in file order, ignoring unknown members and extra point elements', async () => {
    const basemap = await decodeText(
      doc({
        schema: '7',
        land: '[[[32.7,-16.9,120],[32.8,-16.8],[32.7,-16.7]],[]]',
        forests: '[[[32.75,-16.85,"x",null]]]',
        roads:
          '[{"kind":"trunk","points":[[32.7,-16.9],[32.71,-16.91]],"tunnel":true,"ref":"VR1"},' +
          '{"kind":"footway","points":[]}]',
        waterways: '[[[32,-17],[33,-16]]]',
        waters: '[[[32.6,-16.6]]]',
        trail_buildings: '[[[32.61,-16.61],[32.62,-16.62]]]',
      }),
    );
    expect(basemap).toEqual({
      places: [],
      land: [[point(32.7, -16.9), point(32.8, -16.8), point(32.7, -16.7)], []],
      forests: [[point(32.75, -16.85)]],
      waterways: [[point(32, -17), point(33, -16)]],
      waters: [[point(32.6, -16.6)]],
      trailBuildings: [[point(32.61, -16.61), point(32.62, -16.62)]],
      roads: [
        { kind: 'trunk', points: [point(32.7, -16.9), point(32.71, -16.91)], tunnel: true },
        { kind: 'footway', points: [], tunnel: false },
      ],
    });
  });

  it('sorts places by rank and keeps file order within a rank', async () => {
    const places = [
      '{"title":"Porto Moniz","latitude":32.86,"longitude":-17.17,"kind":"village"}',
      '{"title":"Pico do Arieiro","latitude":32.73,"longitude":-16.93,"kind":"peak","ele":1818}',
      '{"title":"Funchal","latitude":32.65,"longitude":-16.91,"kind":"city"}',
      '{"title":"Machico","latitude":32.72,"longitude":-16.77,"kind":"town"}',
      '{"title":"Santana","latitude":32.8,"longitude":-16.88,"kind":"town"}',
      '{"title":"Câmara de Lobos","latitude":32,"longitude":-17,"kind":"city"}',
    ];
    const basemap = await decodeText(doc({ places: `[${places.join(',')}]` }));
    expect(basemap.places.map((place) => [place.title, place.rank])).toEqual([
      ['Funchal', 0],
      ['Câmara de Lobos', 0],
      ['Machico', 1],
      ['Santana', 1],
      ['Porto Moniz', 2],
      ['Pico do Arieiro', 3],
    ]);
    expect(basemap.places[1]?.position).toEqual(point(32, -17));
  });

  it.each<[string, string | undefined, number]>([
    ['city', '"city"', 0],
    ['town', '"town"', 1],
    ['village', '"village"', 2],
    ['a capital letter', '"City"', 3],
    ['another kind', '"hamlet"', 3],
    ['no kind', undefined, 3],
    ['a null kind', 'null', 3],
    ['a number', '0', 3],
  ])('ranks a place of %s', async (_name, kind, rank) => {
    const member = kind === undefined ? '' : `,"kind":${kind}`;
    const basemap = await decodeText(doc({ places: `[{"title":"A","latitude":1,"longitude":2${member}}]` }));
    expect(basemap.places.map((place) => place.rank)).toEqual([rank]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['true', 'true', true],
    ['false', 'false', false],
    ['absent', undefined, false],
    ['null', 'null', false],
    ['the string "true"', '"true"', false],
    ['the number 1', '1', false],
  ])('takes "tunnel" %s', async (_name, tunnel, expected) => {
    const member = tunnel === undefined ? '' : `,"tunnel":${tunnel}`;
    const basemap = await decodeText(doc({ roads: `[{"kind":"primary","points":[[1,2]]${member}}]` }));
    expect(basemap.roads.map((road) => road.tunnel)).toEqual([expected]);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['no "places"', {}],
    ['"places" null', { places: 'null' }],
    ['null optional lists', { waterways: 'null', waters: 'null', trail_buildings: 'null' }],
  ])('reads %s as empty lists', async (_name, members) => {
    const basemap = await decodeText(doc(members));
    expect(basemap).toEqual({
      places: [],
      land: [],
      forests: [],
      waterways: [],
      waters: [],
      trailBuildings: [],
      roads: [],
    });
  });

  it.each<[string, string, string]>([
    ['a top-level array', '[]', 'Invalid basemap'],
    ['a top-level null', 'null', 'Invalid basemap'],
    ['text that is not JSON', '{"land":[],', 'Invalid JSON'],
    ['no "roads"', doc({ roads: undefined }), 'Invalid basemap "roads"'],
    ['"roads" null', doc({ roads: 'null' }), 'Invalid basemap "roads"'],
    ['no "land"', doc({ land: undefined }), 'Invalid basemap "land"'],
    ['"forests" an object', doc({ forests: '{}' }), 'Invalid basemap "forests"'],
    ['"places" an object', doc({ places: '{}' }), 'Invalid basemap "places"'],
    ['"waters" a string', doc({ waters: '"none"' }), 'Invalid basemap "waters"'],
    ['"trail_buildings" false', doc({ trail_buildings: 'false' }), 'Invalid basemap "trail_buildings"'],
    ['a ring that is not an array', doc({ land: '[{}]' }), 'Invalid basemap "land"'],
    ['a line that is null', doc({ waterways: '[null]' }), 'Invalid basemap "waterways"'],
    ['a point written as an object', doc({ land: '[[{"lat":32.7,"lon":-16.9}]]' }), 'Invalid basemap point'],
    ['a point of one number', doc({ forests: '[[[32.7]]]' }), 'Invalid basemap point'],
    ['a point with a text latitude', doc({ waters: '[[["32.7",-16.9]]]' }), 'Invalid basemap point'],
    ['a point with a null longitude', doc({ land: '[[[32.7,null]]]' }), 'Invalid basemap point'],
    ['a point beyond double range', doc({ land: '[[[1e400,-16.9]]]' }), 'Invalid basemap point'],
    ['a place that is not an object', doc({ places: '["Funchal"]' }), 'Invalid basemap place'],
    ['a place without "title"', doc({ places: '[{"latitude":1,"longitude":2}]' }), 'Invalid basemap place'],
    [
      'a place with a numeric title',
      doc({ places: '[{"title":7,"latitude":1,"longitude":2}]' }),
      'Invalid basemap place',
    ],
    [
      'a place with a text latitude',
      doc({ places: '[{"title":"A","latitude":"1","longitude":2}]' }),
      'Invalid basemap place',
    ],
    ['a place without "longitude"', doc({ places: '[{"title":"A","latitude":1}]' }), 'Invalid basemap place'],
    ['a road without "kind"', doc({ roads: '[{"points":[]}]' }), 'Invalid basemap road'],
    ['a road with a null kind', doc({ roads: '[{"kind":null,"points":[]}]' }), 'Invalid basemap road'],
    ['a road without "points"', doc({ roads: '[{"kind":"primary"}]' }), 'Invalid basemap road'],
    ['a road with object points', doc({ roads: '[{"kind":"primary","points":{}}]' }), 'Invalid basemap road'],
    ['a road with a bad point', doc({ roads: '[{"kind":"primary","points":[[1,2],[3]]}]' }), 'Invalid basemap point'],
  ])('refuses %s', async (_name, text, error) => {
    expect(await failure(gzip(encodeUtf8(text)))).toBe(error);
  });

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['bytes that are not gzip', () => Promise.resolve(encodeUtf8(doc())), 'Invalid gzip data'],
    ['malformed UTF-8', () => gzip(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])), 'Invalid UTF-8'],
  ])('refuses %s', async (_name, bytes, error) => {
    expect(await failure(bytes())).toBe(error);
  });

  it('gives a model frozen at every level', async () => {
    const basemap = await decodeText(
      doc({
        places: '[{"title":"A","latitude":1,"longitude":2}]',
        land: '[[[1,2]]]',
        roads: '[{"kind":"primary","points":[[1,2]]}]',
      }),
    );
    const parts: unknown[] = [
      basemap,
      basemap.places,
      basemap.places[0],
      basemap.places[0]?.position,
      basemap.land,
      basemap.land[0],
      basemap.land[0]?.[0],
      basemap.waterways,
      basemap.roads,
      basemap.roads[0],
      basemap.roads[0]?.points,
      basemap.roads[0]?.points[0],
    ];
    expect(parts.every((part) => part !== undefined && Object.isFrozen(part))).toBe(true);
  });
});
