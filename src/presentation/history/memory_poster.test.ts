import { describe, expect, it, vi } from 'vitest';
import { recordingCanvas } from '../../../test/recording_canvas';
import { DestinationConfig } from '../../domain/content/destination_config';
import { TripMemory, type MemoryPolyline } from '../../domain/history/trip_memory';
import type { OfflineBasemap } from '../../domain/map/basemap';
import { AssetUnavailable } from '../../platform/asset_source';
import type { PictureImage } from '../../platform/picture_host';
import { MemoryPoster, posterCounts, tripMemoryTitle } from './memory_poster';
import type { PosterMeasure } from './memory_poster_layout';
import { memoryMapProjection } from './trip_memory_map_layout';
import { TripMemoryMap, type TripMemoryMapSources } from './trip_memory_map';

const madeira = DestinationConfig.forCode('madeira');
/**
 * Expected map coordinates are computed through this projection instead of being written out, so
 * the tests check what is drawn where, not the projection itself.
 */
const box = memoryMapProjection(madeira);

// Half the size per character; the line 1.25 times the size high.
const measure: PosterMeasure = (text, size) => ({
  width: [...text].length * size * 0.5,
  ascent: size,
  descent: size / 4,
});

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
/**
 * The entries differ in what decides whether they are drawn: places of rank 0, 1 and 2, and roads
 * of four kinds, the primary one in a tunnel. The empty lists are kinds these tests do not look
 * at.
 */
const basemap: OfflineBasemap = {
  places: [
    { title: 'Funchal', position: at(32.65, -16.91), rank: 0 },
    { title: 'Machico', position: at(32.72, -16.77), rank: 1 },
    { title: 'Camacha', position: at(32.68, -16.85), rank: 2 },
  ],
  land: [[at(32.85, -17.2), at(32.85, -16.7), at(32.65, -16.7), at(32.65, -17.2)]],
  forests: [[at(32.8, -17.0), at(32.8, -16.9), at(32.75, -16.9)]],
  waterways: [],
  waters: [],
  trailBuildings: [],
  roads: [
    { kind: 'trunk', points: [at(32.66, -16.95), at(32.7, -16.8)], tunnel: false },
    { kind: 'residential', points: [at(32.67, -16.9), at(32.68, -16.9)], tunnel: false },
    { kind: 'primary', points: [at(32.7, -17.0), at(32.7, -16.9)], tunnel: true },
    { kind: 'secondary', points: [at(32.75, -17.1), at(32.8, -17.1)], tunnel: false },
  ],
};

/**
 * An explicit null for the destination code must reach the memory, so that field is compared with
 * undefined; `??` would turn null back into "madeira". The default route starts with a single
 * point, which a painter has to leave out, followed by a horizontal line at half the height.
 */
function memory(fields: { destinationCode?: string | null; island?: string; route?: MemoryPolyline[] } = {}) {
  return new TripMemory({
    day: '2026-05-01',
    island: fields.island ?? 'Madeira',
    destinationCode: fields.destinationCode === undefined ? 'madeira' : fields.destinationCode,
    id: null,
    visits: 7,
    stories: 12,
    trails: 1,
    kilometres: 42,
    route: fields.route ?? [
      [[0.1, 0.2]],
      [
        [0.25, 0.5],
        [0.75, 0.5],
      ],
    ],
  });
}

/**
 * A function, so that a test gets its own `close` spy and its count of calls starts at zero.
 */
const relief = () => ({
  source: { relief: true } as unknown as CanvasImageSource,
  width: 800,
  height: 400,
  close: vi.fn<() => void>(),
});

const colors = { surface: 0x101820, onSurface: 0xf0f6ef, primary: 0xffd28a };

/**
 * Leaving `map` out gives the poster a Madeira map without relief, while null means no map at all.
 * The default size equals the design size, so the scale is then 1.
 */
function paint(options: { memory?: TripMemory; map?: TripMemoryMap | null; width?: number; height?: number } = {}) {
  const { context, calls } = recordingCanvas();
  const shown = options.memory ?? memory();
  new MemoryPoster({
    colors,
    title: tripMemoryTitle('en'),
    memory: shown,
    counts: posterCounts(shown, 'en'),
    map: options.map === undefined ? new TripMemoryMap(madeira, basemap, null) : options.map,
    measure,
  }).paint(context, options.width ?? 1080, options.height ?? 1920);
  return calls;
}

