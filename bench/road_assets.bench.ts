// Decoding the road assets: the car graph of Madeira- and Tenerife-size synthetic islands and a
// road-match asset of 200,000 segments, by the streaming decoders, by the whole-document decoders
// they replaced (kept under test/), and as gunzip + JSON.parse of the same bytes; with the heap
// each decoder reaches above its start.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { gzipDocument } from '../tools/car_graph_builder';
import { roadMatchAssetBytes, syntheticRoadMatch } from '../tools/road_match_asset';
import { syntheticCarGraph } from '../tools/synthetic_car_graph';
import { referenceDecodeCarGraph, referenceReadCarGraph } from '../test/reference_car_graph_decoder';
import { referenceRoadMatchFromGzip, referenceRoadMatchTransfer } from '../test/reference_road_match_decoder';
import { gunzip } from '../src/domain/base/gzip';
import { decodeUtf8, parseJson, parseJsonBytes, type JsonValue } from '../src/domain/base/strict_json';
import { RoadMatchIndex } from '../src/domain/narration/road_match_index';
import { decodeCarGraph } from '../src/domain/routing/car_graph_document';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';
import { quantile } from './quantile';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const stopwatch = { monotonicMicros: () => Math.round(performance.now() * 1000) };
const rounds = 7;

function memory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The highest memory seen above a base at each `sample`: as found, and after a full collection (what is really held). */
class Peak {
  inUse = 0;
  live = 0;
  private readonly base: number;

  constructor() {
    collect();
    this.base = memory();
  }

  sample(): void {
    this.inUse = Math.max(this.inUse, memory() - this.base);
    collect();
    this.live = Math.max(this.live, memory() - this.base);
  }

  /** Ends the measure with a last sample; returns what is held now, after a full collection. */
  finish(): number {
    this.sample();
    return memory() - this.base;
  }
}

/**
 * The asset as a stream of 64 KiB slices that samples the memory each time the
 * decoder asks for more: the decoder's whole life but the last build step.
 */
function sampledStream(asset: Uint8Array, peak: Peak): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        peak.sample();
        if (offset >= asset.length) {
          controller.close();
          return;
        }
        const next = Math.min(asset.length, offset + 65_536);
        controller.enqueue(asset.subarray(offset, next));
        offset = next;
      },
    },
    { highWaterMark: 0 },
  );
}

/** The bytes of the typed arrays that the graph itself holds. */
function typedArrayBytes(graph: object): number {
  let total = 0;
  for (const value of Object.values(graph)) if (ArrayBuffer.isView(value)) total += value.byteLength;
  return total;
}

/** The median of `rounds` timed runs of each step, run in turn, in milliseconds. */
async function medians(steps: Record<string, () => Promise<unknown>>): Promise<Record<string, number>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(steps).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, step] of Object.entries(steps)) {
      collect();
      const began = performance.now();
      await step();
      times[name]!.push(performance.now() - began);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, quantile(list, 0.5)]));
}

const ms = (value: number): string => `${value.toFixed(0)} ms`.padStart(8);
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const times = (value: number): string => `${value.toFixed(2)} ×`;

/**
 * The whole-document decoder, step by step, sampling the memory between the
 * steps (where its peak lies). The caller ends the measure: a frame that
 * has passed the document on may still hold it.
 */
async function referenceSteps(asset: Uint8Array, destination: string, peak: Peak): Promise<PortableCarGraph> {
  let bytes: Uint8Array | null = await gunzip(asset, 'Invalid car graph');
  peak.sample();
  let text: string | null = decodeUtf8(bytes, 'Invalid car graph');
  bytes = null;
  peak.sample();
  const document: JsonValue = parseJson(text);
  text = null;
  peak.sample();
  const graph = referenceReadCarGraph(document, destination, stopwatch);
  peak.sample();
  return graph;
}

