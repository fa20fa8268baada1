/*
 * Tests placing points on the road graph and cutting geometry out of an edge, on small graphs
 * built from offsets in metres east and north. Edge numbers follow the order in which roads are
 * added, a two-way road taking two in a row, and the expectations rely on that numbering.
 */
import { describe, expect, it } from 'vitest';
import { CarGraphBuilder } from '../../../tools/car_graph_builder';
import { carGraph } from '../../../test/car_graph_fixtures';
import { distance, type LatLon } from './lat_lon';
import type { PortableCarGraph } from './portable_car_graph';
import { RoadGraphUnavailable } from './road_graph_unavailable';

/** A junction J with three two-way roads (west, north, east) and a far road. */
function junctionGraph(): { graph: PortableCarGraph; b: CarGraphBuilder; j: number } {
  const b = new CarGraphBuilder();
  const j = b.nodeAt(0, 0);
  b.road([b.nodeAt(-300, 0), b.nodeAt(-150, 0), j], { way: 1 });
  b.road([j, b.nodeAt(0, 150), b.nodeAt(0, 300)], { way: 2 });
  b.road([j, b.nodeAt(300, 0)], { way: 3 });
  // Far beyond the snap radius of the junction, so its edges must not turn up in the results
  // there.
  b.road([b.nodeAt(5000, 5000), b.nodeAt(5300, 5000)], { way: 4 });
  return { graph: carGraph(b.document()), b, j };
}

describe('PortableCarGraph.snap', () => {
  // One graph can serve these tests because `snap` changes nothing but its visited marks, and
  // takes a fresh stamp for each query.
  const { graph, b } = junctionGraph();

  it.each([
    ['one metre south of the bounding box', [32.6 - 1 / 111195.08, -16.9]],
    ['a point of one number', [32.7]],
    ['a longitude given as text', [32.7, '-16.9']],
    ['an infinite latitude', [Infinity, -16.9]],
    ['three numbers', [32.7, -16.9, 0]],
    ['no list', { latitude: 32.7, longitude: -16.9 }],
  ])('refuses %s as outside the road coverage', (_name, point) => {
    expect(() => graph.snap(point)).toThrow(new RoadGraphUnavailable('Outside destination road coverage'));
  });

  it('finds roads up to 150 m away and no further', () => {
    expect(graph.snap(b.at(-150, 149))[0]).toMatchObject({ edge: 0 });
    expect(graph.snap(b.at(-150, 149))[0]!.distance).toBeCloseTo(149, 1);
    // The road runs along y = 0, so this point is 151 m away, just over the limit.
    expect(() => graph.snap(b.at(-150, -151))).toThrow(new RoadGraphUnavailable('No mapped car road within 150 m'));
  });

  it('gives both directions of a two-way road, with fractions adding up to 1', () => {
    // The point lies 200 m along the 300 m road in one direction and 100 m in the other, giving
    // fractions of about 2/3 and 1/3.
    const snaps = graph.snap(b.at(-100, 5));
    expect(snaps.map((s) => s.edge).sort()).toEqual([0, 1]);
    expect(snaps[0]!.fraction + snaps[1]!.fraction).toBeCloseTo(1, 9);
    expect(snaps[0]!.distance).toBeCloseTo(5, 1);
    expect(distance(snaps[0]!.point, b.at(-100, 0))).toBeLessThan(0.01);
  });

  it('gives every edge touching a junction for a point on it', () => {
    // Here the best snap lies at an end of its edge, so edges of other ways that touch the same
    // node are kept as well.
    const snaps = graph.snap(b.at(0, 0));
    expect(snaps.map((s) => s.edge).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(snaps.every((s) => s.distance < 0.01)).toBe(true);
  });

  it('never snaps to an edge of zero length', () => {
    const z = new CarGraphBuilder();
    // Two nodes at the same spot: the length is 0, no fraction along it can be computed, and the
    // projection gives null. The nearest other road is 400 m off, so the snap fails.
    z.road([z.nodeAt(0, 0), z.nodeAt(0, 0)], { way: 1, seconds: 5 });
    z.road([z.nodeAt(400, 0), z.nodeAt(500, 0)], { way: 2 });
    const zero = carGraph(z.document());
    expect(() => zero.snap(z.at(0, 0))).toThrow('No mapped car road within 150 m');
    expect(zero.snap(z.at(390, 0))[0]!.edge).toBe(2);
  });
});

describe('PortableCarGraph.geometry', () => {
  it('cuts a piece out of an edge, one pair of points per segment it touches', () => {
    const b = new CarGraphBuilder();
    b.road([b.nodeAt(0, 0), b.nodeAt(100, 0), b.nodeAt(200, 0)], { way: 1, oneWay: true });
    const graph = carGraph(b.document());
    const points = graph.geometry({ edge: 0, from: 0.25, to: 0.75 });
    const east = (p: LatLon): number => Math.round(distance(b.at(0, 0), p));
    // The edge is 200 m long, so the piece runs from 50 to 150 m. Each segment adds its own start
    // and end, 50 to 100 and 100 to 150, and the shared point at 100 appears twice.
    expect(points.map(east)).toEqual([50, 100, 100, 150]);
    expect(graph.geometry({ edge: 0, from: 0, to: 1 }).map(east)).toEqual([0, 100, 100, 200]);
  });
});