/** Each text drawn with its left and the top of its line (the baseline less the ascent). */
const texts = (calls: unknown[][]) =>
  calls
    .filter(([name]) => name === 'fillText')
    .map(([, text, x, y]) => [text, x, (y as number) - fontSize(calls, text)]);

/** The size of the font set last before `text` was drawn. */
function fontSize(calls: unknown[][], text: unknown): number {
  // Finds the first drawing of this text, so a text drawn twice at different sizes would be given
  // the first size both times. The tests therefore use count values that differ from one another.
  const drawn = calls.findIndex((call) => call[0] === 'fillText' && call[1] === text);
  const font = calls.slice(0, drawn).findLast((call) => call[0] === 'set font')?.[1] as string;
  // Reads the digits before "px", so "700 95px Roboto, sans-serif" gives 95 and not the weight.
  return Number(/(\d+)px/.exec(font)?.[1]);
}

/** The moves and lines of the path stroked right after the stroke style is set to `color`. */
function strokedPath(calls: unknown[][], color: string): unknown[][] {
  // Works for painters that build the path first and set the colour afterwards: it goes back from
  // the first use of the colour to the nearest beginPath. Roads set their colour before their
  // paths and need another way.
  const styled = calls.findIndex((call) => call[0] === 'set strokeStyle' && call[1] === color);
  // Without this return, a missing colour would give index -1, and the slices would then search
  // nearly the whole list and return some unrelated path.
  if (styled < 0) return [];
  const begun = calls.slice(0, styled).findLastIndex((call) => call[0] === 'beginPath');
  return calls.slice(begun, styled).filter(([name]) => name === 'moveTo' || name === 'lineTo');
}

