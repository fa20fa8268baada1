import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapSnapshotter } from '../../../test/fake_map_snapshot';
import { FakeMapView, fakeCamera, fakeMaps, type FakeMap } from '../../../test/fake_map_view';
import type { BasemapSource } from '../../data/map/basemap_source';
import { FormatError } from '../../domain/base/errors';
import { DestinationConfig } from '../../domain/content/destination_config';
import { Coordinates } from '../../domain/location/coordinates';
import type { GeoPoint, OfflineBasemap, OfflinePlaceLabel, PlaceRank } from '../../domain/map/basemap';
import { guideFitPadding, paddedFitCamera } from '../../domain/map/guide_map_rules';
import type { LineLayer } from '../../domain/map/map_layers';
import { css, rerevTheme } from '../kit/rerev_theme';
import { MapSnapshotContext } from './map_snapshot_context';
import { MapViewContext } from './map_view_context';
import { OfflineGuideMap } from './offline_guide_map';
import type { OfflineGuideMapInputs } from './offline_guide_map_state';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';

const colors = rerevTheme('solar').colors;
const madeira = DestinationConfig.forCode('madeira');
/**
 * Numerically the same point as stop a below, so a camera centred on that single stop can be
 * compared with this value directly.
 */
const centre: GeoPoint = { latitude: 32.65, longitude: -16.91 };
/**
 * Coordinates are built from text, and the text matters: the update tests treat '32.66' and
 * '32.660' as different route points although the numbers are equal.
 */
const at = (latitude: string, longitude: string): Coordinates => new Coordinates(latitude, longitude);
const a = at('32.65', '-16.91');
const b = at('32.66', '-16.9');
const c = at('32.67', '-16.89');
const d = at('32.68', '-16.88');

const place = (title: string, latitude: number, longitude: number, rank: PlaceRank): OfflinePlaceLabel => ({
  title,
  position: { latitude, longitude },
  rank,
});

/** A city, a town, a village and a hamlet round the centre, far enough apart never to collide. */
const places: readonly OfflinePlaceLabel[] = [
  place('Funchal', 32.65, -16.91, 0),
  place('Canico', 32.652, -16.905, 1),
  place('Garajau', 32.648, -16.915, 2),
  place('Lombada', 32.651, -16.915, 3),
];

/**
 * Gives three corners, not four, and does not repeat the first point at the end. The sides are
 * 0.001 degrees long, small enough that a shape belongs to one spot on the map.
 */
const square = (latitude: number, longitude: number) => [
  { latitude, longitude },
  { latitude: latitude + 0.001, longitude },
  { latitude: latitude + 0.001, longitude: longitude + 0.001 },
];

/**
 * The footway, the waterway and the first trail building start at 32.655, -16.905, halfway between
 * stops a and b, so they count as near a route from a to b. The second building at 32.9, -16.5 is
 * far from it and must be filtered out. Moving these points changes what the layer tests expect.
 */
function basemapWith(labels: readonly OfflinePlaceLabel[]): OfflineBasemap {
  return {
    places: labels,
    land: [square(32.6, -17.2)],
    forests: [square(32.7, -16.95)],
    waterways: [square(32.655, -16.905)],
    waters: [square(32.74, -16.97)],
    trailBuildings: [square(32.655, -16.905), square(32.9, -16.5)],
    roads: [
      { kind: 'trunk', points: square(32.65, -16.91), tunnel: false },
      { kind: 'footway', points: square(32.655, -16.905), tunnel: false },
    ],
  };
}

function sourceOf(answer: () => Promise<OfflineBasemap>): BasemapSource {
  return { load: () => answer() };
}

/**
 * Overrides are spread last, so they win over the defaults. With no stops, route or position, the
 * map has nothing of its own to show and falls back to the destination box.
 */
function inputs(overrides: Partial<OfflineGuideMapInputs> = {}): OfflineGuideMapInputs {
  return {
    stops: [],
    visitedStops: new Set(),
    closedStops: new Set(),
    routeLines: [],
    language: 'en-US',
    destinationCode: 'madeira',
    compactFitControl: true,
    trailDetail: false,
    staticView: false,
    northButtonTop: 12,
    basemaps: sourceOf(() => Promise.resolve(basemapWith(places))),
    ...overrides,
  };
}

