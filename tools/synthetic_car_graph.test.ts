import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { outlinesFile, type IslandOutlines } from './island_outlines';
import { syntheticCarGraph } from './synthetic_car_graph';

const outlines = JSON.parse(readFileSync(outlinesFile, 'utf8')) as IslandOutlines;

/** Inside one of the destination's coastline rings (even–odd rule on latitude and longitude). */
function onLand(code: string, [lat, lon]: LatLon): boolean {
  return outlines.destinations[code]!.some((ring) => {
    let inside = false;
    for (let k = 0, j = ring.length - 1; k < ring.length; j = k++) {
      const [latK, lonK] = ring[k]!;
      const [latJ, lonJ] = ring[j]!;
      if (latK > lat !== latJ > lat && lon < ((lonJ - lonK) * (lat - latK)) / (latJ - latK) + lonK) inside = !inside;
    }
    return inside;
  });
}

describe('syntheticCarGraph', () => {
  it.each([
    ['madeira', 20_000],
    ['tenerife', 20_000],
    // Two rings in one box: no junction falls in the sea between them.
    ['fuerteventura', 10_000],
  ])('lays the junctions of %s on its coastline’s land, close to the asked number of nodes', (code, nodes) => {
    const { document, junctions, west, east } = syntheticCarGraph({ destination: code, nodes });
    expect(junctions.filter((point) => !onLand(code, point))).toEqual([]);
    const count = (document.nodes as unknown[]).length;
    expect(count).toBeGreaterThan(nodes * 0.7);
    expect(count).toBeLessThan(nodes * 1.3);
    const rings = outlines.destinations[code]!.flat();
    expect(west).toBeGreaterThanOrEqual(Math.min(...rings.map(([, lon]) => lon)));
    expect(east).toBeLessThanOrEqual(Math.max(...rings.map(([, lon]) => lon)));
  });

  it('writes the same document for the same seed and another for another seed', () => {
    const first = JSON.stringify(syntheticCarGraph({ destination: 'sao_miguel', nodes: 5000 }).document);
    expect(JSON.stringify(syntheticCarGraph({ destination: 'sao_miguel', nodes: 5000 }).document)).toBe(first);
    expect(JSON.stringify(syntheticCarGraph({ destination: 'sao_miguel', nodes: 5000, seed: 3 }).document)).not.toBe(
      first,
    );
  });
});
