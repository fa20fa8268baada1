/*
 * Compares the road-match decoding of `RoadMatchIndex` with a reference decoder that holds the
 * whole document, used here as the oracle. One table holds assets that must fail, with the same
 * error class and text from both; the other holds unusual assets that must give the same index
 * arrays. Text assets are compressed by the test and are also read a second way, from the parsed
 * document, so the gzip path and the JSON path are held to the same result.
 */
import { describe, expect, it } from 'vitest';
import { referenceRoadMatchFromGzip, referenceRoadMatchTransfer } from '../../../test/reference_road_match_decoder';
import { expectSameIndexArrays } from '../../../test/road_asset_comparison';
import { roadMatchAssetBytes, syntheticRoadMatch } from '../../../tools/road_match_asset';
import { RoadMatchIndex } from './road_match_index';
import { encodeUtf8, parseJson } from '../base/strict_json';

async function gzipped(bytes: Uint8Array): Promise<Uint8Array> {
  // `CompressionStream` is a web stream, so the bytes enter through a `Blob` and are gathered
  // again by a `Response`.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** "built", or the failure's class and text. */
async function outcomeOf(run: () => Promise<unknown> | unknown): Promise<string> {
  try {
    // Calling `run` inside the `try` catches a synchronous throw as well as a rejected promise, so
    // `fromJson` and `fromGzip` can share this helper.
    await run();
    return 'built';
  } catch (error) {
    // The class name is part of the text, so two errors with equal messages but different classes
    // count as different outcomes.
    return `${(error as Error).constructor.name}: ${(error as Error).message}`;
  }
}

/**
 * A valid way of two points by default. Points and id are passed as raw JSON text, quotes
 * included, so a row can put a wrong type such as `7` in their place.
 */
const way = (points = '[["32.65", "-16.91"], ["32.651", "-16.91"]]', id = '"w"'): string =>
  `[${id}, true, true, false, null, ${points}]`;
/**
 * The schema is JSON text too, which lets rows tell `1.0` (accepted) from `"1"` (refused).
 */
const documentText = (ways = `[${way()}]`, schema = '1'): string => `{"schema": ${schema}, "ways": ${ways}}`;
/**
 * Strings are encoded as UTF-8 and number lists are taken as raw bytes. That is how a lone 0xff or
 * a byte-order mark gets into an otherwise good document.
 */
const bytesOf = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...encodeUtf8(part)] : part)));

// Each asset is a document text (gzip-compressed by the test) or raw asset bytes.
type Asset = string | { readonly raw: () => Promise<Uint8Array> };

/**
 * Rows with two faults fix which one is reported. A bad point in a way of seven positions must
 * fail for the way's form, because a way's positions are checked before its points. `["91", 5]`
 * must fail for its form, although 91 is read first, while `["91", "0"]` followed by `[1, 2]`
 * fails for the value, as the earlier point comes first. Schema 2 written after a bad way still
 * wins, and a member given twice counts with its last value.
 */
const malformed: [string, Asset][] = [
  ['a truncated gzip stream', { raw: async () => (await gzipped(encodeUtf8(documentText()))).slice(0, -8) }],
  ['bytes that are not gzip', { raw: async () => encodeUtf8(documentText()) }],
  ['an empty asset', { raw: async () => new Uint8Array(0) }],
  ['text that is not UTF-8', { raw: async () => gzipped(bytesOf('{"schema": 1, "ways": [["', [0xff], '"]]}')) }],
  ['a byte-order mark', { raw: async () => gzipped(bytesOf([0xef, 0xbb, 0xbf], documentText())) }],
  ['a trailing comma', documentText(`[${way()},]`)],
  ['a cut document', documentText().slice(0, -2)],
  ['a list', '[]'],
  ['a number', '1'],
  ['schema 2', documentText(undefined, '2')],
  ['a schema given as text', documentText(undefined, '"1"')],
  ['no schema', '{"ways": []}'],
  ['no ways', '{"schema": 1}'],
  ['null ways', documentText('null')],
  ['ways given as an object', documentText('{}')],
  ['a way that is not a list', documentText('[5]')],
  ['a way that is an object', documentText('[{"id": "w"}]')],
  ['a way of five positions', documentText('[["w", true, true, false, []]]')],
  ['a way of seven positions', documentText('[["w", true, true, false, null, [], 0]]')],
  ['a way id given as a number', documentText(`[${way(undefined, '7')}]`)],
  ['a forward flag given as text', documentText('[["w", "true", true, false, null, []]]')],
  ['a null excluded flag', documentText('[["w", true, true, null, null, []]]')],
  ['points given as an object', documentText('[["w", true, true, false, null, {}]]')],
  ['points given as text', documentText('[["w", true, true, false, null, "32.65,-16.91"]]')],
  ['a point of two numbers', documentText(`[${way('[[32.65, -16.91]]')}]`)],
  ['a point of one text', documentText(`[${way('[["32.65"]]')}]`)],
  ['a point of three texts', documentText(`[${way('[["32.65", "-16.91", "0"]]')}]`)],
  ['a point given as text', documentText(`[${way('["32.65,-16.91"]')}]`)],
  ['a point given as an object', documentText(`[${way('[{"lat": "32.65"}]')}]`)],
  ['a point holding a list', documentText(`[${way('[["32.65", ["-16.91"]]]')}]`)],
  ['a latitude of 91', documentText(`[${way('[["91", "-16.91"]]')}]`)],
  ['a latitude that is no number', documentText(`[${way('[["north", "-16.91"]]')}]`)],
  ['an infinite latitude', documentText(`[${way('[["1e999", "-16.91"]]')}]`)],
  ['a longitude of -181', documentText(`[${way('[["32.65", "-181"]]')}]`)],
  ['a blank latitude', documentText(`[${way('[[" ", "-16.91"]]')}]`)],
  ['an empty latitude', documentText(`[${way('[["", "-16.91"]]')}]`)],
  ['a point fault in the second way', documentText(`[${way()}, ${way('[["32.65", "-16.91"], ["32.65", 5]]')}]`)],
  ['a point fault in a way of seven positions', `{"schema": 1, "ways": [["w", true, true, false, null, [[1, 2]], 0]]}`],
  ['a point whose form fails after a value that fails', documentText(`[${way('[["91", 5]]')}]`)],
  ['a value fault before a form fault in a later point', documentText(`[${way('[["91", "0"], [1, 2]]')}]`)],
  ['a way fault with schema 2 written after it', '{"ways": [5], "schema": 2}'],
  ['good ways given again with a fault', `{"schema": 1, "ways": [${way()}], "ways": [5]}`],
  ['good ways given again as an object', `{"schema": 1, "ways": [${way()}], "ways": {}}`],
  ['schema 1 given again as 2', `{"schema": 1, "ways": [], "schema": 2}`],
];

