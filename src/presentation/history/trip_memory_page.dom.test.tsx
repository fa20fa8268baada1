/*
 * Exercises the trip memory page in a rendered DOM with fake island maps, a scripted native host
 * and a canvas that records its calls. Each test builds the page through `page`, lets pending
 * promises settle with `flush`, and then reads the outcome from the share button, the poster's
 * accessible label, the recorded drawing or the host's call list. Deferred promises hold a map
 * load, an image rendering or a native answer open, so that the state in between can be checked.
 * The canvas recording is shared by the whole page and replaced before each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DestinationConfig } from '../../domain/content/destination_config';
import { TripMemory, type MemoryPolyline, type TripMemoryFields } from '../../domain/history/trip_memory';
import { nativeChannels } from '../../platform/native_host';
import { flush, press, textOf } from '../../../test/dom_taps';
import { recordingCanvas } from '../../../test/recording_canvas';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import type { TripMemoryMap } from './trip_memory_map';
import { TripMemoryPicturesContext, type TripMemoryPictures } from './trip_memory_pictures';
import { TripMemoryNativeHostContext, TripMemoryPage } from './trip_memory_page';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * One line of two points given as fractions of the drawing area; its first point, (0.25, 0.5), is
 * the one the route-only test traces to canvas units.
 */
const route: readonly MemoryPolyline[] = [
  [
    [0.25, 0.5],
    [0.5, 0.75],
  ],
];

/**
 * The overrides are spread last, so a test can also replace a default with an explicit null. Each
 * call makes a new object, which matters because the page starts one map load per memory object,
 * not per content.
 */
function memory(fields: Partial<TripMemoryFields> = {}): TripMemory {
  return new TripMemory({
    day: '2026-06-01',
    island: 'Madeira',
    destinationCode: 'madeira',
    id: null,
    visits: 2,
    stories: 1,
    trails: 4,
    kilometres: 37,
    route,
    ...fields,
  });
}

