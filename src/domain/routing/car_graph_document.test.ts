/*
 * Pins down what the car graph reader returns and how it refuses, with expected values and
 * messages written out. Small document texts are parsed and handed to the reader, so number
 * spellings and repeated keys reach it as they would from a real document. Refusals come in
 * distinct kinds: bad values carry a fixed message, wrongly shaped entries end in a TypeError, and
 * La Graciosa has an error class of its own. The optional members are checked both missing and
 * null.
 */
import { describe, expect, it } from 'vitest';
import { civil, stillStopwatch } from '../../../test/car_graph_fixtures';
import { CarLegs } from './car_legs';
import { readCarGraph } from './car_graph_document';
import type { PortableCarGraph } from './portable_car_graph';
import { RoadGraphUnavailable } from './road_graph_unavailable';
import { parseJson } from '../base/strict_json';

/** A document text around one edge (two nodes 900 m apart) with replaceable parts. */
function documentText(parts: { schema?: string; nodes?: string; edges?: string; extra?: string } = {}): string {
  const nodes = parts.nodes ?? '[[32.7, -16.9], [32.7, -16.89]]';
  const edges = parts.edges ?? '[[0, 1, 7, 936.0, 93.6, 0, [0, 1]]]';
  // Built as text because a number such as 0.0 or 1e0 has to keep its spelling up to the reader.
  // `extra` follows the edges directly and so starts with a comma.
  return `{"schema": ${parts.schema ?? '2'}, "nodes": ${nodes}, "edges": ${edges}${parts.extra ?? ''}}`;
}

/**
 * Parsing and reading are synchronous, so a refusal is thrown straight from this call and the
 * tests wrap it in a function for `toThrow`.
 */
function load(text: string, destination = 'madeira'): PortableCarGraph {
  return readCarGraph(parseJson(text), destination, stillStopwatch);
}

describe('readCarGraph', () => {
  it('reads nodes, edges, adjacency and the profile', () => {
    const graph = load(
      documentText({
        schema: '1',
        edges: '[[0, 1, 7, 936, 93.6, 0, [0, 1]], [1, 0, 7, 936, 93.6, 0, [1, 0]]]',
        extra: ', "profile": "car-2026"',
      }),
    );
    expect(graph.nodeCount).toBe(2);
    expect(graph.edgeCount).toBe(2);
    expect(graph.profile).toBe('car-2026');
    // The edges leaving node n lie between `adjacencyStart[n]` and `adjacencyStart[n + 1]`. Edge 0
    // leaves node 0 and edge 1 leaves node 1, so the slice for node 1 holds just edge 1. It is
    // spread into a plain array to compare with one.
    expect([...graph.adjacencyEdges.subarray(graph.adjacencyStart[1], graph.adjacencyStart[2])]).toEqual([1]);
  });

  it.each([
    ['without a profile', ''],
    ['with a null profile', ', "profile": null'],
  ])('names the profile "car-test" %s', (_name, extra) => {
    const graph = load(documentText({ extra }));
    expect(graph.profile).toBe('car-test');
    // The target longitude -16.895 lies halfway between the two nodes, so the leg ends partway
    // along the edge; the default profile name must still reach its result.
    expect(new CarLegs(graph).leg([32.7, -16.9], [32.7, -16.895], civil('2026-07-01T12:00:00')).profile).toBe(
      'car-test',
    );
  });

  // The text "2" is refused although the number 2 is valid: the schema is not converted.
  it.each([
    ['schema 3', { schema: '3' }],
    ['a schema given as text', { schema: '"2"' }],
    ['no nodes', { nodes: '[]' }],
    ['no edges', { edges: '[]' }],
  ])('refuses %s with "Invalid car graph"', (_name, parts) => {
    expect(() => load(documentText(parts))).toThrow('Invalid car graph');
  });

  it('refuses La Graciosa before the schema, node and edge checks', () => {
    // Schema 3 and the empty edge list would each give "Invalid car graph" on their own, so
    // getting the other error shows that the destination is checked before them.
    const run = (): PortableCarGraph => load(documentText({ schema: '3', edges: '[]' }), 'la_graciosa');
    // Class and message are separate expectations, and each one runs the load again.
    expect(run).toThrow(RoadGraphUnavailable);
    expect(run).toThrow('Motor access requires named authorisation on La Graciosa');
  });

  it('refuses a destination without road data', () => {
    expect(() => load(documentText(), 'atlantis')).toThrow('Destination data is not available');
  });

  // Length and seconds must be finite and above 0; 1e999 parses to Infinity, which a test for
  // positive alone would let through. With two nodes the valid indexes are 0 and 1, so 2 in [0, 2,
  // 1] is out of range even though both ends match. The negative from node is repeated in the
  // geometry so that the start agrees and the range is what fails.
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

  // These faults concern shape or spelling, not value. Node, way and zone numbers must be written
  // as integers, so 0.0 and 1e0 fail here, while a length given as text belongs to the edge
  // refusals above.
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

  // The message tells the level of the fault: the whole member, one way's key or list, or a single
  // closure. Start and end may not be equal, as in [600, 600], but a start after the end is
  // allowed, as [1380, 300] below shows.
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

  // "7" and "+07" both name way 7. The later list replaces the earlier one as a whole, so of the
  // three closures written only [60, 120] is left.
  it('reads closures by way, a later key of the same way replacing an earlier one', () => {
    const graph = load(
      documentText({ extra: ', "daily_closures": {"7": [[1380, 300], [480, 1080, 11, 2]], "+07": [[60, 120]]}' }),
    );
    // Closures are indexed by the graph's own way number, not by the way id of the document, so
    // the id has to be translated first.
    const way = graph.wayNumber(7)!;
    // Only the minutes are compared; other fields of the closure are left open.
    expect(graph.closuresByWay[way]).toEqual([expect.objectContaining({ startMinute: 60, endMinute: 120 })]);
    expect(graph.hasDailyClosures).toBe(true);
  });

  it('accepts null for the optional lists', () => {
    // Null has to count as missing here, although a list given for the closures is refused.
    const graph = load(documentText({ extra: ', "daily_closures": null, "turns": null, "sequences": null' }));
    expect(graph.hasDailyClosures).toBe(false);
  });
});
