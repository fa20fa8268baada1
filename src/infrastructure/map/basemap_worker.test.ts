/*
 * Runs the basemap worker program on the test's own thread and compares what the decoders return
 * with a hand-written model. A small JSON document is gzipped, handed to `basemapWorkerDecoder`
 * through a launcher that counts its use, and checked against `expected`. The same document and
 * the same broken assets also go through `basemapHereDecoder`, so both ways of decoding must agree
 * on models and errors. Because the worker path moves a buffer, bytes are made anew or copied
 * before a decode that follows another.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import type { OfflineBasemap } from '../../domain/map/basemap';
import { createInProcessWorkerLauncher } from '../../../test/road_worker_fixtures';
import type { WorkerLauncher, WorkerProgram } from '../../platform/worker';
import { basemapHereDecoder, basemapWorkerDecoder, basemapWorkerName, runBasemapWorker } from './basemap_worker';

/**
 * The returned array covers its whole buffer from offset 0, so the decoder moves it rather than
 * copying it. The check for a length of 0 relies on this.
 */
async function gzipped(text: string): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Chosen to exercise the decoder's tolerance: the city stands after the village, one land point
 * carries a third number, and "waterways" and "trailBuildings" are absent.
 */
const document = {
  places: [
    { title: 'Porto Moniz', latitude: 32.86, longitude: -17.17, kind: 'village' },
    { title: 'Funchal', latitude: 32.65, longitude: -16.91, kind: 'city' },
  ],
  land: [
    [
      [32.6, -17.2],
      [32.9, -16.7, 120],
    ],
  ],
  forests: [[]],
  roads: [{ kind: 'trunk', points: [[32.65, -16.91]], tunnel: true }],
  waters: [[[32.7, -17.0]]],
};

/**
 * Compared with `document`, places are ordered by rank (city 0 before village 2), the third number
 * 120 is dropped from its point, and the two absent lists come out empty.
 */
const expected: OfflineBasemap = {
  places: [
    { title: 'Funchal', position: { latitude: 32.65, longitude: -16.91 }, rank: 0 },
    { title: 'Porto Moniz', position: { latitude: 32.86, longitude: -17.17 }, rank: 2 },
  ],
  land: [
    [
      { latitude: 32.6, longitude: -17.2 },
      { latitude: 32.9, longitude: -16.7 },
    ],
  ],
  forests: [[]],
  waterways: [],
  waters: [[{ latitude: 32.7, longitude: -17.0 }]],
  trailBuildings: [],
  roads: [{ kind: 'trunk', points: [{ latitude: 32.65, longitude: -16.91 }], tunnel: true }],
};

/** The worker program on this thread, with the names it was launched under and its ends counted. */
function spiedLauncher(program: WorkerProgram = runBasemapWorker): WorkerLauncher & {
  readonly names: string[];
  terminated: number;
} {
  const inner = createInProcessWorkerLauncher(program);
  const spy = {
    names: [] as string[],
    terminated: 0,
    launch: (name: string, events: Parameters<WorkerLauncher['launch']>[1]) => {
      spy.names.push(name);
      const connection = inner.launch(name, events);
      // A wrapper is returned so that `terminate` can be counted; `post` is bound because it is
      // called on the wrapper, not on the inner connection.
      return {
        post: connection.post.bind(connection),
        terminate() {
          spy.terminated++;
          connection.terminate();
        },
      };
    },
  };
  // The very object that `launch` updates is returned; a spread copy would keep `terminated` at 0.
  return spy;
}

const lists = ['places', 'land', 'forests', 'waterways', 'waters', 'trailBuildings', 'roads'] as const;

describe('the basemap worker', () => {
  it('decodes an asset in a worker of its own per load, moves the bytes there, and ends it', async () => {
    const launcher = spiedLauncher();
    const decode = basemapWorkerDecoder(launcher);
    const bytes = await gzipped(JSON.stringify(document));
    const basemap = await decode(bytes);
    expect(basemap).toEqual(expected);
    // The buffer was transferred, which leaves the caller's view with length 0.
    expect(bytes.byteLength).toBe(0);
    // `toEqual` does not notice frozenness, so it is checked apart, for the model and its seven
    // lists but not for the entries inside them.
    expect(Object.isFrozen(basemap) && lists.every((key) => Object.isFrozen(basemap[key]))).toBe(true);
    await decode(await gzipped(JSON.stringify(document)));
    expect({ names: launcher.names, terminated: launcher.terminated }).toEqual({
      names: [basemapWorkerName, basemapWorkerName],
      terminated: 2,
    });
  });

  it('copies bytes that share their buffer with other data rather than taking the buffer', async () => {
    const asset = await gzipped(JSON.stringify(document));
    // Four spare bytes lie on either side of the asset, so the view starts at offset 4 and does
    // not own its buffer.
    const shared = new Uint8Array(asset.length + 8);
    shared.set(asset, 4);
    expect(await basemapWorkerDecoder(spiedLauncher())(shared.subarray(4, 4 + asset.length))).toEqual(expected);
    // Had the shared buffer been moved, this length would be 0.
    expect(shared.byteLength).toBe(asset.length + 8);
  });

  it.each([
    { asset: 'not gzip', bytes: Promise.resolve(new TextEncoder().encode('{"land": []}')), error: 'Invalid gzip data' },
    { asset: 'not JSON', bytes: gzipped('{"land": ['), error: 'Invalid JSON' },
    { asset: 'without "roads"', bytes: gzipped('{"land": [], "forests": []}'), error: 'Invalid basemap "roads"' },
    {
      asset: 'with a point as an object',
      bytes: gzipped('{"land": [[{"lat": 32.7, "lon": -16.9}]], "forests": [], "roads": []}'),
      error: 'Invalid basemap point',
    },
  ])(
    'fails an asset $asset with a FormatError of the decoder text, here and in the worker',
    async ({ bytes, error }) => {
      const asset = await bytes;
      const launcher = spiedLauncher();
      for (const decode of [basemapWorkerDecoder(launcher), basemapHereDecoder]) {
        // A fresh copy goes to each decoder, since the worker path empties the array it gets and
        // would leave nothing for the second one.
        const failure = await decode(asset.slice()).catch((caught: unknown) => caught);
        expect(failure).toBeInstanceOf(FormatError);
        expect(failure).toMatchObject({ message: error });
      }
      // Two decodes ran, but the one on this thread launches no worker, so one end is counted even
      // though the answer was a failure.
      expect(launcher.terminated).toBe(1);
    },
  );

  it('fails the load when the worker stops without an answer', async () => {
    // This program posts no reply; the reason given to `fail` comes back through the decoder's
    // `exit` handler, which builds the message.
    const decode = basemapWorkerDecoder(spiedLauncher((scope) => scope.onMessage(() => scope.fail('RangeError'))));
    await expect(decode(await gzipped(JSON.stringify(document)))).rejects.toThrow('Basemap worker stopped: RangeError');
  });

  it('decodes on this thread to the same model', async () => {
    expect(await basemapHereDecoder(await gzipped(JSON.stringify(document)))).toEqual(expected);
  });
});