/** An island map that records the routes it is asked to draw and whether it was released. */
function fakeMap(code = 'madeira') {
  // A null entry means that the map was painted without a route, which differs from the map not
  // being painted at all.
  const painted: (readonly MemoryPolyline[] | null)[] = [];
  const dispose = vi.fn();
  const map = {
    destination: DestinationConfig.forCode(code),
    paint: (_context: CanvasRenderingContext2D, drawn: readonly MemoryPolyline[] | null) => painted.push(drawn),
    dispose,
  } as unknown as TripMemoryMap;
  // `released` is a function so that a test reads the count at the moment it asks, before and
  // after an unmount for example.
  return { map, painted, released: () => dispose.mock.calls.length };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A recording canvas that measures each character 20 units wide. */
function measuringCanvas(): { context: CanvasRenderingContext2D; calls: unknown[][] } {
  const recording = recordingCanvas();
  // Only `measureText` is replaced; other properties come from the recording context. "Madeira",
  // with its 7 characters, measures 140 units, so text layout gives the same result on every
  // machine.
  const context = new Proxy(recording.context, {
    get: (target, name) =>
      name === 'measureText'
        ? (text: string) => ({ width: text.length * 20, fontBoundingBoxAscent: 30, fontBoundingBoxDescent: 8 })
        : Reflect.get(target, name),
  });
  return { context, calls: recording.calls };
}

// Every canvas on the page paints into one recording context.
let canvasCalls: unknown[][] = [];

// The canvas stubs must be in place before a page renders. A DOM without layout reports client
// sizes of zero, so the canvas gets 270 by 480, which keeps the poster's 9:16 shape.
beforeEach(() => {
  const canvas = measuringCanvas();
  canvasCalls = canvas.calls;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(canvas.context);
  vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(270);
  vi.spyOn(HTMLCanvasElement.prototype, 'clientHeight', 'get').mockReturnValue(480);
  // Failed loads and shares warn on purpose; the spy keeps them out of the test output and lets a
  // test assert that nothing was warned about.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The spies sit on a shared prototype and on the console, so they would leak into later tests if
// they were not restored.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The starts of drawn lines, in design units: only the route alone draws any on a poster without map. */
const lineStarts = (): unknown[][] => canvasCalls.filter((call) => call[0] === 'moveTo');

/**
 * Renders the page inside the contexts it reads. Without a `loadMap` option the load never
 * settles, so a test whose memory has a destination stays in the loading state unless it supplies
 * one.
 */
function page(options: {
  memory: TripMemory;
  loadMap?: TripMemoryPictures['loadMap'];
  png?: TripMemoryPictures['png'] | undefined;
  placeOnMap?: (memory: TripMemory) => Promise<TripMemory>;
  language?: string;
}) {
  const host = new ScriptedNativeHost();
  // The wrapper records calls even when a test brings its own loader, so tests can check which
  // destinations were asked for and how often.
  const loadMap = vi.fn(options.loadMap ?? (() => new Promise<TripMemoryMap>(() => undefined)));
  const pictures: TripMemoryPictures = {
    loadMap,
    png: options.png ?? (() => Promise.resolve(png)),
    fontsLoaded: () => Promise.resolve(),
  };
  // Every render uses the same host and pictures, so `show` changes nothing but the memory.
  const view = (shown: TripMemory) => (
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <TripMemoryPicturesContext.Provider value={pictures}>
        <TripMemoryNativeHostContext.Provider value={host}>
          <TripMemoryPage
            memory={shown}
            language={options.language ?? 'en-US'}
            placeOnMap={options.placeOnMap ?? null}
            onClose={() => undefined}
          />
        </TripMemoryNativeHostContext.Provider>
      </TripMemoryPicturesContext.Provider>
    </RerevThemeRoot>
  );
  const rendered = render(view(options.memory));
  return {
    host,
    loadMap,
    // A rerender keeps the page mounted along with its state, which is what lets one load overtake
    // another; a fresh render would start from nothing.
    show: (next: TripMemory) => rendered.rerender(view(next)),
    leave: () => rendered.unmount(),
  };
}

const shareEnabled = (): boolean => !(screen.getByTestId('trip-memory-share') as HTMLButtonElement).disabled;
const posterLabel = (): string | null => screen.getByTestId('trip-memory-poster').getAttribute('aria-label');

describe('the travel memory page', () => {
  it.each([
    [
      'English',
      'en-US',
      'Trip memory',
      'Trip memory, Madeira, Island map, Places 2, km 37, Stories 1, Trails 4',
      'Share',
    ],
    [
      'Polish',
      'pl-PL',
      'Pamiątka z podróży',
      'Pamiątka z podróży, Madeira, Mapa wyspy, Miejsca 2, km 37, Opowieści 1, Szlaki 4',
      'Udostępnij',
    ],
  ])(
    'in %s, shows a blank map area with "Share" disabled until the map of a known destination has loaded',
    async (_name, language, title, label, share) => {
      // The load stays open until the test resolves it, so the page can be examined both before
      // and after the map arrives.
      const loading = deferred<TripMemoryMap>();
      const island = fakeMap();
      const shown = page({ memory: memory(), loadMap: () => loading.promise, language });
      await flush();
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(textOf('trip-memory-share')).toBe(share);
      expect(shareEnabled()).toBe(false);
      // The expected label is the final one minus its map entry: the island and the counts are
      // already there while the map loads.
      expect(posterLabel()).toBe(label.replace(/, (Island map|Mapa wyspy)/, ''));
      expect(lineStarts()).toEqual([]);
      expect(shown.loadMap.mock.calls.map(([destination]) => destination.code)).toEqual(['madeira']);

      loading.resolve(island.map);
      await flush();
      expect(shareEnabled()).toBe(true);
      expect(posterLabel()).toBe(label);
      // The poster may be painted several times, so only the last painting counts.
      expect(island.painted.at(-1)).toEqual(route);
    },
  );

  // The island name has to change too: a memory without a code but with the island "Madeira" still
  // gets a map, as a later test shows. With no destination the page's load completes at once
  // without calling `loadMap`, which is what enables "Share".
  it('shows the route alone for a memory without destination, and lets it be shared at once', async () => {
    const shown = page({ memory: memory({ island: 'Atlantis', destinationCode: null }) });
    await flush();
    expect(shown.loadMap).not.toHaveBeenCalled();
    expect(shareEnabled()).toBe(true);
    expect(posterLabel()).toBe('Trip memory, Atlantis, Places 2, km 37, Stories 1, Trails 4');
    // The route's first point (0.25, 0.5) lands at x = 100 + 220 = 320 and y = 435 + 440 = 875.
    expect(lineStarts().at(-1)).toEqual(['moveTo', 100 + 880 * 0.25, 435 + 880 * 0.5]);
  });

  // A rejected load still counts as completed, so "Share" is enabled. The route is not drawn here
  // either: it appears without a map only when the memory has no destination.
  it('shows the poster without map after a failed map load, and sharing stays possible', async () => {
    page({ memory: memory(), loadMap: () => Promise.reject(new Error('no basemap')) });
    await flush();
    expect(shareEnabled()).toBe(true);
    expect(posterLabel()).not.toContain('Island map');
    expect(lineStarts()).toEqual([]);
  });

  it.each([
    ['re-drawn for its destination shows its new route on the map', 'madeira', route],
    ['that cannot be re-drawn shows the map without route', null, null],
  ])('a memory without destination code %s', async (_name, placedCode, drawn) => {
    // The single point (0.9, 0.9) differs from the shared route, so painting the old route on the
    // map would fail the comparison in both cases.
    const unplaced = memory({ destinationCode: null, route: [[[0.9, 0.9]]] });
    const placed = placedCode === null ? unplaced : memory({ destinationCode: placedCode });
    const island = fakeMap();
    const placeOnMap = vi.fn((_memory: TripMemory) => Promise.resolve(placed));
    page({ memory: unplaced, loadMap: () => Promise.resolve(island.map), placeOnMap });
    await flush();
    expect(placeOnMap).toHaveBeenCalledWith(unplaced);
    expect(posterLabel()).toContain('Island map');
    expect(island.painted.at(-1)).toEqual(drawn);
  });

  it('releases the map of a load overtaken by another memory and never shows it; a newer map replaces the one held', async () => {
    const loads = [deferred<TripMemoryMap>(), deferred<TripMemoryMap>(), deferred<TripMemoryMap>()];
    const [first, second, third] = [fakeMap(), fakeMap(), fakeMap()];
    // Hands out the deferred loads in the order in which the page asks for them.
    let started = 0;
    const shown = page({ memory: memory(), loadMap: () => loads[started++]!.promise });
    await flush();
    // The new object starts a second load while the first is still open.
    shown.show(memory({ island: 'Madeira', visits: 9 }));
    await flush();
    expect(shown.loadMap).toHaveBeenCalledTimes(2);

    loads[0]!.resolve(first.map);
    await flush();
    // The overtaken map is released once and never painted, and "Share" stays disabled because the
    // second load is still running.
    expect([first.released(), first.painted.length, shareEnabled()]).toEqual([1, 0, false]);

    loads[1]!.resolve(second.map);
    await flush();
    expect([second.released(), shareEnabled()]).toEqual([0, true]);
    expect(second.painted.at(-1)).toEqual(route);
    expect(posterLabel()).toContain('Places 9');

    shown.show(memory({ visits: 5 }));
    loads[2]!.resolve(third.map);
    await flush();
    // The held map is released only when its successor has arrived, so the second map's count goes
    // from 0 to 1 here while the third stays in use.
    expect([second.released(), third.released()]).toEqual([1, 0]);
    expect(posterLabel()).toContain('Places 5');
  });

  it('hands the PNG to "shareTripMemory" with "Share" disabled meanwhile; an answer, a dismissed share sheet too, shows no message', async () => {
    const answer = deferred<null>();
    const paints: number[] = [];
    // A memory without destination needs no map, so "Share" is enabled without any load to settle.
    const shown = page({
      memory: memory({ destinationCode: null, island: 'Atlantis' }),
      png: (paint) => {
        // Runs the poster's paint function at the shared image's size on a separate context, which
        // keeps these calls out of the page's own recording.
        paint(measuringCanvas().context, 1080, 1920);
        paints.push(1);
        return Promise.resolve(png);
      },
    });
    shown.host.answer('shareTripMemory', () => answer.promise);
    await flush();
    await press('trip-memory-share');
    expect(shareEnabled()).toBe(false);
    // The arguments are the bytes that `png` returned, and there is exactly one call for one
    // press.
    expect(shown.host.calls).toEqual([{ channel: nativeChannels.runtime, method: 'shareTripMemory', args: png }]);
    expect(paints).toEqual([1]);

    answer.resolve(null);
    await flush();
    expect(shareEnabled()).toBe(true);
    expect(screen.queryByTestId('trip-memory-snack-bar')).toBeNull();
  });

  it.each([
    ['the image cannot be rendered', true],
    ['the native side fails to share it', false],
  ])('when %s, says "Could not share the trip memory." and enables "Share" again', async (_name, renderFails) => {
    const shown = page({
      memory: memory({ destinationCode: null, island: 'Atlantis' }),
      png: renderFails ? () => Promise.reject(new Error('Could not encode PNG')) : undefined,
    });
    // The native failure is scripted in both cases. When rendering fails the host is never
    // reached, hence 0 calls; otherwise the one call is made and rejected.
    shown.host.fail('shareTripMemory', 'share_failed');
    await flush();
    await press('trip-memory-share');
    expect(textOf('trip-memory-snack-bar')).toBe('Could not share the trip memory.');
    expect(shareEnabled()).toBe(true);
    expect(shown.host.calls).toHaveLength(renderFails ? 0 : 1);
  });

  it('shares nothing and says nothing when left while the image renders, and releases its map', async () => {
    const rendering = deferred<Uint8Array>();
    const island = fakeMap();
    const shown = page({ memory: memory(), loadMap: () => Promise.resolve(island.map), png: () => rendering.promise });
    await flush();
    await press('trip-memory-share');
    // Unmounting runs the page's effect cleanup, so the held map is already released on the next
    // line without waiting for a promise.
    shown.leave();
    expect(island.released()).toBe(1);

    // The image is finished only after the page has gone; sharing then ends before the native
    // call. That early end is no failure, so nothing is logged either.
    rendering.resolve(png);
    await flush();
    expect(shown.host.calls).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });

  // Here the page holds no map when it is left, so the release has to come from the load itself,
  // once it finds that the page is no longer shown.
  it('releases a map that loads after the page has gone', async () => {
    const loading = deferred<TripMemoryMap>();
    const island = fakeMap();
    const shown = page({ memory: memory(), loadMap: () => loading.promise });
    await flush();
    shown.leave();
    loading.resolve(island.map);
    await flush();
    expect(island.released()).toBe(1);
  });
});
