import { describe, expect, it } from 'vitest';
import { CarGraphBuilder } from '../../../tools/car_graph_builder';
import { carGraph, civil, stillStopwatch } from '../../../test/car_graph_fixtures';
import { CarLegs } from './car_legs';
import { readCarGraph } from './car_graph_document';
import { distance, type LatLon } from './lat_lon';
import type { PortableCarGraph } from './portable_car_graph';
import { RoadGraphUnavailable } from './road_graph_unavailable';
import { parseJson } from '../base/strict_json';

/** A document text around one edge (two nodes 900 m apart) with replaceable parts. */
function documentText(parts: { schema?: string; nodes?: string; edges?: string; extra?: string } = {}): string {
  const nodes = parts.nodes ?? '[[32.7, -16.9], [32.7, -16.89]]';
  const edges = parts.edges ?? '[[0, 1, 7, 936.0, 93.6, 0, [0, 1]]]';
  return `{"schema": ${parts.schema ?? '2'}, "nodes": ${nodes}, "edges": ${edges}${parts.extra ?? ''}}`;
}

function load(text: string, destination = 'madeira'): PortableCarGraph {
  return readCarGraph(parseJson(text), destination, stillStopwatch);
}

describe('readCarGraph', () => {
  it('reads nodes, edges, adjacency and the profile', () => {
    const graph = load(documentText({ schema: '1', edges: '[[0, 1, 7, 936, 93.6, 0, [0, 1]], [1, 0, 7, 936, 93.6, 0, [1, 0]]]', extra: ', "profile": "car-2026"' }));
    expect(graph.nodeCount).toBe(2);
    expect(graph.edgeCount).toBe(2);
    expect(graph.profile).toBe('car-2026');
    expect([...graph.adjacencyEdges.subarray(graph.adjacencyStart[1], graph.adjacencyStart[2])]).toEqual([1]);
  });

  it.each([
    ['without a profile', ''],
    ['with a null profile', ', "profile": null'],
  ])('names the profile "car-test" %s', (_name, extra) => {
    const graph = load(documentText({ extra }));
    expect(graph.profile).toBe('car-test');
    expect(new CarLegs(graph).leg([32.7, -16.9], [32.7, -16.895], civil('2026-07-01T12:00:00')).profile).toBe('car-test');
  });

  it.each([
    ['schema 3', { schema: '3' }],
    ['a schema given as text', { schema: '"2"' }],
    ['no nodes', { nodes: '[]' }],
    ['no edges', { edges: '[]' }],
  ])('refuses %s with "Invalid car graph"', (_name, parts) => {
    expect(() => load(documentText(parts))).toThrow('Invalid car graph');
  });

  it('refuses La Graciosa before the schema, node and edge checks', () => {
    const run = (): PortableCarGraph => load(documentText({ schema: '3', edges: '[]' }), 'la_graciosa');
    expect(run).toThrow(RoadGraphUnavailable);
    expect(run).toThrow('Motor access requires named authorisation on La Graciosa');
  });

  it('refuses a destination without road data', () => {
    expect(() => load(documentText(), 'atlantis')).toThrow('Destination data is not available');
  });

  it.each([
    ['a geometry of one node', '[[0, 1, 7, 936, 93.6, 0, [0]]]'],
    ['a length of 0', '[[0, 1, 7, 0, 93.6, 0, [0, 1]]]'],
    ['a negative length', '[[0, 1, 7, -1, 93.6, 0, [0, 1]]]'],
    ['an infinite length', '[[0, 1, 7, 1e999, 93.6, 0, [0, 1]]]'],
    ['a length that is not a number', '[[0, 1, 7, "936", 93.6, 0, [0, 1]]]'],
    ['seconds of 0', '[[0, 1, 7, 936, 0, 0, [0, 1]]]'],
    ['negative seconds', '[[0, 1, 7, 936, -93.6, 0, [0, 1]]]'],
    ['infinite seconds', '[[0, 1, 7, 936, -1e999, 0, [0, 1]]]'],
    ['seconds that are not a number', '[[0, 1, 7, 936, null, 0, [0, 1]]]'],
    ['a geometry that does not start at the from node', '[[0, 1, 7, 936, 93.6, 0, [1, 1]]]'],
    ['a geometry that does not end at the to node', '[[0, 1, 7, 936, 93.6, 0, [0, 0]]]'],
    ['a geometry node equal to the node count', '[[0, 1, 7, 936, 93.6, 0, [0, 2, 1]]]'],
    ['a negative from node', '[[-1, 1, 7, 936, 93.6, 0, [-1, 1]]]'],
  ])('refuses an edge with %s', (_name, edges) => {
    expect(() => load(documentText({ edges }))).toThrow('Invalid road edge');
  });

  it.each([
    ['a node that is not a list', { nodes: '[[32.7, -16.9], 5]' }],
    ['a node holding text', { nodes: '[[32.7, -16.9], ["32.7", -16.89]]' }],
    ['a node of one number', { nodes: '[[32.7, -16.9], [32.7]]' }],
    ['an edge that is not a list', { edges: '[{"from": 0}]' }],
    ['an edge of six positions', { edges: '[[0, 1, 7, 936, 93.6, 0]]' }],
    ['a from node written with a fraction', { edges: '[[0.0, 1, 7, 936, 93.6, 0, [0, 1]]]' }],
    ['a way id given as text', { edges: '[[0, 1, "7", 936, 93.6, 0, [0, 1]]]' }],
    ['a zone written with an exponent', { edges: '[[0, 1, 7, 936, 93.6, 1e0, [0, 1]]]' }],
    ['a geometry that is not a list', { edges: '[[0, 1, 7, 936, 93.6, 0, "0,1"]]' }],
    ['a geometry entry given as text', { edges: '[[0, 1, 7, 936, 93.6, 0, [0, "1"]]]' }],
    ['edges that are not a list', { edges: '{}' }],
    ['a profile that is not text', { extra: ', "profile": 3' }],
    ['a turn entry with a text flag', { extra: ', "turns": [[1, 7, [7], "yes", false]]' }],
    ['a turn entry whose outgoing ways are not a list', { extra: ', "turns": [[1, 7, 7, true, false]]' }],
    ['a sequence whose node is text', { extra: ', "sequences": [[[7, 8, 9], "1", true]]' }],
    ['a sequence without its flag', { extra: ', "sequences": [[[7, 8, 9], 1]]' }],
    ['a road closure entry that is not a list', { extra: ', "daily_closures": {"7": [480]}' }],
  ])('fails with a type error for %s', (_name, parts) => {
    expect(() => load(documentText(parts))).toThrow(TypeError);
  });

  it.each([
    ['daily closures given as a list', '[]', 'Invalid road schedules'],
    ['a way key that is not an integer', '{"seven": [[480, 1080]]}', 'Invalid road schedule'],
    ['a way key with a fraction', '{"7.5": [[480, 1080]]}', 'Invalid road schedule'],
    ['a value that is not a list', '{"7": {"start": 480}}', 'Invalid road schedule'],
    ['an entry [600, 600]', '{"7": [[600, 600]]}', 'Invalid daily road closure'],
    ['an entry whose last month is text', '{"7": [[60, 120, 1, "2"]]}', 'Invalid daily road closure'],
  ])('refuses %s', (_name, closures, message) => {
    expect(() => load(documentText({ extra: `, "daily_closures": ${closures}` }))).toThrow(message);
  });

  it('reads closures by way, a later key of the same way replacing an earlier one', () => {
    const graph = load(documentText({ extra: ', "daily_closures": {"7": [[1380, 300], [480, 1080, 11, 2]], "+07": [[60, 120]]}' }));
    const way = graph.wayNumber(7)!;
    expect(graph.closuresByWay[way]).toEqual([expect.objectContaining({ startMinute: 60, endMinute: 120 })]);
    expect(graph.hasDailyClosures).toBe(true);
  });

  it('accepts null for the optional lists', () => {
    const graph = load(documentText({ extra: ', "daily_closures": null, "turns": null, "sequences": null' }));
    expect(graph.hasDailyClosures).toBe(false);
  });
});