describe('MemoryPoster', () => {
  it('scales its 1080 × 1920 design to the canvas and fills it with the surface colour', () => {
    // 360 / 1080 and 640 / 1920 are both 1/3. The background is still filled as 1080 × 1920,
    // because the scale is already in force.
    const calls = paint({ width: 360, height: 640 });
    expect(calls.slice(0, 4)).toEqual([
      ['save'],
      ['scale', 1 / 3, 1 / 3],
      ['set fillStyle', '#101820'],
      ['fillRect', 0, 0, 1080, 1920],
    ]);
    // Ten ellipses share one centre and grow by equal steps, from 46 × 36.5 to 460 × 365.
    expect(calls.filter(([name]) => name === 'ellipse')).toEqual(
      Array.from({ length: 10 }, (_, i) => ['ellipse', 970, 320, 46 * (i + 1), 36.5 * (i + 1), 0, 0, 2 * Math.PI]),
    );
    expect(calls).toContainEqual(['set strokeStyle', 'rgba(255, 210, 138, 0.1)']);
    // The final restore undoes the poster's scale, so the canvas goes back to its owner in its own
    // units.
    expect(calls.at(-1)).toEqual(['restore']);
  });

  it('writes the brand, title and island, then the counts "Places", "km" above "Stories", "Trails"', () => {
    // The map writes its place names and caption between the heading and the counts, so the two
    // groups are taken from the start and the end of the list.
    const written = texts(paint());
    expect(written.slice(0, 3)).toEqual([
      ['KELMORA GO VESK', 80, 110],
      ['Trip memory', 80, 198],
      ['Madeira', 80, 288],
    ]);
    expect(written.slice(-8)).toEqual([
      ['7', 84, 1350],
      ['Places', 84, 1458],
      ['42', 560, 1350],
      ['km', 560, 1458],
      ['12', 84, 1560],
      ['Stories', 84, 1668],
      ['1', 560, 1560],
      ['Trails', 560, 1668],
    ]);
    // The order has to stay the same in any language, since a count's place on the grid follows
    // from its index.
    expect(posterCounts(memory(), 'pt-PT').map((count) => count.label)).toEqual([
      'Locais',
      'km',
      'Histórias',
      'Percursos',
    ]);
  });

  it('cuts a very long island name with "…" at 920 units', () => {
    const island = 'Ilha da Madeira e do Porto Santo, Desertas e Selvagens';
    // The island is the third text drawn, after the brand and the title. Its first 18 characters
    // end in a space, which is dropped before the "…", so 17 remain and the result is 18 × 47.5 =
    // 855 wide.
    const name = texts(paint({ memory: memory({ island }) }))[2]?.[0] as string;
    expect(name.endsWith('…')).toBe(true);
    expect(island.startsWith(name.slice(0, -1))).toBe(true);
    // 47.5 units a character at size 95: 19 fit in 920, the "…" one of them.
    expect(name).toBe('Ilha da Madeira e…');
    expect(measure(name, 95).width).toBeLessThanOrEqual(920);
  });

  it('draws the route of a memory of the map destination over the map, leaving out single points', () => {
    const calls = paint();
    const y = box.top + 0.5 * box.height;
    const route = [
      ['moveTo', box.left + 0.25 * box.width, y],
      ['lineTo', box.left + 0.75 * box.width, y],
    ];
    // The default route's single point would show up here as an extra moveTo if it were not
    // skipped.
    expect(strokedPath(calls, '#173340')).toEqual(route);
    const casing = calls.findIndex((call) => call[0] === 'set strokeStyle' && call[1] === '#173340');
    // The same path is stroked twice with no new path between: first 11 wide, then 6 wide on top,
    // which leaves a dark edge of 2.5 on either side. In the reverse order the dark stroke would
    // cover the bright one.
    expect(calls.slice(casing, casing + 6)).toEqual([
      ['set strokeStyle', '#173340'],
      ['set lineWidth', 11],
      ['stroke'],
      ['set strokeStyle', '#ffce66'],
      ['set lineWidth', 6],
      ['stroke'],
    ]);
  });

  // The second case names the island "Madeira" but has no code: the poster compares codes, so the
  // name alone does not bring the route onto the map. In the third case the codes match, yet no
  // segment has the two points a line needs.
  it.each([
    ['another destination code', memory({ destinationCode: 'sao_miguel' })],
    ['no destination code', memory({ destinationCode: null, island: 'Madeira' })],
    ['only single-point segments', memory({ route: [[[0.5, 0.5]], [[0.2, 0.2]]] })],
  ])('draws the map without route for a memory with %s', (_, shown) => {
    const calls = paint({ memory: shown });
    // The frame's colour proves that the map was painted, so the missing route colours below
    // cannot come from an empty drawing.
    expect(calls).toContainEqual(['set strokeStyle', '#82c8c499']);
    expect(calls).not.toContainEqual(['set strokeStyle', '#173340']);
    expect(calls).not.toContainEqual(['set strokeStyle', '#ffce66']);
  });

  // This needs both a null map and a memory whose `mapDestination` is undefined. The middle point
  // (0.5, 0.25) lands at 100 + 440 = 540 and 435 + 220 = 655; the lone point (0, 1) adds no move.
  it('draws the relative route at (100 + 880·x, 435 + 880·y) without map or destination', () => {
    const shown = memory({
      destinationCode: null,
      island: 'Atlantis',
      route: [
        [[0, 1]],
        [
          [0, 0],
          [0.5, 0.25],
          [1, 1],
        ],
      ],
    });
    const calls = paint({ memory: shown, map: null });
    expect(strokedPath(calls, '#ffd28a')).toEqual([
      ['moveTo', 100, 435],
      ['lineTo', 540, 655],
      ['lineTo', 980, 1315],
    ]);
    const styled = calls.findIndex((call) => call[0] === 'set strokeStyle' && call[1] === '#ffd28a');
    expect(calls.slice(styled, styled + 5)).toEqual([
      ['set strokeStyle', '#ffd28a'],
      ['set lineWidth', 9],
      ['set lineCap', 'round'],
      ['set lineJoin', 'round'],
      ['stroke'],
    ]);
  });

  // A map that is still loading or has failed must not bring up the bare route instead, as the
  // memory does have a destination. A moveTo would give that route away; the 11 texts are three
  // heading lines and four counts with their labels.
  it('leaves the map area empty for a memory with a destination while there is no map', () => {
    const calls = paint({ map: null });
    expect(calls.filter(([name]) => ['moveTo', 'roundRect', 'drawImage', 'clip'].includes(name as string))).toEqual([]);
    expect(texts(calls)).toHaveLength(11);
  });
});

