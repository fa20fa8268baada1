/*
 * Feeds synthetic GPX traces to TripMemory.fromGpx and compares the drawing and kilometres with
 * values worked out by hand, then checks the file form and the choice of map. `east` makes points
 * at a known spacing, `gpx` wraps them as XML and `build` fills in the remaining arguments. The
 * expected positions hold while the box and metres per degree below agree with those the tested
 * code uses.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { parseJson, writeJson, type JsonObject } from '../base/strict_json';
import { memoryKilometres, TripMemory } from './trip_memory';

const madeira = { south: 32.6, west: -17.29, north: 32.9, east: -16.62 };
const metresPerDegree = 111_195;

/** A GPX text of segments of [lat, lon] points. */
function gpx(...segments: (readonly (readonly [number, number])[])[]): string {
  const body = segments
    .map(
      (points) =>
        `<trkseg>${points.map(([lat, lon]) => `<trkpt lat="${String(lat)}" lon="${String(lon)}"/>`).join('')}</trkseg>`,
    )
    .join('');
  return `<?xml version="1.0"?><gpx version="1.1"><trk>${body}</trk></gpx>`;
}

/** Points going east from (lat, lon) in steps of `metres`. */
function east(lat: number, lon: number, count: number, metres: number): [number, number][] {
  // A degree of longitude shrinks with the cosine of the latitude: at 32.7 it is about 93,570 m,
  // so 100 m becomes about 0.00107 degrees.
  const step = metres / (metresPerDegree * Math.cos((lat * Math.PI) / 180));
  return Array.from({ length: count }, (_, k) => [lat, lon + k * step]);
}

/**
 * The counts go in as stories, trails, visits, which is not the order they have in the memory
 * file.
 */
function build(text: string, code: string | null = null, counts: [number, number, number] = [0, 0, 0]): TripMemory {
  return TripMemory.fromGpx(text, '2026-06-01', code, 'Madeira', ...counts);
}

describe('TripMemory.fromGpx', () => {
  it('leaves out what lies within 350 m of the first and last points, but counts its length', () => {
    const memory = build(gpx(east(32.7, -16.9, 31, 100)), 'madeira');
    expect(memory.kilometres).toBe(3);
    const line = memory.route[0] ?? [];
    expect(memory.route).toHaveLength(1);
    const x = (lon: number): number => (lon - madeira.west) / (madeira.east - madeira.west);
    const step = 100 / (metresPerDegree * Math.cos((32.7 * Math.PI) / 180));
    // The piece starting at point 3, 300 m from the start, is dropped; the one starting at point
    // 4, at 400 m, is the first kept. Likewise the last kept piece ends at point 26, 400 m before
    // point 30.
    expect(line[0]?.[0]).toBeCloseTo(x(-16.9 + 4 * step), 9);
    expect(line.at(-1)?.[0]).toBeCloseTo(x(-16.9 + 26 * step), 9);
    expect(line[0]?.[1]).toBeCloseTo((madeira.north - 32.7) / (madeira.north - madeira.south), 9);
  });

  it('a day that stays near its start gives an empty drawing with its kilometres', () => {
    // Three steps out and three back make 600 m, rounded to 1 km, yet no point is farther than 300
    // m from the shared start and end.
    const memory = build(gpx([...east(32.7, -16.9, 4, 100), ...east(32.7, -16.9, 4, 100).reverse()]));
    expect(memory.route).toEqual([]);
    expect(memory.kilometres).toBe(1);
  });

  it('a trace that leaves the bounding box is drawn as separate polylines inside it', () => {
    // The box's east edge is about 7,480 m away, so point 14 (7,000 m) is inside and point 15
    // (7,500 m) outside. A piece needs both ends inside, so the line breaks here and a new one
    // begins on the way back.
    const out = east(32.75, -16.7, 25, 500);
    const back = east(32.76, -16.7, 25, 500).reverse();
    expect(out.at(-1)?.[1]).toBeGreaterThan(madeira.east);
    const memory = build(gpx([...out, ...back]), 'madeira');
    expect(memory.route).toHaveLength(2);
    expect(memory.route.flat().every(([x, y]) => x >= 0 && x <= 1 && y >= 0 && y <= 1)).toBe(true);
  });

  it('without a destination, a drawing 2 km wide and 500 m high spans x 0..1 and y 0.375..0.625', () => {
    const start: [number, number] = [32.7, -16.9];
    // Runs 2,000 m east, 3,000 m south of the start; the corner then lies 500 m north of its east
    // end. The first and last pieces touch the day's end points and drop out, leaving 2,000 by 500
    // m. Divided by 2,000, the height is 0.25, centred on 0.5.
    const far = east(32.7 - 3000 / metresPerDegree, -16.9, 21, 100);
    const corner: [number, number] = [
      32.7 - 2500 / metresPerDegree,
      -16.9 + 2000 / (metresPerDegree * Math.cos((32.7 * Math.PI) / 180)),
    ];
    const memory = build(gpx([start, ...far, corner, [32.7 - 3000 / metresPerDegree + 0.2, -16.9]]));
    const xs = memory.route.flat().map(([x]) => x);
    const ys = memory.route.flat().map(([, y]) => y);
    expect(Math.min(...xs)).toBeCloseTo(0, 6);
    expect(Math.max(...xs)).toBeCloseTo(1, 6);
    expect(Math.min(...ys)).toBeCloseTo(0.375, 2);
    expect(Math.max(...ys)).toBeCloseTo(0.625, 2);
    expect(memory.destinationCode).toBeNull();
  });

  it('keeps only the first 6000 points of the drawing', () => {
    // Roughly 70 of the 10,010 points are lost near the ends, so the point budget is what cuts the
    // line.
    const memory = build(gpx(east(32.7, -16.9, 10_010, 10)));
    expect(memory.route.flat()).toHaveLength(6000);
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE gpx [<!ENTITY x "y">]><gpx/>', 'Unsafe GPX document'],
    ['a point without lon', '<gpx><trkseg><trkpt lat="32.7"/></trkseg></gpx>', 'Missing GPX coordinate'],
    ['a latitude of 91', '<gpx><trkseg><trkpt lat="91" lon="0"/></trkseg></gpx>', 'Invalid GPX coordinate'],
    [
      'a coordinate that is no number',
      '<gpx><trkseg><trkpt lat="x" lon="0"/></trkseg></gpx>',
      'Invalid GPX coordinate',
    ],
    ['malformed XML', '<gpx><trkseg>', FormatError],
  ])('refuses %s', (_, text, message) => {
    expect(() => build(text)).toThrow(message);
  });

  it('an empty document gives an empty memory', () => {
    // Three different counts make a swap of stories, trails and visits show up.
    expect(build('<gpx/>', 'madeira', [1, 2, 3])).toMatchObject({
      route: [],
      kilometres: 0,
      visits: 3,
      stories: 1,
      trails: 2,
      destinationCode: 'madeira',
      id: null,
    });
  });
});

