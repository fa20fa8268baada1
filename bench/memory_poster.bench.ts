// What one paint of the travel-memory poster costs: the shipped Madeira
// basemap (land, forests, main roads, town names) with a relief image and a
// day's route of 2,000 points, drawn into a recording canvas in Node. The
// page paints it again on every size or theme change.
import { readFile } from 'node:fs/promises';
import { bench, describe } from 'vitest';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { TripMemory, type MemoryPoint } from '../src/domain/history/trip_memory';
import { decodeBasemap } from '../src/domain/map/basemap';
import { estimatedTextLine } from '../src/presentation/kit/text_line_measurer';
import { MemoryPoster, posterCounts, tripMemoryTitle } from '../src/presentation/history/memory_poster';
import { posterFont, type PosterMeasure } from '../src/presentation/history/memory_poster_layout';
import { TripMemoryMap } from '../src/presentation/history/trip_memory_map';
import { recordingCanvas } from '../test/recording_canvas';

const madeira = DestinationConfig.forCode('madeira');
const basemap = await decodeBasemap(new Uint8Array(await readFile('public/assets/map/madeira.json.gz')));
const relief = { source: {} as CanvasImageSource, width: 1024, height: 512, close: () => undefined };
const map = new TripMemoryMap(madeira, basemap, relief);

// A loop along the south coast and back over the mountains, in three segments.
const loop: MemoryPoint[] = Array.from({ length: 2_000 }, (_, k) => {
  const a = (k / 2_000) * 2 * Math.PI;
  return [0.5 + 0.3 * Math.cos(a) + 0.01 * Math.sin(37 * a), 0.55 + 0.2 * Math.sin(a)] as const;
});
const memory = new TripMemory({
  day: '2026-05-01',
  island: 'Madeira',
  destinationCode: 'madeira',
  id: null,
  visits: 9,
  stories: 14,
  trails: 1,
  kilometres: 87,
  route: [loop.slice(0, 700), loop.slice(700, 1_400), loop.slice(1_400)],
});
const measure: PosterMeasure = (text, size) => estimatedTextLine(text, posterFont(size));
const poster = new MemoryPoster({
  colors: { surface: 0x101820, onSurface: 0xf0f6ef, primary: 0xffd28a },
  title: tripMemoryTitle('en-US'),
  memory,
  counts: posterCounts(memory, 'en-US'),
  map,
  measure,
});

describe('travel-memory poster, Madeira basemap, 2,000-point route', () => {
  let paints = 0;
  let ms = 0;
  bench(
    'MemoryPoster.paint at 1080 × 1920 on a recording canvas',
    () => {
      const { context } = recordingCanvas();
      const started = performance.now();
      poster.paint(context, 1080, 1920);
      ms += performance.now() - started;
      paints += 1;
    },
    {
      time: 1_000,
      setup: () => {
        paints = 0;
        ms = 0;
      },
      teardown: (_task, mode) => {
        if (mode === 'run')
          console.log(`poster paint: ${(ms / paints).toFixed(2)} ms a paint over ${paints} paints (aim: under 30 ms)`);
      },
    },
  );
});