describe('TripMemoryMap', () => {
  function paintMap(map: TripMemoryMap, route: readonly MemoryPolyline[] | null = null): unknown[][] {
    const { context, calls } = recordingCanvas();
    map.paint(context, route, measure);
    return calls;
  }

  it('clips to the rounded frame, fills the sea and the land, and ends with the frame outline', () => {
    const calls = paintMap(new TripMemoryMap(madeira, basemap, null));
    expect(calls.slice(0, 4)).toEqual([['save'], ['beginPath'], ['roundRect', 64, 450, 952, 790, 32], ['clip']]);
    // The sea's gradient runs from corner to corner of the frame: 64 + 952 = 1016 and 450 + 790 =
    // 1240. The land's gradient runs straight down the projected box.
    expect(calls).toContainEqual(['createLinearGradient', 64, 450, 1016, 1240]);
    expect(calls).toContainEqual(['createLinearGradient', 0, box.top, 0, box.top + box.height]);
    const stops = calls.filter(([name]) => name === 'addColorStop');
    expect(stops).toEqual([
      ['addColorStop', 0, '#147488'],
      ['addColorStop', 0.5, '#0b3e55'],
      ['addColorStop', 1, '#082c44'],
      ['addColorStop', 0, '#bfcb80'],
      ['addColorStop', 0.5, '#79a76c'],
      ['addColorStop', 1, '#579979'],
    ]);
    expect(strokedPath(calls, '#9acdb3')).toEqual([
      ['moveTo', box.x(-17.2), box.y(32.85)],
      ['lineTo', box.x(-16.7), box.y(32.85)],
      ['lineTo', box.x(-16.7), box.y(32.65)],
      ['lineTo', box.x(-17.2), box.y(32.65)],
    ]);
    expect(calls).toContainEqual(['fill', 'nonzero']);
    expect(calls).toContainEqual(['clip', 'nonzero']);
    // The outline comes after a restore. Under the frame's clip, the outer half of its 2-wide
    // stroke would be cut off.
    expect(calls.slice(-6)).toEqual([
      ['restore'],
      ['beginPath'],
      ['roundRect', 64, 450, 952, 790, 32],
      ['set strokeStyle', '#82c8c499'],
      ['set lineWidth', 2],
      ['stroke'],
    ]);
  });

  it('draws the trunk and secondary roads, not the residential one nor the one in a tunnel', () => {
    const calls = paintMap(new TripMemoryMap(madeira, basemap, null));
    // The road colour is set once before the paths, so the part from there to the next restore
    // holds the roads. One move and one stroke per road show which were drawn.
    const roads = calls.findIndex((call) => call[0] === 'set strokeStyle' && call[1] === '#fff1c5c7');
    const end = calls.findIndex((call, i) => i > roads && call[0] === 'restore');
    expect(calls.slice(roads, end).filter(([name]) => name === 'moveTo' || name === 'stroke')).toEqual([
      ['moveTo', box.x(-16.95), box.y(32.66)],
      ['stroke'],
      ['moveTo', box.x(-17.1), box.y(32.75)],
      ['stroke'],
    ]);
  });

  it('names the city and the town on a box above a dot, and no village', () => {
    const calls = paintMap(new TripMemoryMap(madeira, basemap, null));
    const funchal = { x: box.x(-16.91), y: box.y(32.65) };
    expect(calls).toContainEqual(['arc', funchal.x, funchal.y, 5, 0, 2 * Math.PI]);
    expect(calls).toContainEqual(['arc', box.x(-16.77), box.y(32.72), 4, 0, 2 * Math.PI]);
    // 7 characters at size 24: 84 + 15 wide, 30 + 6 high, centred 27 above the place.
    expect(calls).toContainEqual(['roundRect', funchal.x - 49.5, funchal.y - 27 - 18, 99, 36, 8]);
    // Rank 0 gets a dot of radius 5 and rank 1 one of radius 4, while Camacha, rank 2, is not
    // named. The caption is drawn last, which other tests rely on when they take the final text.
    expect(texts(calls).map(([text]) => text)).toEqual(['Funchal', 'Machico', '© OpenStreetMap · ODbL']);
  });

  it('draws the relief into the drawing box at 39 % with medium smoothing, credited in the caption', () => {
    const image = relief();
    const calls = paintMap(new TripMemoryMap(madeira, basemap, image));
    const drawn = calls.findIndex(([name]) => name === 'drawImage');
    // 0x63 / 0xff is 99 / 255, about 0.39. The opacity must go back to 1 straight after the
    // picture, or what is drawn next would be faint too.
    expect(calls.slice(drawn - 3, drawn + 2)).toEqual([
      ['set globalAlpha', 0x63 / 0xff],
      ['set imageSmoothingEnabled', true],
      ['set imageSmoothingQuality', 'medium'],
      ['drawImage', image.source, box.left, box.top, box.width, box.height],
      ['set globalAlpha', 1],
    ]);
    expect(texts(calls).at(-1)).toEqual(['© OpenStreetMap · ODbL   ·   Mapzen · EU-DEM', 87, 1201]);
  });

  // The map owns the relief it is given and closes it. A second dispose must do nothing, and later
  // paints must neither draw the closed picture nor credit its sources.
  it('closes its relief once when disposed and draws without it afterwards', () => {
    const image = relief();
    const map = new TripMemoryMap(madeira, basemap, image);
    map.dispose();
    map.dispose();
    expect(image.close).toHaveBeenCalledTimes(1);
    expect(map.hasRelief).toBe(false);
    const calls = paintMap(map);
    expect(calls.filter(([name]) => name === 'drawImage')).toEqual([]);
    expect(texts(calls).at(-1)).toEqual(['© OpenStreetMap · ODbL', 87, 1201]);
  });
});