async function carGraphLines(name: string, destination: string, nodes: number): Promise<Uint8Array> {
  const { asset, jsonLength } = await (async () => {
    const { document } = syntheticCarGraph({ destination, nodes });
    return { asset: await gzipDocument(document), jsonLength: JSON.stringify(document).length };
  })();
  const time = await medians({
    baseline: async () => JSON.parse(decodeUtf8(await gunzip(asset))),
    streaming: () => decodeCarGraph(asset, destination, stopwatch),
    reference: () => referenceDecodeCarGraph(asset, destination, stopwatch),
  });

  const streamingPeak = new Peak();
  const graph = await decodeCarGraph(sampledStream(asset, streamingPeak), destination, stopwatch);
  const kept = streamingPeak.finish();
  const arrays = typedArrayBytes(graph);
  const { nodeCount, edgeCount } = graph;
  const old = new Peak();
  const oldGraph = await referenceSteps(asset, destination, old);
  const oldKept = old.finish();
  void oldGraph.nodeCount;

  const base = time.baseline!;
  console.log(
    [
      `${name}: ${nodeCount.toLocaleString('en')} nodes, ${edgeCount.toLocaleString('en')} edges; asset ${mb(asset.length)} gzip, ${mb(jsonLength)} JSON`,
      `  gunzip + JSON.parse (baseline)   ${ms(base)}`,
      `  streaming decode and build       ${ms(time.streaming!)}   ${times(time.streaming! / base)} baseline`,
      `  whole-document decode and build  ${ms(time.reference!)}   ${times(time.reference! / base)} baseline`,
      `  the graph's own typed arrays ${mb(arrays)}; the built graph keeps ${mb(kept)} (whole-document: ${mb(oldKept)})`,
      `  peak heap, streaming:      ${mb(streamingPeak.live)} live = ${times(streamingPeak.live / arrays)} the typed arrays (${mb(streamingPeak.inUse)} before collection = ${times(streamingPeak.inUse / arrays)})`,
      `  peak heap, whole-document: ${mb(old.live)} live = ${times(old.live / arrays)} the typed arrays (${mb(old.inUse)} before collection = ${times(old.inUse / arrays)})`,
    ].join('\n'),
  );
  return asset;
}

const madeira = await carGraphLines('Madeira-size synthetic graph', 'madeira', 150_000);
const tenerife = await carGraphLines('Tenerife-size synthetic graph', 'tenerife', 400_000);

// 200,000 segments of 30 m on a lattice of roads 120 m apart, as the fix-rule benchmark has them.
const roadMatch = await roadMatchAssetBytes(
  syntheticRoadMatch({ segments: 200_000, origin: ['32.6300000', '-17.2500000'] }),
);
{
  const time = await medians({
    baseline: async () => JSON.parse(decodeUtf8(await gunzip(roadMatch))),
    streaming: () => RoadMatchIndex.fromGzip(roadMatch),
    reference: () => referenceRoadMatchFromGzip(roadMatch),
  });
  const streamingPeak = new Peak();
  const index = await RoadMatchIndex.fromGzip(sampledStream(roadMatch, streamingPeak));
  streamingPeak.finish();
  const arrays = typedArrayBytes(index.toTransfer());
  const old = new Peak();
  const transfer = await (async () => {
    const document = parseJsonBytes(await gunzip(roadMatch));
    old.sample();
    const built = referenceRoadMatchTransfer(document);
    old.sample();
    return built;
  })();
  old.finish();
  void transfer.ways;
  const base = time.baseline!;
  console.log(
    [
      `Road-match asset, 200,000 segments (${mb(roadMatch.length)} gzip)`,
      `  gunzip + JSON.parse (baseline)   ${ms(base)}`,
      `  RoadMatchIndex.fromGzip          ${ms(time.streaming!)}   ${times(time.streaming! / base)} baseline`,
      `  whole-document decode and build  ${ms(time.reference!)}   ${times(time.reference! / base)} baseline`,
      `  the index's typed arrays ${mb(arrays)}; peak heap, streaming ${mb(streamingPeak.live)} live (${mb(streamingPeak.inUse)} before collection), whole-document ${mb(old.live)} live (${mb(old.inUse)} before collection)`,
    ].join('\n'),
  );
}

for (const [name, destination, asset] of [
  ['Madeira-size', 'madeira', madeira],
  ['Tenerife-size', 'tenerife', tenerife],
] as const) {
  describe(`${name} car graph asset`, () => {
    bench(
      'gunzip + JSON.parse',
      async () => {
        JSON.parse(decodeUtf8(await gunzip(asset)));
      },
      { time: 0, iterations: 3 },
    );
    bench(
      'decodeCarGraph (streaming)',
      async () => {
        await decodeCarGraph(asset, destination, stopwatch);
      },
      { time: 0, iterations: 3 },
    );
  });
}

describe('road-match asset, 200,000 segments', () => {
  bench(
    'gunzip + JSON.parse',
    async () => {
      JSON.parse(decodeUtf8(await gunzip(roadMatch)));
    },
    { time: 0, iterations: 5 },
  );
  bench(
    'RoadMatchIndex.fromGzip (streaming)',
    async () => {
      await RoadMatchIndex.fromGzip(roadMatch);
    },
    { time: 0, iterations: 5 },
  );
});
