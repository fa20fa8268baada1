/*
 * Feeds the same asset bytes to the car graph decoder and to a slower-to-read-back reference, and
 * accepts only equal results. Text assets are gzip-compressed first, raw ones are used as
 * produced, and both decoders then get identical bytes, destination and stopwatch. Malformed
 * assets must end in the same error class and message, accepted ones in the same tables. Texts
 * that parse as JSON are also run through the reader that starts from a parsed document. No
 * failure text is written out here except the JSON one that decides whether that second comparison
 * can run.
 */
import { describe, expect, it } from 'vitest';
import { stillStopwatch } from '../../../test/car_graph_fixtures';
import { referenceDecodeCarGraph, referenceReadCarGraph } from '../../../test/reference_car_graph_decoder';
import { expectSameGraphTables } from '../../../test/road_asset_comparison';
import { syntheticCarGraph } from '../../../tools/synthetic_car_graph';
import { decodeCarGraph, readCarGraph } from './car_graph_document';
import type { PortableCarGraph } from './portable_car_graph';
import { encodeUtf8, parseJson } from '../base/strict_json';

/**
 * The compressed stream is collected through a Response, whose buffer resolves only after the
 * stream has closed, so the gzip trailer is included. The truncation case relies on this: the
 * trailer is the last 8 bytes (checksum and length), so cutting 8 bytes leaves the compressed data
 * whole but unverifiable.
 */
async function gzipped(bytes: Uint8Array): Promise<Uint8Array> {
  // The cast only satisfies the Blob typing, which wants a view on a plain ArrayBuffer; it changes
  // nothing at run time.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A document text around one edge (two nodes 900 m apart) with replaceable parts. */
function documentText(parts: { schema?: string; nodes?: string; edges?: string; extra?: string } = {}): string {
  // A part replaces its default only when it is given, so the text 'null' is pasted in as a JSON
  // null and does not bring the default back.
  const nodes = parts.nodes ?? '[[32.7, -16.9], [32.7, -16.89]]';
  // The positions are from node, to node, way id, length, seconds, zone and geometry. The geometry
  // lists node indexes and has to run from the from node to the to node, here 0 to 1.
  const edges = parts.edges ?? '[[0, 1, 7, 936.0, 93.6, 0, [0, 1]]]';
  // The parts are pasted as text because the spelling matters: 0.0, 1e0, a stray comma or a
  // repeated member would be lost if an object were serialised. `extra` has to bring its own
  // leading comma, and it lands last, so ', "schema": 3' overrides the schema written at the
  // start.
  return `{"schema": ${parts.schema ?? '2'}, "nodes": ${nodes}, "edges": ${edges}${parts.extra ?? ''}}`;
}

/** "built", or the failure's class and text. */
async function outcomeOf(run: () => Promise<PortableCarGraph> | PortableCarGraph): Promise<string> {
  // The call is made inside the try, so a reader that throws at once and a decoder whose promise
  // rejects are both turned into text.
  try {
    // Without the await a rejected promise would slip past the catch and the outcome would read
    // "built".
    await run();
    return 'built';
  } catch (error) {
    // The class name is part of the outcome, so two errors with the same message but different
    // classes still count as different.
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

/**
 * Strings become their UTF-8 bytes and number lists are taken as bytes directly, which allows
 * sequences no string could encode to: 0xff never occurs in UTF-8, and 0xc0 0x80 is a forbidden
 * overlong form.
 */
const bytesOf = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...encodeUtf8(part)] : part)));

// Each asset is a document text (gzip-compressed by the test) or raw asset bytes.
type Asset = string | { readonly raw: () => Promise<Uint8Array> };

/**
 * Each row is a name, an asset and optionally a destination. Rows with two faults fix which one is
 * reported first. Closures under "9", "x" and "7" are visited as 7, 9, x, so the fault of "7"
 * comes first although it is written last. Large node numbers guard against narrowing: 4294967296
 * would wrap to 0 in 32-bit storage and look like a real node, and the geometry repeats it so that
 * the start still matches. 1e999 overflows to Infinity.
 */