describe('TripMemoryMap.load', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // `asset` and `decode` are functions so that a rejected promise comes into being only when the
  // loader asks for it; one made in the table of cases would be rejected before anything handled
  // it.
  function sources(options: {
    basemap?: Promise<OfflineBasemap>;
    asset?: () => Promise<Uint8Array>;
    decode?: () => Promise<PictureImage>;
  }) {
    const reads: string[] = [];
    const decoded: Uint8Array[] = [];
    const given: TripMemoryMapSources = {
      basemaps: {
        // Rejecting other codes makes a load for the wrong destination fail instead of passing
        // unnoticed.
        load: (code) =>
          code === 'madeira' ? (options.basemap ?? Promise.resolve(basemap)) : Promise.reject(new Error(code)),
      },
      assets: {
        read: (path) => {
          // The path is noted before the answer is given, so a read that fails is recorded as
          // well.
          reads.push(path);
          return options.asset?.() ?? Promise.resolve(bytes);
        },
      },
      pictures: {
        decodeImage: (read) => {
          decoded.push(read);
          return options.decode?.() ?? Promise.resolve(relief());
        },
      },
    };
    return { given, reads, decoded };
  }

  it('keeps the basemap and the relief decoded from "assets/map/relief-<code>.webp"', async () => {
    const { given, reads, decoded } = sources({});
    const map = await TripMemoryMap.load(madeira, given);
    expect([map.destination, map.basemap, map.hasRelief]).toEqual([madeira, basemap, true]);
    expect(reads).toEqual(['assets/map/relief-madeira.webp']);
    expect(decoded).toEqual([bytes]);
  });

  // The relief is optional: whether reading or decoding fails, and with whatever kind of error,
  // the load still resolves to a map that paints.
  it.each([
    [
      'a missing relief asset',
      { asset: () => Promise.reject(new AssetUnavailable('assets/map/relief-madeira.webp', 'status 404')) },
    ],
    ['an undecodable relief', { decode: () => Promise.reject(new DOMException('bad image', 'InvalidStateError')) }],
    ['a decoder that throws a plain error', { decode: () => Promise.reject(new TypeError('no image')) }],
  ])('leaves the map without relief after %s, logging the failure by kind', async (_, options) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const map = await TripMemoryMap.load(madeira, sources(options).given);
    expect(map.hasRelief).toBe(false);
    // Exactly one message is expected, and the pattern allows letters alone after the colon, so an
    // error text such as "status 404" or an asset path would fail it.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Trip memory relief: [A-Za-z]+$/)]]);
    log.mockRestore();
    expect(texts(paintMap(map)).at(-1)?.[0]).toBe('© OpenStreetMap · ODbL');
  });

  // The basemap is required, so its own error object must come through unchanged. The empty list
  // of reads shows that the relief waits until the basemap has loaded.
  it('fails with the basemap failure and reads no relief', async () => {
    const failure = new Error('Invalid basemap');
    const { given, reads } = sources({ basemap: Promise.reject(failure) });
    await expect(TripMemoryMap.load(madeira, given)).rejects.toBe(failure);
    expect(reads).toEqual([]);
  });

  // Being a function declaration, it is hoisted and can be used by the tests above it.
  function paintMap(map: TripMemoryMap): unknown[][] {
    const { context, calls } = recordingCanvas();
    map.paint(context, null, measure);
    return calls;
  }
});