/**
 * Each round lets queued promise callbacks run and React apply the state they set. Several rounds
 * are needed because one resolved promise can lead to a render that starts the next. It moves no
 * timers or frames; that is the job of nextFrame.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await act(() => Promise.resolve());
}

/**
 * Runs the faked clock up to the next animation frame, inside act so that state set by the frame
 * callback is rendered before the test goes on.
 */
const nextFrame = (): void => {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
};

/**
 * Replaced before each test and read by show when it renders, so a test that wants a held or
 * failing picture must set that flag before calling show.
 */
let snapshots: FakeMapSnapshotter;

interface Shown {
  /**
   * A function rather than a fixed value, because a change of destination mounts a new fake map
   * and callers then need the latest one.
   */
  readonly map: () => FakeMap;
  readonly update: (overrides: Partial<OfflineGuideMapInputs>) => void;
  readonly unmount: () => void;
}

/**
 * Pass false for ready when the test must see the map before its first fit, or when no map will
 * mount because the basemap is pending.
 */
async function show(overrides: Partial<OfflineGuideMapInputs> = {}, ready = true): Promise<Shown> {
  let current = inputs(overrides);
  const tree = (props: OfflineGuideMapInputs) => (
    <MapSnapshotContext.Provider value={snapshots}>
      <MapViewContext.Provider value={FakeMapView}>
        <OfflineGuideMap {...props} />
      </MapViewContext.Provider>
    </MapSnapshotContext.Provider>
  );
  const view = render(tree(current));
  await settle();
  // Must come after settling, since the live map mounts once the basemap has loaded. A static view
  // draws a picture and has no map to make ready.
  if (ready && !current.staticView) fakeMaps.latest().ready();
  return {
    map: () => fakeMaps.latest(),
    // Merges into the inputs of the previous render, so successive updates add up. It does not
    // wait: the caller settles promises or advances a frame itself, which lets tests look at the
    // state in between.
    update: (more) => {
      current = { ...current, ...more };
      view.rerender(tree(current));
    },
    unmount: () => view.unmount(),
  };
}

const marker = (index: number): HTMLElement => screen.getByTestId(`guide-stop-marker-${String(index)}`);
const circle = (index: number): HTMLElement => marker(index).querySelector('[data-testid="guide-stop-circle"]')!;
/**
 * Uses the query form so that a map without labels gives an empty list instead of throwing.
 */
const labelTitles = (): (string | null)[] =>
  screen.queryAllByTestId('guide-place-label').map((label) => label.textContent);
const routeLayer = (map: FakeMap): LineLayer =>
  map.props.layers.find((layer): layer is LineLayer => layer.id === 'guide-route')!;

beforeAll(stubCanvasTextMeasure);

beforeEach(() => {
  // Only these four functions are faked. Promises stay real, which settle depends on, while frames
  // and the long-press timeout wait for an explicit advance.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  snapshots = new FakeMapSnapshotter();
});

afterEach(() => {
  vi.useRealTimers();
  // The tests that expect a count of zero live maps rely on none being left over from an earlier
  // test.
  fakeMaps.reset();
});

describe('loading', () => {
  it('shows progress while the basemap is pending and the text when it failed', async () => {
    // A placeholder until the component calls load: the promise executor then runs at once and
    // stores the real reject function here.
    let fail: (error: Error) => void = () => undefined;
    await show({ basemaps: sourceOf(() => new Promise((_, reject) => (fail = reject))) }, false);
    expect(screen.getByTestId('guide-map-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading the offline map' }).dataset.testid).toBe(
      'guide-map-loading',
    );
    // Rejecting inside an awaited act lets the error reach the component and the message render
    // before the assertions.
    await act(async () => fail(new FormatError('bad basemap')));
    expect(screen.getByTestId('guide-map-unavailable').textContent).toBe('Offline map unavailable');
    expect(fakeMaps.count).toBe(0);
  });
});