// 2500 m separates halves away from zero (3) from halves to even, which would give 2.
describe('memoryKilometres', () => {
  it.each([
    [1499.9, 1],
    [2500, 3],
    [499.9, 0],
    [0, 0],
  ])('%s m → %s km', (metres, km) => {
    expect(memoryKilometres(metres)).toBe(km);
  });
});

describe('TripMemory files', () => {
  const file =
    '{"day":"2026-06-01","island":"Madeira","destination_code":"madeira","visits":1,"stories":2,"trails":0,"kilometres":12,"route":[[[0.1,0.2],[0.3,0.4]]]}';

  it('writes and reads its file, keys in their order', () => {
    const memory = TripMemory.fromJson(parseJson(file) as JsonObject, 'id-1');
    expect(memory).toMatchObject({
      id: 'id-1',
      kilometres: 12,
      route: [
        [
          [0.1, 0.2],
          [0.3, 0.4],
        ],
      ],
    });
    expect(writeJson(memory.toJson())).toBe(file);
    // A file without the code reads as null, and writing it again must leave the key out rather
    // than write a null.
    expect(
      writeJson(
        TripMemory.fromJson(parseJson(file.replace(',"destination_code":"madeira"', '')) as JsonObject, null).toJson(),
      ),
    ).not.toContain('destination_code');
  });

  it.each([
    ['a drawing point of 1.2', file.replace('0.3', '1.2'), 'Invalid memory drawing point'],
    ['a count that is text', file.replace('"visits":1', '"visits":"1"'), TypeError],
    ['a point of one number', file.replace('[0.3,0.4]', '[0.3]'), TypeError],
  ])('refuses %s', (_, text, failure) => {
    expect(() => TripMemory.fromJson(parseJson(text) as JsonObject, null)).toThrow(failure);
  });

  // A destination code decides alone: the unknown "atlantis" gives no map even though the island
  // name "Madeira" would match. The island is consulted when the code is null.
  it.each([
    ['its destination code', { destinationCode: 'pico', island: 'x' }, 'pico'],
    ['a code as its island', { destinationCode: null, island: 'porto_santo' }, 'porto_santo'],
    ['its island name in Polish', { destinationCode: null, island: 'Madera' }, 'madeira'],
    ['an unknown island', { destinationCode: null, island: 'Atlantis' }, undefined],
    ['an unknown code', { destinationCode: 'atlantis', island: 'Madeira' }, undefined],
  ])('is drawn on the map of %s', (_, fields, code) => {
    const memory = new TripMemory({
      day: 'd',
      id: null,
      visits: 0,
      stories: 0,
      trails: 0,
      kilometres: 0,
      route: [],
      ...fields,
    });
    expect(memory.mapDestination?.code).toBe(code);
  });
});
