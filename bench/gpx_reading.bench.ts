import { bench, describe } from 'vitest';
import geographiclib from 'geographiclib-geodesic';
import { gpxDocument, tracePointOf } from '../src/domain/history/gpx_trace';
import { TripMemory } from '../src/domain/history/trip_memory';
import { Coordinates } from '../src/domain/location/coordinates';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import { journeyFix } from '../test/journey_fixtures';
import { referenceFromGpx, referenceParseVariants } from '../test/reference_gpx_readers';
import { metadata, sessionA, traceStart } from '../test/trace_fixtures';
import { generatedGpx } from '../test/trail_fixtures';
import { quantile } from './quantile';

// Reading GPX: the route variants of a trail file as large as a trail file
// may be, and the travel memory of a 100,000-point trace as the recorder
// exports it, each beside JSON.parse of a JSON text of the same points (the
// cheapest reading of the same content there is) and beside the tree
// readers they replaced (kept under test/). The calls are interleaved, round
// by round, so that every figure of a line meets the same load. Each line
// also gives the part of the work that is no reading at all: the exact
// decimal coordinates every trail point holds, the WGS84 distance of every
// pair of trace points.

const { Geodesic } = geographiclib;

/** p50 and p95 in ms of each of `runs`, called in turn for `rounds` rounds after one warm-up round. */
function interleaved(runs: ReadonlyArray<() => unknown>, rounds: number): Array<{ p50: number; p95: number }> {
  const times = runs.map(() => [] as number[]);
  for (let round = -1; round < rounds; round++) {
    runs.forEach((run, k) => {
      const started = performance.now();
      run();
      if (round >= 0) times[k]!.push(performance.now() - started);
    });
  }
  return times.map((list) => ({ p50: quantile(list, 0.5), p95: quantile(list, 0.95) }));
}

function line(label: string, figure: { p50: number; p95: number }, json: { p50: number }): string {
  return `  ${label.padEnd(44)} p50 ${figure.p50.toFixed(1).padStart(7)} ms   p95 ${figure.p95.toFixed(1).padStart(7)} ms   ${(figure.p50 / json.p50).toFixed(2).padStart(6)}× JSON.parse`;
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

// Eight variants of as many points as fit in 2 MiB.
const variantPoints = 6650;
const eightVariants = generatedGpx(variantPoints, 8);
const variantTexts = [
  ...eightVariants.slice(0, eightVariants.indexOf('</trk>')).matchAll(/lat="([^"]+)" lon="([^"]+)"/g),
].map(([, lat, lon]) => [lat!, lon!] as const);
const variantsJson = JSON.stringify(
  Array.from({ length: 8 }, () => ({
    name: 'Generated',
    points: variantTexts.map(([lat, lon]) => ({ lat: Number(lat), lon: Number(lon) })),
  })),
);

describe(`the 8-variant trail file (${eightVariants.length.toLocaleString('en')} characters, ${(8 * variantPoints).toLocaleString('en')} points)`, () => {
  bench(
    'TrailGpxTrack.parseVariants beside JSON.parse of the same points and the tree reader',
    () => {
      const [json, streaming, coordinates] = interleaved(
        [
          () => JSON.parse(variantsJson) as unknown,
          () => TrailGpxTrack.parseVariants(eightVariants),
          () => {
            for (let k = 0; k < 8; k++) for (const [lat, lon] of variantTexts) new Coordinates(lat, lon);
          },
        ],
        21,
      );
      const [tree] = interleaved([() => referenceParseVariants(eightVariants)], 5);
      console.log(
        [
          'parseVariants of the 2 MB file (aim ≤ 3× JSON.parse):',
          line('JSON.parse of the same points', json!, json!),
          line('parseVariants, streaming', streaming!, json!),
          line('  of which the 53,200 Coordinates alone', coordinates!, json!),
          line('parseVariants through the tree (before)', tree!, json!),
        ].join('\n'),
      );
    },
    once,
  );
});

// A day of 100,000 points 40 m and 5 s apart, with altitudes, in rows 60 m apart.
const tracePoints = Array.from({ length: 100_000 }, (_, k) =>
  tracePointOf(
    journeyFix(traceStart, {
      t: k * 5,
      east: (k * 40) % 30_000,
      north: Math.floor((k * 40) / 30_000) * 60,
      altitude: 100 + (k % 50),
    }),
    metadata(sessionA),
  ),
);
const trace = gpxDocument(tracePoints, 'Kelmora Go Vesk');
const traceJson = JSON.stringify(tracePoints.map(({ lat, lon, ele, time }) => ({ lat, lon, ele, time })));

describe(`the 100,000-point trace (${trace.length.toLocaleString('en')} characters)`, () => {
  bench(
    'TripMemory.fromGpx beside JSON.parse of the same points and the tree reader',
    () => {
      const memory = (code: string | null) => () => TripMemory.fromGpx(trace, '2026-06-01', code, 'Madeira', 0, 0, 0);
      const [json, framed, unframed, distances] = interleaved(
        [
          () => JSON.parse(traceJson) as unknown,
          memory('madeira'),
          memory(null),
          () => {
            let total = 0;
            for (let k = 1; k < tracePoints.length; k++) {
              const a = tracePoints[k - 1]!;
              const b = tracePoints[k]!;
              total += Geodesic.WGS84.Inverse(a.lat, a.lon, b.lat, b.lon, Geodesic.DISTANCE).s12 ?? 0;
            }
            return total;
          },
        ],
        11,
      );
      const [tree] = interleaved([() => referenceFromGpx(trace, '2026-06-01', 'madeira', 'Madeira', 0, 0, 0)], 3);
      console.log(
        [
          'fromGpx of the 100,000-point trace (aim ≤ 3× JSON.parse):',
          line('JSON.parse of the same points', json!, json!),
          line('fromGpx, streaming, framed by Madeira', framed!, json!),
          line('fromGpx, streaming, in its own frame', unframed!, json!),
          line('  of which the 99,999 WGS84 distances alone', distances!, json!),
          line('fromGpx through the tree (before)', tree!, json!),
        ].join('\n'),
      );
    },
    once,
  );
});