const malformed: [string, Asset, string?][] = [
  // The asset's bytes.
  ['a truncated gzip stream', { raw: async () => (await gzipped(encodeUtf8(documentText()))).slice(0, -8) }],
  ['bytes that are not gzip', { raw: async () => encodeUtf8(documentText()) }],
  ['an empty asset', { raw: async () => new Uint8Array(0) }],
  ['text that is not UTF-8', { raw: async () => gzipped(bytesOf('{"profile": "', [0xff], '"}')) }],
  [
    'text that is not UTF-8 after a JSON fault',
    { raw: async () => gzipped(bytesOf('{"schema": 2,, "x": "', [0xc0, 0x80], '"}')) },
  ],
  ['a byte-order mark', { raw: async () => gzipped(bytesOf([0xef, 0xbb, 0xbf], documentText())) }],
  ['a trailing comma', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, 1]],]' })],
  ['a cut document', documentText().slice(0, -1)],
  ['a second document', `${documentText()} {}`],
  ['a JSON fault for a destination without road data', '{"schema": 2,}', 'atlantis'],
  ['a JSON fault on La Graciosa', '[', 'la_graciosa'],
  ['a destination without road data', documentText(), 'atlantis'],
  // The document.
  ['a list', '[]'],
  ['a number', '5'],
  ['a document that is no object, for a destination without road data', '[]', 'atlantis'],
  ['schema 3', documentText({ schema: '3' })],
  ['a schema given as text', documentText({ schema: '"2"' })],
  ['no schema', '{"nodes": [[32.7, -16.9], [32.7, -16.89]], "edges": [[0, 1, 7, 936.0, 93.6, 0, [0, 1]]]}'],
  ['no nodes', documentText({ nodes: '[]' })],
  ['null nodes', documentText({ nodes: 'null' })],
  ['no edges', documentText({ edges: '[]' })],
  ['nodes given as an object', documentText({ nodes: '{}' })],
  ['nodes given as text', documentText({ nodes: '"0"' })],
  ['edges given as an object', documentText({ edges: '{}' })],
  // Nodes.
  ['a node that is not a list', documentText({ nodes: '[[32.7, -16.9], 5]' })],
  ['a node holding text', documentText({ nodes: '[[32.7, -16.9], ["32.7", -16.89]]' })],
  ['a node of one number', documentText({ nodes: '[[32.7, -16.9], [32.7]]' })],
  ['a node with a third position of text', documentText({ nodes: '[[32.7, -16.9, "x"], [32.7, -16.89]]' })],
  ['a node with a third position that is a list', documentText({ nodes: '[[32.7, -16.9, [1]], [32.7, -16.89]]' })],
  ['a node given as an object', documentText({ nodes: '[{"latitude": 32.7}, [32.7, -16.89]]' })],
  // Edges: types.
  ['an edge that is not a list', documentText({ edges: '[{"from": 0}]' })],
  ['an edge of six positions', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0]]' })],
  ['a from node written with a fraction', documentText({ edges: '[[0.0, 1, 7, 936, 93.6, 0, [0, 1]]]' })],
  ['a way id given as text', documentText({ edges: '[[0, 1, "7", 936, 93.6, 0, [0, 1]]]' })],
  ['a zone written with an exponent', documentText({ edges: '[[0, 1, 7, 936, 93.6, 1e0, [0, 1]]]' })],
  ['a geometry that is not a list', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, "0,1"]]' })],
  ['a geometry that is an object', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, {"0": 1}]]' })],
  ['a geometry entry given as text', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, "1"]]]' })],
  ['a geometry entry that is a list', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, [1]]]]' })],
  ['a fault in the second edge', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, 1]], [1, 0, 7, 936, 93.6, 0]]' })],
  // Edges: values.
  ['a length given as text', documentText({ edges: '[[0, 1, 7, "936", 93.6, 0, [0, 1]]]' })],
  ['a length given as a list', documentText({ edges: '[[0, 1, 7, [936], 93.6, 0, [0, 1]]]' })],
  ['seconds given as an object', documentText({ edges: '[[0, 1, 7, 936, {}, 0, [0, 1]]]' })],
  ['null seconds', documentText({ edges: '[[0, 1, 7, 936, null, 0, [0, 1]]]' })],
  ['an infinite length', documentText({ edges: '[[0, 1, 7, 1e999, 93.6, 0, [0, 1]]]' })],
  ['negative infinite seconds', documentText({ edges: '[[0, 1, 7, 936, -1e999, 0, [0, 1]]]' })],
  ['a length of 0', documentText({ edges: '[[0, 1, 7, 0, 93.6, 0, [0, 1]]]' })],
  ['a geometry of one node', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0]]]' })],
  ['a geometry that does not start at the from node', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [1, 1]]]' })],
  ['a geometry that does not end at the to node', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, 0]]]' })],
  ['a geometry node equal to the node count', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, 2, 1]]]' })],
  ['a negative from node', documentText({ edges: '[[-1, 1, 7, 936, 93.6, 0, [-1, 1]]]' })],
  ['a from node of 2^32', documentText({ edges: '[[4294967296, 1, 7, 936, 93.6, 0, [4294967296, 1]]]' })],
  ['a from node of 2^31', documentText({ edges: '[[2147483648, 1, 7, 936, 93.6, 0, [2147483648, 1]]]' })],
  ['a geometry node beyond 2^53', documentText({ edges: '[[0, 1, 7, 936, 93.6, 0, [0, 90071992547409930, 1]]]' })],
  // Profile.
  ['a profile that is not text', documentText({ extra: ', "profile": 3' })],
  ['a profile that is a list', documentText({ extra: ', "profile": ["car"]' })],
  // Daily closures.
  ['daily closures given as a list', documentText({ extra: ', "daily_closures": []' })],
  ['daily closures given as text', documentText({ extra: ', "daily_closures": "none"' })],
  ['a way key that is not an integer', documentText({ extra: ', "daily_closures": {"seven": [[480, 1080]]}' })],
  ['a way key with a fraction', documentText({ extra: ', "daily_closures": {"7.5": [[480, 1080]]}' })],
  ['a closure value that is not a list', documentText({ extra: ', "daily_closures": {"7": {"start": 480}}' })],
  ['a null closure value', documentText({ extra: ', "daily_closures": {"7": null}' })],
  ['a closure [600, 600]', documentText({ extra: ', "daily_closures": {"7": [[600, 600]]}' })],
  ['a closure whose last month is text', documentText({ extra: ', "daily_closures": {"7": [[60, 120, 1, "2"]]}' })],
  ['a closure of three positions', documentText({ extra: ', "daily_closures": {"7": [[60, 120, 3]]}' })],
  ['a closure with a list inside', documentText({ extra: ', "daily_closures": {"7": [[60, [120]]]}' })],
  ['a closure minute written with a fraction', documentText({ extra: ', "daily_closures": {"7": [[60, 120.0]]}' })],
  ['a closure of month 0', documentText({ extra: ', "daily_closures": {"7": [[60, 120, 0, 12]]}' })],
  ['a closure entry that is not a list', documentText({ extra: ', "daily_closures": {"7": [[60, 120], 480]}' })],
  ['a closure entry that is an object', documentText({ extra: ', "daily_closures": {"7": [{"start": 60}]}' })],
  [
    'closure faults of several ways, checked in the key order of an object (integer keys first, ascending)',
    documentText({ extra: ', "daily_closures": {"9": [[600, 600]], "x": [[1, 2]], "7": [480]}' }),
  ],
  [
    'a closure fault under an integer key written after a key that is not one',
    documentText({ extra: ', "daily_closures": {"b": [[60, 120]], "7": [[600, 600]]}' }),
  ],
  // Turns and sequences.
  ['a turn entry with a text flag', documentText({ extra: ', "turns": [[1, 7, [7], "yes", false]]' })],
  ['a turn entry whose outgoing ways are not a list', documentText({ extra: ', "turns": [[1, 7, 7, true, false]]' })],
  ['a turn entry of four positions', documentText({ extra: ', "turns": [[1, 7, [8], true]]' })],
  [
    'a turn entry with an outgoing way given as text',
    documentText({ extra: ', "turns": [[1, 7, ["8"], true, false]]' }),
  ],
  ['a turn entry whose node has a fraction', documentText({ extra: ', "turns": [[1.5, 7, [8], true, false]]' })],
  ['turns given as an object', documentText({ extra: ', "turns": {}' })],
  ['a sequence whose node is text', documentText({ extra: ', "sequences": [[[7, 8, 9], "1", true]]' })],
  ['a sequence without its flag', documentText({ extra: ', "sequences": [[[7, 8, 9], 1]]' })],
  ['a sequence whose ways hold a fraction', documentText({ extra: ', "sequences": [[[7, 8.0, 9], 1, true]]' })],
  ['sequences given as text', documentText({ extra: ', "sequences": "none"' })],
  // Members given twice: the last counts.
  ['good nodes given again with a fault', documentText({ extra: ', "nodes": [[32.7, -16.9], 5]' })],
  ['a good schema given again as 3', documentText({ extra: ', "schema": 3' })],
  [
    'good closures given again with a fault',
    documentText({ extra: ', "daily_closures": {"7": [[60, 120]]}, "daily_closures": {"7": [480]}' }),
  ],
  // The order of the checks, whatever the order of the members.
  ['faults in the nodes and the edges', documentText({ nodes: '[5, 5]', edges: '[5]' })],
  ['faults in the edges and the profile', documentText({ edges: '[5]', extra: ', "profile": 3' })],
  ['a wrong profile on La Graciosa', documentText({ extra: ', "profile": 3' }), 'la_graciosa'],
  ['schema 3 on La Graciosa', documentText({ schema: '3', edges: '[]' }), 'la_graciosa'],
  ['a node fault on La Graciosa', documentText({ nodes: '[5]' }), 'la_graciosa'],
  ['schema 3 and closures given as a list', documentText({ schema: '3', extra: ', "daily_closures": []' })],
  [
    'a closure fault and an edge fault',
    documentText({ edges: '[[0, 1, 7, 0, 93.6, 0, [0, 1]]]', extra: ', "daily_closures": {"7": [[600, 600]]}' }),
  ],
  [
    'an edge fault and a turn fault',
    documentText({ edges: '[[0, 1, 7, 0, 93.6, 0, [0, 1]]]', extra: ', "turns": {}' }),
  ],
  ['a turn fault and a sequence fault', documentText({ extra: ', "sequences": {}, "turns": {}' })],
  [
    'faults in every member, written in reverse order',
    '{"sequences": 1, "turns": 1, "daily_closures": [], "profile": 1, "edges": [5], "nodes": [5], "schema": 3}',
  ],
];