describe('fit', () => {
  it('fits the destination box with inset 26 when there is nothing to show, and only once ready', async () => {
    const { map } = await show({}, false);
    expect(map().commands).toEqual([]);
    expect(map().props.initialZoom).toBe(10);
    expect(map().props.initialCenter).toEqual({
      latitude: (madeira.south + madeira.north) / 2,
      longitude: (madeira.west + madeira.east) / 2,
    });
    // The fit waits for this signal. Until then the map just stands at zoom 10 on the middle of
    // the destination box, with no command sent.
    map().ready();
    expect(map().commands).toEqual([
      {
        kind: 'fitBounds',
        bounds: { south: madeira.south, west: madeira.west, north: madeira.north, east: madeira.east },
        options: { inset: 26, maxZoom: 17, minZoom: 9 },
      },
    ]);
  });

  // A single point has no extent to fit, so the camera centres on it at a fixed zoom. Empty route
  // lines must not disturb this: [[], [a], []] still counts as one point.
  it.each<[string, Partial<OfflineGuideMapInputs>]>([
    ['one stop', { stops: [a] }],
    ['one route point', { routeLines: [[a]] }],
    ['one route point among empty lines', { routeLines: [[], [a], []] }],
  ])('%s: centres on it at zoom 13', async (_, overrides) => {
    const { map } = await show(overrides);
    expect(map().sent('moveTo')).toEqual([{ kind: 'moveTo', point: centre, zoom: 13 }]);
    // The route layer exists but is empty, because a line needs at least two points to be drawn.
    expect(routeLayer(map()).lines).toEqual([]);
  });

  it('counts a one-point line for the extent but does not draw it', async () => {
    // The lone point c stretches the extent to 32.67, -16.89 although its line is not drawn. Of
    // the two lines given, one remains, with 2 points.
    const { map } = await show({ stops: [a], routeLines: [[c], [a, b]] });
    // The expected camera comes from the same domain rule, so this checks the bounds, the 400 by
    // 300 size, the padding and the zoom range 9 to 14 that the component must use, not the
    // arithmetic of the rule.
    const expected = paddedFitCamera(
      { south: 32.65, west: -16.91, north: 32.67, east: -16.89 },
      { width: 400, height: 300 },
      guideFitPadding,
      { min: 9, max: 14 },
    );
    expect(map().sent('moveTo')).toEqual([{ kind: 'moveTo', point: expected.center, zoom: expected.zoom }]);
    expect(routeLayer(map()).lines.map((line) => line.points.length)).toEqual([2]);
    expect(routeLayer(map()).style).toEqual({ width: 4.5, color: css(colors.primary), opacity: 1 });
    expect(routeLayer(map()).casing).toEqual({ width: 2, color: '#071c24' });
  });

  it('the "Full route" control fits again', async () => {
    const { map } = await show({ stops: [a] });
    // Moves away from the fitted zoom 13 first. The fit at ready has already recorded one moveTo,
    // hence the last command is the one to compare.
    map().move({ zoom: 15 });
    fireEvent.click(screen.getByTestId('guide-fit-route'));
    expect(map().sent('moveTo').at(-1)).toEqual({ kind: 'moveTo', point: centre, zoom: 13 });
  });
});

