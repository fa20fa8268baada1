/*
 * Checks that a road-match index survives the trip through its worker and that its data is moved,
 * not copied. One test compares the rebuilt index with one decoded directly, both in its transfer
 * form and in the matches it gives. Another drives `runRoadMatchWorker` with a hand-made scope to
 * see exactly what is posted and transferred. The last covers failures, including whether the
 * error keeps its class.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { RoadMatchIndex } from '../../domain/narration/road_match_index';
import type { WorkerProgram } from '../../platform/worker';
import { fix } from '../../../test/location_fixtures';
import { roadMatchSampleAsset, roadMatchWorkers } from '../../../test/road_match_fixtures';
import { rejection } from '../../../test/outcome';
import { gzipDocument } from '../../../tools/car_graph_builder';
import { roadMatchWorkerDecoder, runRoadMatchWorker, type RoadMatchReply } from './road_match_worker';

describe('roadMatchWorkerDecoder', () => {
  it('rebuilds from the worker’s message the index that fromGzip makes of the same bytes', async () => {
    const bytes = await roadMatchSampleAsset();
    const direct = await RoadMatchIndex.fromGzip(bytes);
    // The decoder empties the array it is given, so it gets a copy that owns its buffer.
    const sent = bytes.slice();
    // Not awaited yet: the post happens during this call, so the buffer must already be gone on
    // the next check.
    const decoding = roadMatchWorkerDecoder(roadMatchWorkers())(sent);
    // The asset's buffer moved to the worker.
    expect(sent.byteLength).toBe(0);
    const rebuilt = await decoding;
    expect(rebuilt.toTransfer()).toEqual(direct.toTransfer());
    // The first two fixes lie on either side of the road with opposite headings and match "main";
    // the third, at north 12, matches nothing. The last two share one position, where heading 0
    // gives "north" and 180 gives no match.
    const specs = [
      { east: -200, north: -2, heading: 90 },
      { east: -200, north: 2, heading: 270 },
      { east: -200, north: 12, heading: 90 },
      { east: 302, north: 100, heading: 0 },
      { east: 302, north: 100, heading: 180 },
    ];
    expect(specs.map((spec) => rebuilt.match(fix(spec)))).toEqual(['main', 'main', undefined, 'north', undefined]);
    expect(specs.map((spec) => direct.match(fix(spec)))).toEqual(specs.map((spec) => rebuilt.match(fix(spec))));
  });

  it('moves every array of the index to the owner without a copy', async () => {
    // A placeholder until the worker program registers its own handler, which happens
    // synchronously inside the promise below, before `handler` is called.
    let handler: (message: unknown) => void = () => undefined;
    const posted = new Promise<{ message: RoadMatchReply; transfer: readonly ArrayBuffer[] }>((resolve) => {
      runRoadMatchWorker({
        post: (message, transfer = []) => resolve({ message: message as RoadMatchReply, transfer }),
        onMessage: (next) => (handler = next),
        fail: () => undefined,
        yieldToEvents: () => Promise.resolve(),
      });
    });
    handler({ bytes: await roadMatchSampleAsset() });
    const { message, transfer } = await posted;
    // Narrows the reply to its index form; a failure reply ends the test with the worker's own
    // text.
    if (!('index' in message)) throw new Error(message.error);
    const { index } = message;
    const arrays = [index.segments, index.ways, index.flags, index.cellKeys, index.cellStarts, index.cellSegments];
    // Sets are compared because the order of the buffers does not matter and arrays sharing a
    // buffer would list it once.
    expect(new Set(transfer)).toEqual(new Set(arrays.map((array) => array.buffer)));
    // Cloning with a transfer list does what posting to another thread would do: the originals are
    // detached and their views drop to length 0.
    const moved = structuredClone(message, { transfer: [...transfer] });
    expect(arrays.every((array) => array.byteLength === 0)).toBe(true);
    expect(RoadMatchIndex.fromTransfer(moved.index).segmentCount).toBe(5);
  });

  // The columns are the case name, the worker program, a maker of the bytes, the expected message
  // and whether the error must be a `FormatError`.
  it.each<[string, WorkerProgram, () => Promise<Uint8Array>, string, boolean]>([
    ['damaged bytes', runRoadMatchWorker, async () => new Uint8Array([31, 139, 8, 0]), 'Invalid gzip data', true],
    [
      'an asset that is no road-match index',
      runRoadMatchWorker,
      () => gzipDocument({ schema: 2, ways: [] }),
      'Invalid independent road index',
      true,
    ],
    [
      'a worker that stops',
      (scope) => scope.onMessage(() => scope.fail('out of memory')),
      async () => new Uint8Array([1]),
      'Road-match worker stopped: out of memory',
      false,
    ],
  ])('fails for %s', async (_name, program, bytes, text, format) => {
    const error = await rejection(roadMatchWorkerDecoder(roadMatchWorkers(program))(await bytes()));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    // The class is rebuilt from the reply's `format` flag; a worker that stops sends no reply, so
    // its failure is a plain `Error`.
    expect(error instanceof FormatError).toBe(format);
  });
});