const accepted: [string, Asset][] = [
  ['the plain document', documentText()],
  ['schema 1.0 and no ways', documentText('[]', '1.0')],
  ['ways given twice, the first with a fault', `{"ways": [5], "schema": 2, "ways": [${way()}], "schema": 1e0}`],
  [
    'other members and any value at position 4',
    `{"notes": [${'['.repeat(3000)}${']'.repeat(3000)}], "schema": 1, "ways": [["w", false, true, true, {"kind": ["x", 1, null]}, [["32.65", "-16.91"], ["32.651", "-16.9"]]], ["v", true, false, false, "residential", []]]}`,
  ],
  [
    'coordinate texts with spaces, signs, escapes and bare points',
    documentText(
      `[${way('[[" 32.65 ", "-16.91"], ["32.", "-16.9"], ["\\u0033\\u0032.651", "-.5e1"], ["\u00a032.652\u2003", "-016.91"], ["+0", "-0.0"]]', '"w\\u00e9"')}]`,
    ),
  ],
  [
    'ways far apart, whose cells are numbered by their keys',
    documentText(
      `[${way('[["32.65", "-16.91"], ["32.6505", "-16.9102"]]')}, ${way('[["-60.5", "-25.1"], ["-60.5004", "-25.1"]]', '"far"')}, ${way('[["32.6504", "-16.9101"], ["32.6501", "-16.9104"]]', '"back"')}]`,
    ),
  ],
  [
    'a segment too long for the grid and a way of one point',
    documentText(
      `[${way('[["32.0", "-16.0"], ["32.1", "-16.0"], ["32.1001", "-16.0"]]')}, ${way('[["32.5", "-16.5"]]', '"one"')}]`,
    ),
  ],
];

/**
 * Raw assets make their own bytes, since several of them are damaged or not gzip at all.
 */
const assetBytes = async (asset: Asset): Promise<Uint8Array> =>
  typeof asset === 'string' ? gzipped(encodeUtf8(asset)) : asset.raw();

describe('RoadMatchIndex.fromGzip', () => {
  it.each(malformed)('fails on %s as the whole-document decoder does', async (_name, asset) => {
    const bytes = await assetBytes(asset);
    const expected = await outcomeOf(() => referenceRoadMatchFromGzip(bytes));
    // Without this check a row that both decoders accept would pass as equal while testing no
    // failure.
    expect(expected).not.toBe('built');
    expect(await outcomeOf(() => RoadMatchIndex.fromGzip(bytes))).toBe(expected);
    // And from the decoded document, where there is one.
    if (typeof asset === 'string' && !expected.endsWith('Invalid JSON')) {
      // Texts that are not valid JSON are left out above, as there is no decoded document to hand
      // to `fromJson`.
      const document = parseJson(asset);
      expect(await outcomeOf(() => RoadMatchIndex.fromJson(document))).toBe(
        await outcomeOf(() => referenceRoadMatchTransfer(document)),
      );
    }
  });

  it.each(accepted)('builds from %s the arrays the whole-document decoder builds', async (_name, asset) => {
    const bytes = await assetBytes(asset);
    const expected = await referenceRoadMatchFromGzip(bytes);
    // The comparison goes through `toTransfer`, so it covers the index's arrays directly and not
    // just what a few matches would reveal.
    expectSameIndexArrays((await RoadMatchIndex.fromGzip(bytes)).toTransfer(), expected);
    if (typeof asset === 'string')
      expectSameIndexArrays(RoadMatchIndex.fromJson(parseJson(asset)).toTransfer(), expected);
  });

  it('builds the arrays of a synthetic road set that the whole-document decoder builds', async () => {
    // The hand-written rows hold a handful of points; 5000 segments compare the decoders on data
    // of a more realistic size.
    const bytes = await roadMatchAssetBytes(
      syntheticRoadMatch({ segments: 5000, origin: ['32.6300000', '-17.2500000'] }),
    );
    expectSameIndexArrays((await RoadMatchIndex.fromGzip(bytes)).toTransfer(), await referenceRoadMatchFromGzip(bytes));
  });
});
