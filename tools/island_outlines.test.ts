import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { islandOutlines, outlinesFile, simplifiedRing, type IslandOutlines } from './island_outlines';

const madeira = DestinationConfig.forCode('madeira');
/** A closed [longitude, latitude] ring round a box of `size` degrees at (latitude, longitude), with a point midway on each side. */
function square(latitude: number, longitude: number, size: number): number[][] {
  const [s, w, n, e] = [latitude, longitude, latitude + size, longitude + size];
  const mid = (a: number, b: number): number => (a + b) / 2;
  return [
    [w, s],
    [mid(w, e), s],
    [e, s],
    [e, mid(s, n)],
    [e, n],
    [mid(w, e), n],
    [w, n],
    [w, mid(s, n)],
    [w, s],
  ];
}
const polygon = (ring: number[][]) => ({ geometry: { type: 'Polygon', coordinates: [ring, square(0, 0, 0.01)] } });

describe('island outlines', () => {
  it('keeps the rings of land with a point in the box, simplified, as closed [latitude, longitude] rings', () => {
    const world = {
      features: [
        // An island in the box, its midpoints on straight sides dropped.
        polygon(square(32.7, -17.0, 0.1)),
        // A continent whose outline spans the box without touching it.
        polygon([
          [-20, 20],
          [0, 20],
          [0, 40],
          [-20, 40],
          [-20, 20],
        ]),
        // A rock: fewer than four points once simplified.
        {
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [-16.9, 32.75],
                [-16.9, 32.75],
                [-16.9, 32.75],
              ],
            ],
          },
        },
        { geometry: null },
      ],
    };
    expect(islandOutlines(world, [madeira]).destinations).toEqual({
      madeira: [
        [
          [32.7, -17],
          [32.7, -16.9],
          [32.8, -16.9],
          [32.8, -17],
          [32.7, -17],
        ],
      ],
    });
  });

  it('drops only points within about 10 m of the line through their neighbours', () => {
    const ring = [
      [0, 0],
      [0.0005, 0.00005],
      [0.001, 0],
      [0.001, 0.001],
      [0.0005, 0.0012],
      [0, 0.001],
      [0, 0],
    ];
    expect(simplifiedRing(ring)).toEqual([
      [0, 0],
      [0, 0.001],
      [0.001, 0.001],
      [0.0012, 0.0005],
      [0.001, 0],
      [0, 0],
    ]);
  });

  it('ships an outline for every destination, with land inside its box and the data credit', () => {
    const shipped = JSON.parse(readFileSync(outlinesFile, 'utf8')) as IslandOutlines;
    expect(shipped.license).toContain('OpenStreetMap');
    for (const destination of DestinationConfig.all) {
      const rings = shipped.destinations[destination.code] ?? [];
      expect(rings.length, destination.code).toBeGreaterThan(0);
      expect(
        rings.some((ring) => ring.some(([latitude, longitude]) => destination.contains(latitude, longitude))),
        destination.code,
      ).toBe(true);
    }
  });
});