describe('stop markers', () => {
  it('numbers the stops, skipping visited ones', async () => {
    // Numbers count unvisited stops, not list positions: with 0 and 2 visited, index 1 becomes
    // stop 1 and index 3 becomes stop 2.
    await show({ stops: [a, b, c, d], visitedStops: new Set([0, 2]) });
    expect([0, 1, 2, 3].map((index) => marker(index).getAttribute('aria-label'))).toEqual([
      'Visited',
      'Stop 1',
      'Visited',
      'Stop 2',
    ]);
    expect(circle(1).textContent).toBe('1');
    expect(circle(0).querySelector('svg')).not.toBeNull();
  });

  // Columns are visited indexes, closed indexes, the index checked, its label, its fill and its
  // content colour. Closed colours win over both the visited look and the route colour. A closed
  // stop keeps its number, so index 1 after an open stop is 'Stop 2 · Closed'.
  it.each<[string, number[], number[], number, string, string, string]>([
    ['visited and closed', [0], [0], 0, 'Visited · Closed', css(colors.error), css(colors.onError)],
    ['closed, the second numbered stop', [], [1], 1, 'Stop 2 · Closed', css(colors.error), css(colors.onError)],
    ['numbered after a visited one', [0], [], 1, 'Stop 1', '#123456', css(colors.onPrimary)],
  ])('%s', async (_, visited, closed, index, label, fill, content) => {
    // The route colour is a number, while the markers carry CSS text: 0x123456 must arrive as
    // '#123456'.
    await show({ stops: [a, b], visitedStops: new Set(visited), closedStops: new Set(closed), routeColor: 0x123456 });
    expect(marker(index).getAttribute('aria-label')).toBe(label);
    expect(circle(index).dataset.fill).toBe(fill);
    expect(circle(index).dataset.color).toBe(content);
  });

  it('gives a visited stop the surface colours', async () => {
    await show({ stops: [a, b], visitedStops: new Set([1]) });
    expect(circle(1).dataset.fill).toBe(css(colors.surface));
    expect(circle(1).dataset.color).toBe(css(colors.onSurfaceVariant));
    expect(circle(1).querySelector('svg')).not.toBeNull();
  });

  it('lays the position first, then visited stops, then numbered stops', async () => {
    const { map } = await show({ stops: [a, b, c], visitedStops: new Set([2, 1]), position: d });
    const keys = map()
      .props.markers.filter((m) => !m.key.startsWith('guide-label'))
      .map((m) => m.key);
    expect(keys).toEqual(['guide-position', 'guide-stop-2', 'guide-stop-1', 'guide-stop-0']);
    // Fourth from the end, because the three stop markers follow the position and place labels
    // come before it.
    const position = map().props.markers[map().props.markers.length - 4]!;
    expect([position.width, position.height, position.touches]).toEqual([34, 34, false]);
  });

  it('is a button only with a tap callback; taps and long presses give the index', async () => {
    const onStopTap = vi.fn();
    const onStopLongPress = vi.fn();
    await show({ stops: [a, b], onStopTap, onStopLongPress });
    expect(marker(1).getAttribute('role')).toBe('button');
    fireEvent.click(marker(1));
    expect(onStopTap).toHaveBeenCalledWith(1);
    fireEvent.pointerDown(marker(0), { button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Releasing the pointer is followed by a click, as in a browser. That click must be swallowed
    // after a long press, so the tap count stays at 1; Enter and Space then raise it to 3.
    fireEvent.pointerUp(marker(0));
    fireEvent.click(marker(0));
    expect(onStopLongPress).toHaveBeenCalledWith(0);
    expect(onStopTap).toHaveBeenCalledTimes(1);
    // From the keyboard too, as a button is pressed.
    fireEvent.keyDown(marker(1), { key: 'Enter' });
    fireEvent.keyDown(marker(1), { key: ' ' });
    expect(onStopTap).toHaveBeenCalledTimes(3);
  });

  // Without a tap callback there is nothing to press, so the role falls back to an image, yet
  // holding the pointer for 500 ms must still report the index.
  it('is no button with only a long-press callback, and still takes the long press', async () => {
    const onStopLongPress = vi.fn();
    await show({ stops: [a], onStopLongPress });
    expect(marker(0).getAttribute('role')).toBe('img');
    fireEvent.pointerDown(marker(0), { button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(onStopLongPress).toHaveBeenCalledWith(0);
  });
});

describe('updates', () => {
  // None of these changes alters the extent, so a zoom chosen by the user must survive. The last
  // case passes new lists and new coordinate objects with the same texts, which shows that routes
  // are compared by content and not by identity.
  it.each<[string, Partial<OfflineGuideMapInputs>]>([
    ['the visited set', { visitedStops: new Set([0]) }],
    ['the closed set', { closedStops: new Set([1]) }],
    ['the route colour', { routeColor: 0xff0000 }],
    ['the callbacks', { onStopTap: () => undefined, onStopLongPress: () => undefined }],
    ['equal route texts in new lists', { routeLines: [[at('32.65', '-16.91'), at('32.66', '-16.9')]] }],
  ])('changing only %s keeps the camera', async (_, change) => {
    const { map, update } = await show({ stops: [a, b], routeLines: [[a, b]] });
    map().move({ zoom: 15.5 });
    const commands = map().commands.length;
    update(change);
    // A refit would be scheduled for a frame, so without this advance the test would pass even if
    // one were pending.
    nextFrame();
    expect(map().commands.length).toBe(commands);
    expect(map().camera().zoom).toBe(15.5);
  });

  // The first case differs in text alone: 32.660 is the same number as 32.66 but still counts as a
  // changed route.
  it.each<[string, Partial<OfflineGuideMapInputs>]>([
    ['a route point text', { routeLines: [[a, at('32.660', '-16.9')]] }],
    ['a stop added', { stops: [a, b, c] }],
    ['a stop moved', { stops: [a, c] }],
  ])('changing %s drops the geometry and fits after the frame', async (_, change) => {
    const { map, update } = await show({ stops: [a, b], routeLines: [[a, b]], trailDetail: true });
    // Zoom 15.5 with trail detail makes the trail buildings layer present. If it were missing both
    // before and after, both lookups would give undefined and the identity check below would fail.
    map().move({ zoom: 15.5 });
    const before = map().props.layers;
    const commands = map().commands.length;
    update(change);
    // The new geometry is in the props straight away, but the camera command waits for the next
    // frame and then comes exactly once.
    expect(map().commands.length).toBe(commands);
    const after = map().props.layers;
    for (const id of ['guide-roads', 'guide-route', 'guide-trail-buildings']) {
      expect(after.find((layer) => layer.id === id)).not.toBe(before.find((layer) => layer.id === id));
    }
    nextFrame();
    expect(map().commands.length).toBe(commands + 1);
  });

  it('loads the new destination and fits its box once the new map is ready', async () => {
    const codes: string[] = [];
    const basemaps: BasemapSource = {
      load: (code) => {
        codes.push(code);
        return Promise.resolve(basemapWith([]));
      },
    };
    const { update } = await show({ basemaps });
    update({ destinationCode: 'porto_santo' });
    await settle();
    nextFrame();
    expect(codes).toEqual(['madeira', 'porto_santo']);
    const fresh = fakeMaps.latest();
    // Even after a frame has passed, the new map gets no command before it is ready. Its first fit
    // must use the new box, not the one of madeira.
    expect(fresh.commands).toEqual([]);
    fresh.ready();
    const box = DestinationConfig.forCode('porto_santo');
    expect(fresh.sent('fitBounds')[0]?.bounds).toEqual({
      south: box.south,
      west: box.west,
      north: box.north,
      east: box.east,
    });
  });

  it('skips the refit when the view left before the frame', async () => {
    const { map, update, unmount } = await show({ stops: [a, b] });
    // Holds on to the fake itself so its commands can still be counted after unmounting. The refit
    // scheduled by the update must not reach it.
    const fake = map();
    const commands = fake.commands.length;
    update({ stops: [a, c] });
    unmount();
    nextFrame();
    expect(fake.commands.length).toBe(commands);
  });
});

describe('controls', () => {
  // One press moves a whole zoom level, clamped to 9 and 17. At a limit a moveTo is still sent
  // with the zoom unchanged; the expected centre tells it apart from the initial fit, which
  // centres between the two stops.
  it.each<[number, string, number]>([
    [17, 'guide-zoom-in', 17],
    [9, 'guide-zoom-out', 9],
    [12.5, 'guide-zoom-in', 13.5],
    [12.5, 'guide-zoom-out', 11.5],
  ])('at zoom %f, %s moves to zoom %f', async (zoom, button, expected) => {
    const { map } = await show({ stops: [a, b] });
    map().move({ zoom, center: centre });
    fireEvent.click(screen.getByTestId(button));
    expect(map().sent('moveTo').at(-1)).toEqual({ kind: 'moveTo', point: centre, zoom: expected });
  });

  it('has the camera limits 9..17 and a labelled fit control without the compact flag', async () => {
    const { map } = await show({ compactFitControl: false });
    expect([map().props.minZoom, map().props.maxZoom]).toEqual([9, 17]);
    expect(screen.getByTestId('guide-fit-route').textContent).toBe('Full route');
    expect(screen.getByTestId('guide-zoom-in').getAttribute('title')).toBe('Zoom in');
    expect(screen.getByTestId('guide-map-attribution').textContent).toBe('© OpenStreetMap · ODbL');
    expect(screen.getByTestId('fake-map-guide-map')).toBeTruthy();
  });

  // The two heights sit on either side of the switch: below 192 the button goes left, from 192 on
  // it goes right.
  it.each<[number, string]>([
    [191, 'left'],
    [192, 'right'],
  ])('puts the north button on a %d-high map at the top %s', async (height, side) => {
    // Set before rendering, so that the map has this height from its first layout.
    fakeMaps.size = { width: 400, height };
    await show({ northButtonTop: 8 });
    const style = screen.getByTestId('map-north-action').style;
    expect(style.top).toBe('8px');
    expect(style[side as 'left' | 'right']).toBe('8px');
  });
});

describe('layers', () => {
  // Trail detail holds waterways back to closer zooms: without it they are there at 12, with it
  // they are missing at 13 and present at 15.2, together with the trail buildings. The expected
  // lists also fix the order, with the route last.
  it.each<[number, boolean, string[]]>([
    [10, false, ['guide-land', 'guide-forests', 'guide-waters', 'guide-roads', 'guide-route']],
    [12, false, ['guide-land', 'guide-forests', 'guide-waters', 'guide-waterways', 'guide-roads', 'guide-route']],
    [13, true, ['guide-land', 'guide-forests', 'guide-waters', 'guide-roads', 'guide-route']],
    [
      15.2,
      true,
      [
        'guide-land',
        'guide-forests',
        'guide-waters',
        'guide-waterways',
        'guide-roads',
        'guide-trail-buildings',
        'guide-route',
      ],
    ],
  ])('at zoom %f with trail detail %s', async (zoom, trailDetail, ids) => {
    const { map } = await show({ stops: [a], routeLines: [[a, b]], trailDetail });
    map().move({ zoom });
    expect(map().layerIds).toEqual(ids);
  });

  it('draws footpaths and trail buildings near the route only', async () => {
    const { map } = await show({ routeLines: [[a, b]], trailDetail: true });
    map().move({ zoom: 15.5 });
    const roads = map().props.layers.find((layer) => layer.id === 'guide-roads') as LineLayer;
    // One colour for the trunk road and one for the footway, which is included because it lies
    // between a and b.
    expect(roads.lines.map((line) => line.style?.color)).toEqual(['#8ca79a', '#769a82']);
    const buildings = map().props.layers.find((layer) => layer.id === 'guide-trail-buildings');
    // Falls to 0 for a missing layer or one of another kind, so either fails the check. Of the two
    // buildings in the basemap, only the one by the route remains.
    expect(buildings?.kind === 'polygons' ? buildings.rings.length : 0).toBe(1);
  });

  it('keeps the layer list while the camera moves within one detail level', async () => {
    const { map } = await show({ routeLines: [[a, b]] });
    map().move({ zoom: 11 });
    const layers = map().props.layers;
    map().move({ zoom: 11.5 });
    // Checks identity, not equality: a rebuilt list with equal content would fail, since zooms 11
    // and 11.5 must share one list.
    expect(map().props.layers).toBe(layers);
  });

  it('builds the roads of a detail level once for the route', async () => {
    const { map } = await show({ routeLines: [[a, b]] });
    const roads = (): LineLayer['lines'] =>
      (map().props.layers.find((layer) => layer.id === 'guide-roads') as LineLayer).lines;
    map().move({ zoom: 11 });
    const first = roads();
    map().move({ zoom: 14 });
    expect(roads()).not.toBe(first);
    map().move({ zoom: 11 });
    // Going back from 14 to 11 must give the very same array, so the roads of a level are kept
    // after the level is left.
    expect(roads()).toBe(first);
  });

  // A stop alone is not a route, so nothing counts as near one. Zoom 16 is above 15.2, where
  // waterways and buildings do appear once a route is given.
  it('has no waterways, footpaths or buildings with trail detail and no route points', async () => {
    const { map } = await show({ stops: [a], trailDetail: true });
    map().move({ zoom: 16 });
    expect(map().layerIds).toEqual(['guide-land', 'guide-forests', 'guide-waters', 'guide-roads', 'guide-route']);
  });
});

describe('place labels', () => {
  // Lower ranks are written first and higher ones join as the zoom grows. Rank 2 joins at exactly
  // 10.5 without trail detail, and rank 1 at exactly 12.8 with it; the rows just below, 10.4 and
  // 12.7, pin those borders.
  it.each<[boolean, number, string[]]>([
    [false, 10.4, ['Funchal', 'Canico']],
    [false, 10.5, ['Funchal', 'Canico', 'Garajau']],
    [false, 12, ['Funchal', 'Canico', 'Garajau', 'Lombada']],
    [true, 12.7, ['Funchal']],
    [true, 12.8, ['Funchal', 'Canico']],
    [true, 14, ['Funchal', 'Canico', 'Garajau', 'Lombada']],
  ])('trail detail %s at zoom %f writes %j', async (trailDetail, zoom, titles) => {
    // The camera looks a little north of Funchal, clear of the controls.
    const { map } = await show({ trailDetail, stops: [at('32.8', '-16.8')] });
    map().move({ zoom, center: { latitude: 32.6495, longitude: -16.91 } });
    expect(labelTitles()).toEqual(titles);
  });

  // Funchal is the one place loaded and shares its point with the marker. A stop shifts the label
  // to 0,-38, while the position marker leaves it at 0,0.
  it.each<[string, Partial<OfflineGuideMapInputs>, string]>([
    ['a stop', { stops: [a] }, '0,-38'],
    ['the position', { position: a }, '0,0'],
  ])('moves a label off %s: offset %s', async (_, overrides, offset) => {
    const { map } = await show({ ...overrides, basemaps: sourceOf(() => Promise.resolve(basemapWith([places[0]!]))) });
    map().move({ zoom: 14, center: centre });
    expect(screen.getByTestId('guide-place-label').dataset.offset).toBe(offset);
  });

  it('writes labels at one point only where a box is free: no 40-wide box fits 45 to the side', async () => {
    const crowd = Array.from({ length: 10 }, (_, k) => place(`P${String(k)}`, 32.65, -16.91, 0));
    const { map } = await show({ basemaps: sourceOf(() => Promise.resolve(basemapWith(crowd))) });
    map().move({ zoom: 14, center: centre });
    const offsets = screen.getAllByTestId('guide-place-label').map((label) => label.dataset.offset);
    // Of ten labels at one point three find room: in place, then 38 to either side vertically. The
    // other seven are dropped, not drawn over each other.
    expect(offsets).toEqual(['0,0', '0,-38', '0,38']);
  });
});

describe('thumbnail', () => {
  // The picture takes its size from the element, so both getters are replaced on the prototype to
  // give 160 by 110. The handles are kept here for restoring.
  const sizes: { mockRestore(): void }[] = [];
  beforeEach(() => {
    sizes.push(
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(160),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(110),
    );
  });
  afterEach(() => {
    // The prototype is shared by all elements, so the getters must be put back after each test.
    // Splicing empties the list, so no handle is restored twice.
    for (const size of sizes.splice(0)) size.mockRestore();
  });

  it('draws a picture with no live map and no controls, fitted with insets 15 and cap 14', async () => {
    await show({ staticView: true, routeLines: [[a, b]], routeColor: 0x336699 });
    expect(fakeMaps.count).toBe(0);
    for (const id of ['guide-zoom-in', 'guide-zoom-out', 'guide-fit-route', 'map-north-action']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    const request = snapshots.latest();
    expect([request.width, request.height, request.minZoom, request.maxZoom]).toEqual([160, 110, 6, 17]);
    // Tighter than the live map: an inset of 15 and a zoom cap of 14, but the picture may go out
    // to zoom 6 where the live map stops at 9.
    expect(request.camera).toEqual({
      kind: 'fit',
      bounds: { south: 32.65, west: -16.91, north: 32.66, east: -16.9 },
      options: { inset: 15, maxZoom: 14, minZoom: 6 },
    });
    expect(request.layers.map((layer) => layer.id)).toEqual(['guide-land', 'guide-forests', 'guide-waters']);
    // Waterways, roads and the route are asked for through a function of the camera, because their
    // content depends on the zoom reached by the fit. The test plays the snapshotter and calls it
    // with zoom 12, where waterways are included.
    const camera = fakeCamera(centre, 12, 0, 160, 110);
    const upper = request.cameraLayers!(camera);
    expect(upper.map((layer) => layer.id)).toEqual(['guide-waterways', 'guide-roads', 'guide-route']);
    expect((upper.at(-1) as LineLayer).style.color).toBe('#336699');
    const picture = screen.getByTestId('guide-map-picture') as HTMLImageElement;
    expect([picture.getAttribute('src'), picture.getAttribute('alt')]).toEqual(['blob:fake-1', '']);
    expect(screen.getByTestId('guide-map-attribution')).toBeTruthy();
  });

  // Both cases keep the live map's rules, the destination box with inset 26 and zoom 13 for one
  // point, apart from the lower minimum zoom of 6.
  it.each<[string, Partial<OfflineGuideMapInputs>, unknown]>([
    [
      'nothing to show',
      {},
      {
        kind: 'fit',
        bounds: { south: madeira.south, west: madeira.west, north: madeira.north, east: madeira.east },
        options: { inset: 26, maxZoom: 17, minZoom: 6 },
      },
    ],
    ['one point', { routeLines: [[a]] }, { kind: 'centre', center: centre, zoom: 13 }],
  ])('%s: the picture camera', async (_, overrides, camera) => {
    await show({ staticView: true, ...overrides });
    expect(snapshots.latest().camera).toEqual(camera);
  });

  it.each<[number, number, boolean]>([
    [40, 22, true],
    // Under the north button, and on the zoom buttons' or the fit control's area wherever it moves.
    [140, 20, false],
    [60, 90, false],
  ])('writes Funchal at (%d, %d) of a 160 × 110 picture: %s', async (x, y, written) => {
    // The camera is placed so that Funchal falls on pixel (x, y) of a picture whose middle is (80,
    // 55). For (140, 20) the centre goes 60 pixels west and 35 pixels south of it. A degree of
    // latitude takes more pixels because the projection stretches it by 1/cos(latitude).
    await show({ staticView: true, routeLines: [[a, b]] });
    // Zoom 14 near Funchal: 11650.8 pixels per degree of longitude, 13837 per degree of latitude.
    const camera = fakeCamera(
      { latitude: 32.65 + (y - 55) / 13837, longitude: -16.91 - (x - 80) / 11650.8 },
      14,
      0,
      160,
      110,
    );
    const titles = snapshots.latest().labels!(camera).map((label) => label.text);
    expect(titles.includes('Funchal')).toBe(written);
  });

  it('shows progress until the picture comes, draws again on a new colour and revokes the old picture', async () => {
    const revoked: string[] = [];
    // Records which picture URLs are released. The old one must be revoked once its successor is
    // shown, and the one on display must stay valid.
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    snapshots.holding = true;
    const { update } = await show({ staticView: true, routeLines: [[a, b]] });
    expect(screen.getByTestId('guide-map-loading')).toBeTruthy();
    await act(async () => snapshots.release());
    expect(screen.getByTestId('guide-map-picture').getAttribute('src')).toBe('blob:fake-1');
    update({ routeColor: 0xff0000 });
    await settle();
    expect(screen.getByTestId('guide-map-picture').getAttribute('src')).toBe('blob:fake-2');
    expect(revoked).toEqual(['blob:fake-1']);
    // The visited set plays no part in the picture, so the request count stays at 2: the first
    // drawing and the new colour.
    update({ visitedStops: new Set([0]) });
    await settle();
    expect(snapshots.requests.length).toBe(2);
  });

  it('says the map is unavailable when the picture cannot be drawn', async () => {
    snapshots.failing = true;
    await show({ staticView: true });
    expect(screen.getByTestId('guide-map-unavailable').textContent).toBe('Offline map unavailable');
  });
});