/**
 * These rows mark the limits of what is tolerated. The schema counts by value, so 1.0 and 2e0
 * pass, while ids and zones may not be written that way. A wrong member is harmless if a later one
 * of the same name is good. Closure keys follow object order: 7, 12, 99 and 4294967294 ascending,
 * then 4294967295, which is too large for an array index, then -5 and +007 as written. Since +007
 * comes after 7 and names the same way, its [1, 2] replaces [7, 8].
 */
const accepted: [string, Asset][] = [
  ['the plain document', documentText()],
  ['schema 1.0', documentText({ schema: '1.0' })],
  ['schema 2e0', documentText({ schema: '2e0' })],
  [
    'a null profile and null optional lists',
    documentText({ extra: ', "profile": null, "daily_closures": null, "turns": null, "sequences": null' }),
  ],
  [
    '-0 as the from node and in the nodes',
    documentText({
      nodes: '[[32.7, -16.9], [32.7, -16.89], [-0, -0.0]]',
      edges: '[[-0, 1, -0, 936, 93.6, -0, [0, 1]]]',
    }),
  ],
  [
    'other positions and members of any kind',
    documentText({
      nodes: '[[32.7, -16.9, 1e5], [32.7, -16.89, 0]]',
      edges: '[[0, 1, 7, 936, 93.6, 0, [0, 1], {"x": [1, [2]]}, "y", null]]',
      extra: `, "notes": {"a": [${'['.repeat(5000)}${']'.repeat(5000)}], "b": "\\u00e9\\n😀"}, "turns": [[1, 7, [7], true, false, [1], {}]], "sequences": [[[7, 8, 9], 1, false, "x"]]`,
    }),
  ],
  [
    'way ids beyond 2^53 and above 15 digits',
    documentText({
      edges:
        '[[0, 1, 123456789012345678901234567890, 936, 93.6, 0, [0, 1]], [1, 0, 1000000000000000, 936, 93.6, 0, [1, 0]]]',
      extra: ', "turns": [[1, 123456789012345678901234567890, [1000000000000000, 999999999999999], false, true]]',
    }),
  ],
  [
    'keys written with escapes',
    '{"sch\\u0065ma": 2, "\\u006eodes": [[32.7, -16.9], [32.7, -16.89]], "edges": [[0, 1, 7, 936, 93.6, 0, [0, 1]]]}',
  ],
  [
    'a member given twice, the first with a fault',
    `{"nodes": 5, "edges": {}, "profile": 3, "schema": 3, "turns": [5], "sequences": {}, "daily_closures": [], ${documentText().slice(1, -1)}, "profile": "p", "turns": null, "sequences": [], "daily_closures": {"7": [480]}, "daily_closures": {"7": [[60, 120]]}}`,
  ],
  [
    'closures of ways without edges, numbered in the key order of an object',
    documentText({
      extra:
        ', "daily_closures": {"99": [[1380, 300]], "4294967295": [[480, 1080, 11, 2]], "12": [[60, 120]], "-5": [[60, 120]], "+007": [[1, 2]], "4294967294": [[3, 4]], "7": [[5, 6]], "7": [[7, 8]]}',
    }),
  ],
  [
    'members in another order, with turns and sequences on ways without edges',
    '{"sequences": [[[9, 7, 8], 0, true], [[8, 9], 1, false]], "turns": [[1, 8, [9, 7, 10], true, false], [1, 8, [11], false, true], [0, 9, [7], false, false]], "edges": [[0, 1, 7, 936, 93.6, 2, [0, 1]], [1, 0, 7, 936, 93.6, 0, [1, 0]]], "nodes": [[32.7, -16.9], [32.7, -16.89]], "schema": 1}',
  ],
];

