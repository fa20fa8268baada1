import { describe, expect, it } from 'vitest';
import type { LatLon } from '../src/domain/routing/lat_lon';
import { onIslandLand, shippedOutlines } from './island_outlines';
import { syntheticCarGraph } from './synthetic_car_graph';

const outlines = shippedOutlines();

const onLand = (code: string, point: LatLon): boolean => onIslandLand(code, point);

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