/** A junction J with three two-way roads (west, north, east) and a far road. */
function junctionGraph(): { graph: PortableCarGraph; b: CarGraphBuilder; j: number } {
  const b = new CarGraphBuilder();
  const j = b.nodeAt(0, 0);
  b.road([b.nodeAt(-300, 0), b.nodeAt(-150, 0), j], { way: 1 });
  b.road([j, b.nodeAt(0, 150), b.nodeAt(0, 300)], { way: 2 });
  b.road([j, b.nodeAt(300, 0)], { way: 3 });
  b.road([b.nodeAt(5000, 5000), b.nodeAt(5300, 5000)], { way: 4 });
  return { graph: carGraph(b.document()), b, j };
}

describe('PortableCarGraph.snap', () => {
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
    expect(() => graph.snap(b.at(-150, -151))).toThrow(new RoadGraphUnavailable('No mapped car road within 150 m'));
  });

  it('gives both directions of a two-way road, with fractions adding up to 1', () => {
    const snaps = graph.snap(b.at(-100, 5));
    expect(snaps.map((s) => s.edge).sort()).toEqual([0, 1]);
    expect(snaps[0]!.fraction + snaps[1]!.fraction).toBeCloseTo(1, 9);
    expect(snaps[0]!.distance).toBeCloseTo(5, 1);
    expect(distance(snaps[0]!.point, b.at(-100, 0))).toBeLessThan(0.01);
  });

  it('gives every edge touching a junction for a point on it', () => {
    const snaps = graph.snap(b.at(0, 0));
    expect(snaps.map((s) => s.edge).sort((x, y) => x - y)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(snaps.every((s) => s.distance < 0.01)).toBe(true);
  });

  it('never snaps to an edge of zero length', () => {
    const z = new CarGraphBuilder();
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
    expect(points.map(east)).toEqual([50, 100, 100, 150]);
    expect(graph.geometry({ edge: 0, from: 0, to: 1 }).map(east)).toEqual([0, 100, 100, 200]);
  });
});
