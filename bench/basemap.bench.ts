// What decoding a basemap costs: the shipped Madeira asset and a generated island of 40,000 roads
// (built here, not shipped), each decoded whole, with the memory its decode holds printed once.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { gunzip } from '../src/domain/base/gzip';
import { decodeUtf8, parseJson, type JsonValue } from '../src/domain/base/strict_json';
import { basemapFromJson, decodeBasemap, type OfflineBasemap } from '../src/domain/map/basemap';
import { seededRandom } from '../tools/seeded_random';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function memory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const count = (value: number): string => value.toLocaleString('en-US');

/** A line of `points` points wandering from a random spot of a Madeira-sized box. */
function line(random: () => number, points: number): number[][] {
  let latitude = 32.6 + random() * 0.25;
  let longitude = -17.25 + random() * 0.55;
  return Array.from({ length: points }, () => {
    latitude += (random() - 0.5) * 0.002;
    longitude += (random() - 0.5) * 0.002;
    return [Number(latitude.toFixed(7)), Number(longitude.toFixed(7))];
  });
}

/** A basemap file of `roads` roads of 4 to 12 points, with Madeira's share of places and areas. */
function generatedAsset(roads: number): Uint8Array {
  const random = seededRandom(11);
  const kinds = ['residential', 'tertiary', 'secondary', 'primary', 'trunk', 'footway', 'track', 'service'];
  const ring = (points: number): number[][] => line(random, points);
  const document = {
    places: Array.from({ length: 300 }, (_, k) => ({
      title: `Place ${k}`,
      latitude: 32.6 + random() * 0.25,
      longitude: -17.25 + random() * 0.55,
      kind: ['city', 'town', 'village', 'hamlet'][k % 4],
    })),
    land: [ring(400)],
    forests: Array.from({ length: 100 }, () => ring(20)),
    waterways: Array.from({ length: 200 }, () => ring(25)),
    waters: Array.from({ length: 20 }, () => ring(12)),
    trail_buildings: Array.from({ length: 60 }, () => ring(5)),
    roads: Array.from({ length: roads }, (_, k) => ({
      kind: kinds[k % kinds.length],
      points: line(random, 4 + Math.floor(random() * 9)),
      tunnel: k % 97 === 0,
      id: k,
    })),
  };
  return new Uint8Array(gzipSync(Buffer.from(JSON.stringify(document), 'utf8')));
}

/**
 * The decode's steps as `decodeBasemap` runs them, each result dropped once the next is built, with
 * the memory held after each step (as found, then after a full collection) above the start.
 */
async function decodeMemory(
  asset: Uint8Array,
): Promise<{ basemap: OfflineBasemap; inUse: number; live: number; kept: number }> {
  collect();
  const base = memory();
  let inUse = 0;
  let live = 0;
  const sample = (): void => {
    inUse = Math.max(inUse, memory() - base);
    collect();
    live = Math.max(live, memory() - base);
  };
  let bytes: Uint8Array | null = await gunzip(asset);
  sample();
  let text: string | null = decodeUtf8(bytes);
  sample();
  bytes = null;
  let document: JsonValue | null = parseJson(text);
  sample();
  text = null;
  const basemap: OfflineBasemap = basemapFromJson(document);
  sample();
  document = null;
  collect();
  return { basemap, inUse, live, kept: memory() - base };
}

async function report(name: string, asset: Uint8Array): Promise<void> {
  const { basemap, inUse, live, kept } = await decodeMemory(asset);
  const points = basemap.roads.reduce((sum, road) => sum + road.points.length, 0);
  console.log(
    [
      `${name}: ${mb(asset.length)} gzip, ${count(basemap.roads.length)} roads (${count(points)} points), ${count(basemap.places.length)} places`,
      `  decode peak ${mb(live)} live (${mb(inUse)} before collection); the model keeps ${mb(kept)}`,
    ].join('\n'),
  );
}

const madeira = new Uint8Array(await readFile(join(import.meta.dirname, '../public/assets/map/madeira.json.gz')));
const generated = generatedAsset(40_000);
await report('Madeira basemap (shipped)', madeira);
await report('Generated basemap of 40,000 roads', generated);

describe('decodeBasemap', () => {
  bench('the shipped Madeira asset', async () => {
    await decodeBasemap(madeira);
  });
  bench('a generated asset of 40,000 roads', async () => {
    await decodeBasemap(generated);
  });
});