/**
 * Raw assets are functions, so their compression starts when a case runs and not while the tables
 * above are being built.
 */
const assetBytes = async (asset: Asset): Promise<Uint8Array> =>
  typeof asset === 'string' ? gzipped(encodeUtf8(asset)) : asset.raw();

describe('decodeCarGraph', () => {
  // The name only fills the test title. Rows without a third item leave the destination undefined,
  // which selects madeira.
  it.each(malformed)(
    'fails on %s as the whole-document decoder does',
    async (_name, asset, destination = 'madeira') => {
      const bytes = await assetBytes(asset);
      // The expected text comes from the reference at run time, so a message changed in only one
      // of the two decoders fails here.
      const expected = await outcomeOf(() => referenceDecodeCarGraph(bytes, destination, stillStopwatch));
      // Without this check a row that both decoders accept would pass as equal, and the table
      // would no longer prove that the asset is refused.
      expect(expected).not.toBe('built');
      // Comparing class and message together also compares the order of the checks, because an
      // asset with several faults reports whichever is met first.
      expect(await outcomeOf(() => decodeCarGraph(bytes, destination, stillStopwatch))).toBe(expected);
      // And from the decoded document, where there is one.
      if (typeof asset === 'string' && !expected.endsWith('Invalid JSON')) {
        // This parse is outside `outcomeOf`, so a JSON fault would break the test itself; the
        // condition above keeps such texts out. It also means that a text with a JSON fault must
        // be reported as one even for a destination without road data, as in the '{"schema": 2,}'
        // row for atlantis.
        const document = parseJson(asset);
        // Both readers get the same parsed object, one after the other, so a reader that changed
        // its input would disturb the comparison.
        expect(await outcomeOf(() => readCarGraph(document, destination, stillStopwatch))).toBe(
          await outcomeOf(() => referenceReadCarGraph(document, destination, stillStopwatch)),
        );
      }
    },
  );

  // Equal tables are required and not just success, since a wrongly numbered way or a reordered
  // closure would still build a graph.
  it.each(accepted)('builds from %s the tables the whole-document decoder builds', async (_name, asset) => {
    const bytes = await assetBytes(asset);
    // Awaited directly, so if the reference refuses a row, the test fails with that error and not
    // with a table difference.
    const expected = await referenceDecodeCarGraph(bytes, 'madeira', stillStopwatch);
    expectSameGraphTables(await decodeCarGraph(bytes, 'madeira', stillStopwatch), expected);
    // The graph read from the parsed document is held against the tables the reference built from
    // bytes, which ties both entry points to one result.
    if (typeof asset === 'string')
      expectSameGraphTables(readCarGraph(parseJson(asset), 'madeira', stillStopwatch), expected);
  });

  // The rows above are tiny; these cases compare the decoders on graphs of thousands of nodes,
  // with a different seed for each destination.
  it.each([
    ['madeira', 1],
    ['tenerife', 2],
    ['sao_miguel', 3],
  ])('builds the tables of a synthetic %s graph that the whole-document decoder builds', async (destination, seed) => {
    const { document } = syntheticCarGraph({ destination, nodes: 6000, seed });
    // Serialising writes whole numbers without a fraction, 936.0 as 936, so unusual spellings are
    // covered only by the handwritten rows.
    const bytes = await gzipped(encodeUtf8(JSON.stringify(document)));
    const graph = await decodeCarGraph(bytes, destination, stillStopwatch);
    // Makes sure the generated graph carries closures; otherwise the comparison below could pass
    // with that part empty on both sides.
    expect(graph.hasDailyClosures).toBe(true);
    expectSameGraphTables(graph, await referenceDecodeCarGraph(bytes, destination, stillStopwatch));
  });
});
