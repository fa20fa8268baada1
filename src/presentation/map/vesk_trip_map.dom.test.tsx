/*
 * Tests the trip map through what it draws and what it asks of the camera, with a fake map view in
 * place of the real one. `show` renders the map, lets the basemap load and marks the fake view
 * ready; tests then move the camera, press buttons or pass new inputs, and read the fake's props,
 * layers and recorded commands. Animation frames are faked, so camera work put off to the next
 * frame runs only when `nextFrame` is called. The order of update, frame and ready is therefore
 * part of what many tests check.
 */
import { tripMapInputs } from '../../../test/trip_map_inputs';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeMapView, fakeMaps, type FakeMap } from '../../../test/fake_map_view';
import type { BasemapSource } from '../../data/map/basemap_source';
import { FormatError } from '../../domain/base/errors';
import { DestinationConfig } from '../../domain/content/destination_config';
import { Coordinates } from '../../domain/location/coordinates';
import type { GeoPoint, OfflineBasemap, OfflinePlaceLabel } from '../../domain/map/basemap';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { css, rerevTheme } from '../kit/rerev_theme';
import { MapController } from './map_view';
import { MapViewContext } from './map_view_context';
import { VeskTripMap } from './vesk_trip_map';
import type { VeskTripMapInputs } from './vesk_trip_map_inputs';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';

/**
 * Expected colours are computed from the theme instead of written out, so a change of palette does
 * not break the route line tests.
 */
const colors = rerevTheme('solar').colors;
/**
 * Both islands' bounds serve as expected values below. The shared inputs start on Madeira, which
 * the recorded basemap codes confirm.
 */
const madeira = DestinationConfig.forCode('madeira');
const portoSanto = DestinationConfig.forCode('porto_santo');

/** A point on Madeira's south coast that the tests centre on. */
const centre: GeoPoint = { latitude: 32.7, longitude: -16.9 };
/**
 * `Coordinates` is built from strings. `point` turns one back into the plain numbers that camera
 * commands carry, so a test can state a place once and compare it with a command.
 */
const at = (latitude: number, longitude: number): Coordinates => new Coordinates(String(latitude), String(longitude));
const point = (c: Coordinates): GeoPoint => ({ latitude: c.latitude.mapValue, longitude: c.longitude.mapValue });
const here = at(32.7, -16.9);
const legEnd = at(32.72, -16.88);
/**
 * Six degrees north and almost eight east of the centre, far outside Madeira's bounds, for the
 * cases where a position must count as missing.
 */
const offIsland = at(38.7, -9.1);

/**
 * Three corners of the box, south-west, north-west and north-east, with no closing point. A
 * triangle is enough because the tests look at which layers are drawn, not at their shapes.
 */
const ring = (south: number, west: number, north: number, east: number) => [
  { latitude: south, longitude: west },
  { latitude: north, longitude: west },
  { latitude: north, longitude: east },
];

/**
 * The longitude is fixed to the centre's, so places differ only in latitude and rank and a label's
 * absence can be put down to its rank or the camera.
 */
const place = (title: string, latitude: number, rank: OfflinePlaceLabel['rank']): OfflinePlaceLabel => ({
  title,
  position: { latitude, longitude: centre.longitude },
  rank,
});

/** A few places stacked north to south of the centre, a city, a town and a village. */
const places: readonly OfflinePlaceLabel[] = [
  place('Funchal', 32.7, 0),
  place('Canico', 32.715, 1),
  place('Garajau', 32.685, 2),
];

/**
 * Holds one road of each of five kinds plus some land, forest and water, so a layer missing from a
 * test's list was left out for the zoom and not for want of data.
 */
function basemapWith(labels: readonly OfflinePlaceLabel[]): OfflineBasemap {
  const road = (kind: string) => ({ kind, points: ring(32.69, -16.91, 32.71, -16.89), tunnel: false });
  return {
    places: labels,
    land: [ring(32.6, -17.2, 32.9, -16.7)],
    forests: [ring(32.72, -17.0, 32.78, -16.9)],
    waterways: [ring(32.73, -16.95, 32.75, -16.94)],
    waters: [ring(32.74, -16.97, 32.745, -16.96)],
    trailBuildings: [],
    roads: [road('trunk'), road('secondary'), road('tertiary'), road('residential'), road('service')],
  };
}

/**
 * Parking and target share one position, so the arrival point is the same whichever of the two the
 * map picks.
 */
const target = (id: string, parking: Coordinates): CustomerTarget =>
  new CustomerTarget({
    carAccess: true,
    walkMinutes: 5,
    arrivalRadius: 50,
    id,
    label: `Place ${id}`,
    coordinates: parking,
    parkingCoordinates: parking,
  });

/** A basemap source that answers every load with the basemap, and records the codes asked for. */
function sourceOf(answer: (code: string) => Promise<OfflineBasemap>): BasemapSource & { codes: string[] } {
  // The returned object exposes this same array, so a test that keeps the source sees later loads
  // appear in it.
  const codes: string[] = [];
  return {
    codes,
    load: (code) => {
      // Recorded before the answer is asked for, so a load that fails is listed too.
      codes.push(code);
      return answer(code);
    },
  };
}

/**
 * Each call builds its own basemap source, so recorded codes do not leak between tests. The
 * overrides are spread last and can replace that source.
 */
function inputs(overrides: Partial<VeskTripMapInputs> = {}): VeskTripMapInputs {
  return tripMapInputs({ basemaps: sourceOf(() => Promise.resolve(basemapWith(places))), ...overrides });
}

/** Lets the basemap load and the text measurer settle. */
async function settle(): Promise<void> {
  // Each round flushes pending promise callbacks inside `act`; several are needed because one
  // settled promise may only start the next. No frame passes here, as frames are faked, so
  // deferred camera work is still waiting afterwards.
  for (let round = 0; round < 4; round++) await act(() => Promise.resolve());
}

/**
 * Wrapped in `act` so that state changed by a frame callback is rendered before the next
 * expectation.
 */
const nextFrame = (): void => {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
};

/**
 * `map` is a function because a new destination opens a new fake view; a map stored earlier would
 * be the old one.
 */
interface Shown {
  readonly map: () => FakeMap;
  readonly update: (overrides: Partial<VeskTripMapInputs>) => void;
  readonly unmount: () => void;
}

/** Draws the trip map over the fake view; `update` gives it new inputs on top of the first. */
async function show(overrides: Partial<VeskTripMapInputs> = {}, options: { ready?: boolean } = {}): Promise<Shown> {
  // Updates add up: each is merged into the inputs left by the one before. Inputs not named keep
  // their identity, so the basemap source is not seen as changed.
  let current = inputs(overrides);
  // Used for the first draw and for updates, so React sees the same tree and updates the mounted
  // map instead of starting a new one.
  const tree = (props: VeskTripMapInputs) => (
    <MapViewContext.Provider value={FakeMapView}>
      <VeskTripMap {...props} />
    </MapViewContext.Provider>
  );
  const view = render(tree(current));
  await settle();
  // Comes after settling, because the view is drawn only once the basemap has loaded. Tests whose
  // load fails must pass `ready: false`, since they have no view to make ready.
  if (options.ready ?? true) fakeMaps.latest().ready();
  return {
    map: () => fakeMaps.latest(),
    update: (more) => {
      current = { ...current, ...more };
      view.rerender(tree(current));
    },
    unmount: () => view.unmount(),
  };
}

const press = (testId: string): void => {
  fireEvent.click(screen.getByTestId(testId));
};

/**
 * Titles come in document order. With no labels the list is empty instead of the query throwing,
 * so absence can be compared like any other result.
 */
const labelTitles = (): (string | null)[] =>
  screen.queryAllByTestId('map-place-label').map((label) => label.textContent);

beforeAll(stubCanvasTextMeasure);

// Only the frame functions are faked. Promises stay real, and `settle` relies on that.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

// The fakes are kept in a shared list, so without the reset `latest` could return a map from an
// earlier test.
afterEach(() => {
  vi.useRealTimers();
  fakeMaps.reset();
});

/** Counts the camera commands the map's controller is asked for from now on, whether a view takes them or not. */
function cameraCommandsSent(): () => number {
  // Spies sit on the prototype, so they count calls on any controller instance, and they call
  // through, so a ready view still receives its commands. Commands sent before this call are not
  // counted.
  const spies = (['moveTo', 'fitBounds', 'fitPoints', 'rotateToNorth'] as const).map((name) =>
    vi.spyOn(MapController.prototype, name),
  );
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  // The sum is taken when the returned function is called, so one counter can be read again after
  // further steps.
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
}

describe('rebuilds by detail level and cluster band', () => {
  // Rows come in pairs around a limit: 12.0 to 12.39 changes nothing, while 12.3 to 12.4 does.
  // Steps of a hundredth, such as 12.49 to 12.5, pin the limit as belonging to the upper side.
  it.each<[number, number, boolean]>([
    [12.0, 12.3, false],
    [12.0, 12.39, false],
    [12.3, 12.4, true],
    [12.4, 12.49, false],
    [12.49, 12.5, true],
    [11.49, 11.5, true],
    [10.49, 10.5, true],
    [13.69, 13.7, true],
    [13.7, 13.79, false],
    [13.79, 13.8, true],
    [15.19, 15.2, true],
    [16.49, 16.5, true],
    [16.5, 18, false],
  ])('from zoom %f to %f a rebuild is %s', async (from, to, rebuilds) => {
    // The basemap has no places, so place labels, which have zoom limits of their own, play no
    // part in these rows.
    const { map } = await show({
      tripMode: false,
      planningPosition: here,
      basemaps: sourceOf(() => Promise.resolve(basemapWith([]))),
    });
    map().move({ zoom: from });
    const before = map().props;
    map().move({ zoom: to });
    // A rebuild is recognised by identity: the view holds the very same props object when nothing
    // was handed to it. For 12.0 to 12.3 the comparison must be true, so `rebuilds` is negated.
    expect(map().props === before).toBe(!rebuilds);
  });

  it('pinching 12.0 to 12.3 hands the view nothing new; passing 12.4 adds secondary roads and waters', async () => {
    const { map } = await show({ tripMode: false, planningPosition: here });
    map().move({ zoom: 12 });
    const before = map().props;
    // One road layer is drawn at a time, and the number at its end rises with the detail level.
    // Passing 12.4 replaces `map-roads-0` with `map-roads-1` instead of adding to it.
    expect(map().drawnLayerIds).toEqual(['map-land', 'map-forests', 'map-roads-0']);
    map().move({ zoom: 12.3 });
    expect(map().props).toBe(before);
    expect(map().props.layers).toBe(before.layers);
    map().move({ zoom: 12.4 });
    // The layer list must be a new object here, while below 12.4 it had to stay the same one.
    expect(map().props.layers).not.toBe(before.layers);
    expect(map().drawnLayerIds).toEqual(['map-land', 'map-forests', 'map-waters', 'map-roads-1']);
  });

  it('draws service roads from 16.5 and not at 16.49', async () => {
    const { map } = await show({ tripMode: false, planningPosition: here });
    map().move({ zoom: 16.49 });
    // Checks both layers on both sides of the limit, so a zoom that drew two road layers, or none,
    // would fail as well.
    expect(map().drawnLayerIds).toContain('map-roads-3');
    expect(map().drawnLayerIds).not.toContain('map-roads-4');
    map().move({ zoom: 16.5 });
    expect(map().drawnLayerIds).toContain('map-roads-4');
    expect(map().drawnLayerIds).not.toContain('map-roads-3');
  });
});

describe('place labels', () => {
  // Rank 0 is written at each zoom listed, rank 1 from 11.3 and rank 2 from 13. The rows just
  // below, 11.29 and 12.99, show that the limits themselves are included.
  it.each<[number, string[]]>([
    [11.29, ['Funchal']],
    [11.3, ['Funchal', 'Canico']],
    [12.99, ['Funchal', 'Canico']],
    [13, ['Funchal', 'Canico', 'Garajau']],
  ])('at zoom %f writes %j', async (zoom, titles) => {
    const { map } = await show({ tripMode: false });
    // The camera is centred on the places first; otherwise a label could be missing for being off
    // screen instead of for its rank.
    map().move({ center: centre, zoom });
    expect(labelTitles()).toEqual(titles);
  });

  it('follows the camera: a pan that takes the places off screen drops their labels, without touches', async () => {
    const { map } = await show({ tripMode: false });
    map().move({ center: centre, zoom: 13 });
    // The text sits in an inner element, so the size and the pointer setting are read from the box
    // around it.
    const funchal = screen.getByText('Funchal').parentElement!;
    expect(funchal.style.pointerEvents).toBe('none');
    // "Funchal" is 7 × 6 = 42 wide, 56 with its padding; 11.5 × 1.15 + 8 rounds up to 22 high.
    expect([funchal.style.width, funchal.style.height]).toEqual(['56px', '22px']);
    // The zoom is not given, so the labels vanish because of the pan alone: a tenth of a degree
    // north and two tenths west.
    map().move({ center: { latitude: 32.8, longitude: -17.1 } });
    expect(labelTitles()).toEqual([]);
  });

  it('writes nothing before the map is ready', async () => {
    await show({ tripMode: false }, { ready: false });
    expect(labelTitles()).toEqual([]);
  });
});

describe('the planned route line', () => {
  const route = [at(32.7, -16.9), at(32.71, -16.89), at(32.72, -16.88)];
  // The last column holds the expected line, or null where none may be drawn. Walking changes the
  // colour and a direct leg the dots, each without touching the other.
  it.each<[string, Partial<VeskTripMapInputs>, Record<string, string | null> | null]>([
    ['a driven leg in the primary colour', { roadRoute: route }, { color: css(colors.primary), dotted: null }],
    ['a walked leg in light blue', { roadRoute: route, walkingLeg: true }, { color: '#79b8ec', dotted: null }],
    ['a direct leg dotted', { roadRoute: route, directLeg: true }, { color: css(colors.primary), dotted: '1.5' }],
    ['no line for a leg of one point', { roadRoute: [here] }, null],
    ['no line off the trip screen', { roadRoute: route, tripMode: false }, null],
  ])('%s', async (_name, overrides, expected) => {
    const { map } = await show(overrides);
    const line = screen.queryByTestId('layer-map-planned-route');
    if (expected === null) {
      expect(line).toBeNull();
      return;
    }
    // The route must be the last layer, so that it is drawn over the others.
    expect(map().layerIds.at(-1)).toBe('map-planned-route');
    expect(line?.dataset).toMatchObject({
      points: '3',
      width: '4',
      casingWidth: '2',
      casingColor: css(colors.surface),
      color: expected.color,
    });
    // A line without dots has no such data attribute, which reads as undefined and is turned into
    // null to match the table.
    expect(line?.dataset.dotted ?? null).toBe(expected.dotted);
  });
});

describe('fitting the current leg', () => {
  // A single distinct point has no extent to fit, so these cases expect a move with a fixed zoom.
  // In the last row the position equals the leg end, and the two count as one point.
  it.each<[string, Partial<VeskTripMapInputs>, number]>([
    ['the leg end alone is focused at 14.2', { roadRoute: [legEnd], legEnd }, 14.2],
    ['a walked leg end alone at 16.5', { roadRoute: [legEnd], legEnd, walkingLeg: true }, 16.5],
    ['a position at the leg end is one distinct point', { legEnd, planningPosition: legEnd }, 14.2],
  ])('%s', async (_name, overrides, zoom) => {
    const { map } = await show(overrides);
    press('map-fit-entire-route');
    // Compares the whole list, so it also shows that no earlier command was sent when the map
    // opened with a leg end.
    expect(map().commands).toEqual([{ kind: 'moveTo', point: point(legEnd), zoom }]);
  });

  it.each<[boolean, number]>([
    [false, 16],
    [true, 17],
  ])(
    'fits the leg end and the position, walking %s, with inset 44 and zoom at most %i',
    async (walkingLeg, maxZoom) => {
      // The leg end is given twice, as the route's one point and as `legEnd`, yet is expected
      // once, ahead of the position.
      const { map } = await show({ roadRoute: [legEnd], legEnd, planningPosition: here, walkingLeg });
      press('map-fit-entire-route');
      expect(map().commands).toEqual([
        { kind: 'fitPoints', points: [point(legEnd), point(here)], options: { inset: 44, maxZoom, minZoom: 0 } },
      ]);
    },
  );

  it('waits for a leg of two points, then fits it after the next frame', async () => {
    const { map, update } = await show({ legEnd });
    press('map-fit-entire-route');
    // Drops what the press itself sent, so the lists below hold only what the new routes cause.
    map().commands.length = 0;
    // One point is not yet a leg: the fit stays pending through this update and its frame, and is
    // carried out once the second point arrives.
    update({ roadRoute: [here] });
    nextFrame();
    expect(map().commands).toEqual([]);
    update({ roadRoute: [here, legEnd] });
    // The fit is not sent during the update itself, only in the frame that follows.
    expect(map().commands).toEqual([]);
    nextFrame();
    expect(map().commands).toEqual([
      { kind: 'fitPoints', points: [point(here), point(legEnd)], options: { inset: 44, maxZoom: 16, minZoom: 0 } },
    ]);
  });

  it('a gesture drops the waiting fit', async () => {
    const { map, update } = await show({ legEnd });
    press('map-fit-entire-route');
    // The camera move stands for the user's gesture. The same two-point leg that triggers a fit in
    // the test above then sends nothing.
    map().move({ zoom: 13 });
    map().commands.length = 0;
    update({ roadRoute: [here, legEnd] });
    nextFrame();
    expect(map().commands).toEqual([]);
  });
});

describe('the camera on new inputs', () => {
  it('focuses a changed leg end after the next frame', async () => {
    const { map, update } = await show({ legEnd: here });
    update({ legEnd });
    // Checking for silence before the frame pins the delay; the move must come from the frame, not
    // from the update.
    expect(map().commands).toEqual([]);
    nextFrame();
    expect(map().commands).toEqual([{ kind: 'moveTo', point: point(legEnd), zoom: 14.2 }]);
  });

  it('focuses a new current target at its arrival point', async () => {
    const { map, update } = await show({ targets: [target('a', here), target('b', legEnd)], currentTargetId: 'a' });
    // Only the current id changes; both targets were there from the start, so the move cannot come
    // from a new target list.
    update({ currentTargetId: 'b' });
    nextFrame();
    expect(map().commands).toEqual([{ kind: 'moveTo', point: point(legEnd), zoom: 14.2 }]);
  });

  it.each<[string, Coordinates, GeoPoint[]]>([
    ['focuses the position when it first appears', here, [point(here)]],
    ['leaves a position off the island alone', offIsland, []],
  ])('%s', async (_name, position, focused) => {
    const { map, update } = await show();
    // Clears the commands sent on opening, so that what remains was caused by the position.
    map().commands.length = 0;
    update({ planningPosition: position });
    expect(map().commands).toEqual([]);
    nextFrame();
    expect(map().commands).toEqual(focused.map((p) => ({ kind: 'moveTo', point: p, zoom: 14.2 })));
  });

  it('does nothing once the view is gone', async () => {
    const { update, unmount } = await show({ legEnd: here });
    update({ legEnd });
    // Counting starts after the update but before its frame, so it catches just the deferred move.
    // It counts on the controller, because a view that is gone could hide a command still being
    // sent.
    const sent = cameraCommandsSent();
    unmount();
    nextFrame();
    expect(sent()).toBe(0);
  });

  it('off the trip screen follows the position at the current zoom until a gesture', async () => {
    const { map, update } = await show({ tripMode: false, planningPosition: here });
    update({ planningPosition: legEnd });
    // Unlike on the trip screen, no frame is needed here. The undefined zoom means the move names
    // none, so the current zoom is kept.
    expect(map().commands).toEqual([{ kind: 'moveTo', point: point(legEnd), zoom: undefined }]);
    map().move({ zoom: 13 });
    update({ planningPosition: here });
    // Still the one earlier command: after the gesture the new position no longer moves the map.
    expect(map().commands).toEqual([{ kind: 'moveTo', point: point(legEnd), zoom: undefined }]);
  });

  it('off the trip screen a new island is fitted once ready, also with a position on it', async () => {
    const { south, west, north, east } = portoSanto;
    // The middle of the island's bounds, so the position surely counts as on it; the fit must come
    // all the same.
    const onPortoSanto = new Coordinates(String((south + north) / 2), String((west + east) / 2));
    const { map, update } = await show({ tripMode: false });
    update({ destinationCode: 'porto_santo', planningPosition: onPortoSanto });
    await settle();
    nextFrame();
    // Ready comes last on purpose: the new view must still be fitted when the update and its frame
    // have long passed.
    map().ready();
    expect(
      map()
        .sent('fitBounds')
        .map((command) => command.bounds),
    ).toEqual([{ south, west, north, east }]);
  });

  it('a new destination loads its basemap and opens a map of the new island, fitted once ready', async () => {
    const basemaps = sourceOf(() => Promise.resolve(basemapWith([])));
    const { map, update } = await show({ tripMode: false, basemaps });
    const first = map();
    update({ destinationCode: 'porto_santo' });
    // Checked before settling, so the load must start with the update itself, and the loading sign
    // must replace the old map meanwhile.
    expect(basemaps.codes).toEqual(['madeira', 'porto_santo']);
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    await settle();
    nextFrame();
    const { south, west, north, east } = portoSanto;
    expect(map()).not.toBe(first);
    // The frame has passed but the new view is not ready, so it has been given no command. It
    // opens at the middle of the island's bounds, and the fit follows with `ready`.
    expect(map().commands).toEqual([]);
    expect(map().props.initialCenter).toEqual({ latitude: (south + north) / 2, longitude: (west + east) / 2 });
    map().ready();
    expect(
      map()
        .sent('fitBounds')
        .map((command) => command.bounds),
    ).toEqual([{ south, west, north, east }]);
  });
});

describe('the map being ready', () => {
  // The island is fitted only if there is neither a leg end nor a usable position. A position off
  // the island counts as none, so that row expects the same fit as the first.
  it.each<[string, Partial<VeskTripMapInputs>, boolean]>([
    ['without focus or position it fits the island', { tripMode: false }, true],
    ['a position off the island is no position', { tripMode: false, planningPosition: offIsland }, true],
    ['with a position it keeps the opening camera', { tripMode: false, planningPosition: here }, false],
    ['with a leg end it keeps the opening camera', { legEnd }, false],
  ])('%s', async (_name, overrides, fits) => {
    const { map } = await show(overrides);
    const { south, west, north, east } = madeira;
    const expected = fits
      ? [{ kind: 'fitBounds', bounds: { south, west, north, east }, options: { inset: 14, maxZoom: 10, minZoom: 0 } }]
      : [];
    expect(map().commands).toEqual(expected);
  });

  // These rows look at the opening camera alone, so the view is left unready and no command can
  // have moved it. The zoom falls from 16.5 at a walked leg end to 12 at a position and 10 for the
  // whole island.
  it.each<[string, Partial<VeskTripMapInputs>, GeoPoint, number]>([
    ['at a walked leg end at 16.5', { legEnd, walkingLeg: true }, point(legEnd), 16.5],
    ['at a position off the trip screen at 12', { tripMode: false, planningPosition: here }, point(here), 12],
    [
      'at the island centre at 10',
      { tripMode: false, planningPosition: offIsland },
      { latitude: 32.75, longitude: -16.955 },
      10,
    ],
  ])('the view opens %s', async (_name, overrides, centrePoint, zoom) => {
    const { map } = await show(overrides, { ready: false });
    expect(map().props.initialZoom).toBe(zoom);
    // The island's centre is worked out from its bounds, so it is compared to nine decimals
    // instead of exactly.
    expect(map().props.initialCenter.latitude).toBeCloseTo(centrePoint.latitude, 9);
    expect(map().props.initialCenter.longitude).toBeCloseTo(centrePoint.longitude, 9);
  });

  it('sends nothing before it is ready; the ready map carries out a fit asked for earlier', async () => {
    const { map, update } = await show({ legEnd: here, planningPosition: here }, { ready: false });
    // Counts on the controller, since a view that is not ready might ignore a command and leave no
    // trace of it.
    const sent = cameraCommandsSent();
    update({ legEnd });
    nextFrame();
    press('map-fit-entire-route');
    expect(sent()).toBe(0);
    map().ready();
    // Two things were asked for before the map was ready, a move to the changed leg end and then
    // the fit. Only the fit is carried out, and it uses the new leg end.
    expect(map().commands).toEqual([
      { kind: 'fitPoints', points: [point(legEnd), point(here)], options: { inset: 44, maxZoom: 16, minZoom: 0 } },
    ]);
  });
});

describe('loading the basemap', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  it.each([
    ['en', 'Could not load the offline map.'],
    ['pl-PL', 'Nie można odczytać mapy offline.'],
    ['pt-PT', 'Não foi possível ler o mapa offline.'],
  ])('a failed load says so in %s', async (language, text) => {
    await show(
      { language, basemaps: sourceOf(() => Promise.reject(new FormatError('Invalid gzip data'))) },
      { ready: false },
    );
    expect(screen.getByTestId('map-load-error').textContent).toBe(text);
    // The error takes the place of the map view, which is also why these cases cannot mark a view
    // ready.
    expect(screen.queryByTestId('fake-map-trip-map')).toBeNull();
  });

  it('shows progress while pending, and a new destination after a failure loads again', async () => {
    // Read at each load, so one and the same source first fails and then answers. The second
    // attempt is thus due to the new destination, not to a new source.
    let fail = true;
    const basemaps = sourceOf(() =>
      fail ? Promise.reject(new FormatError('Invalid JSON')) : Promise.resolve(basemapWith([])),
    );
    const { update } = await show({ basemaps }, { ready: false });
    expect(screen.getByTestId('map-load-error')).toBeTruthy();
    fail = false;
    update({ destinationCode: 'porto_santo' });
    // The loading sign must replace the error as soon as the destination changes, before the
    // second load has finished.
    expect(screen.getByTestId('map-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading the offline map' }).dataset.testid).toBe('map-loading');
    await settle();
    // Exactly two loads: the failed one is not tried again by itself.
    expect(basemaps.codes).toEqual(['madeira', 'porto_santo']);
    expect(screen.getByTestId('fake-map-trip-map')).toBeTruthy();
    expect(screen.queryByTestId('map-load-error')).toBeNull();
  });
});
describe('a map view that cannot start', () => {
  it('shows the error text in the map area and keeps the rest of the column', async () => {
    // React reports an error thrown while rendering to the console; the mock keeps that out of the
    // test output and is removed when the test ends.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => error.mockRestore());
    function NoWebGl(): React.JSX.Element {
      throw new Error('WebGL is not available');
    }
    render(
      <MapViewContext.Provider value={NoWebGl}>
        <VeskTripMap {...inputs()} />
      </MapViewContext.Provider>,
    );
    await settle();
    // The failure is contained in the map area, with the same text as a failed load, so the search
    // field and the filters stay usable.
    expect(screen.getByTestId('map-load-error').textContent).toBe('Could not load the offline map.');
    expect(screen.getByTestId('map-search')).toBeTruthy();
    expect(screen.getByTestId('map-filter-route')).toBeTruthy();
  });
});

describe('on the trip screen and off it', () => {
  // Each row ties one mode to its button, its lowest zoom and its attribution. The relief layer is
  // drawn on the trip screen only, and the longer attribution goes with it.
  it.each<[boolean, string, string, string, string]>([
    [true, 'map-fit-entire-route', 'Fit current leg', '7.5', '© OpenStreetMap · ODbL · Mapzen'],
    [false, 'map-nearby', 'Nearby', '9', '© OpenStreetMap · ODbL'],
  ])('trip mode %s: the %s button, min zoom %s', async (tripMode, button, tooltip, minZoom, attribution) => {
    const { map } = await show({ tripMode });
    expect(screen.getByTestId(button).getAttribute('title')).toBe(tooltip);
    expect(map().props.minZoom).toBe(Number(minZoom));
    expect(map().props.maxZoom).toBe(18);
    expect(map().props.background).toBe('#122b33');
    expect(map().layerIds.includes('map-terrain-relief')).toBe(tripMode);
    expect(screen.getByTestId('map-attribution').textContent).toBe(attribution);
  });

  // The second row leaves out the bounds, so the commands are matched in part. The surrounding
  // list still demands exactly one command.
  it.each<[string, Partial<VeskTripMapInputs>, Record<string, unknown>]>([
    ['to the position at 13', { planningPosition: here }, { kind: 'moveTo', point: point(here), zoom: 13 }],
    ['to the whole island without one', {}, { kind: 'fitBounds', options: { inset: 14, maxZoom: 10, minZoom: 0 } }],
  ])('"Nearby" moves %s', async (_name, overrides, command) => {
    const { map } = await show({ tripMode: false, ...overrides });
    map().commands.length = 0;
    press('map-nearby');
    expect(map().commands).toEqual([expect.objectContaining(command)]);
  });

  it.each([
    ['en', 'Fit current leg', 'Walking destination'],
    ['pl-PL', 'Dopasuj dojazd lub dojście', 'Cel dojścia'],
    ['pt-PT', 'Ajustar deslocação', 'Destino a pé'],
  ])('in %s the fit button and the walking destination read %s, %s', async (language, fit, walking) => {
    await show({ language, walkingLeg: true, legEnd });
    expect(screen.getByTestId('map-fit-entire-route').getAttribute('aria-label')).toBe(fit);
    const marker = screen.getByTestId('map-walking-destination');
    // The tooltip and the accessible name must carry the same text.
    expect([marker.getAttribute('title'), marker.getAttribute('aria-label')]).toEqual([walking, walking]);
  });

  it.each([
    ['pl-PL', 'Moja okolica'],
    ['pt-PT', 'Perto de mim'],
  ])('in %s "Nearby" reads %s', async (language, nearby) => {
    await show({ tripMode: false, language });
    expect(screen.getByTestId('map-nearby').getAttribute('aria-label')).toBe(nearby);
  });
});

describe('the status hint', () => {
  // Lies at the leg end, but its position does not matter here: having a next target is what makes
  // the map say that it waits.
  const next = target('next', legEnd);
  // The walking rows in Polish and Portuguese have no position, so the walking hint does not
  // depend on one. The waiting hint needs a next target and no usable position. Off the trip
  // screen neither appears, even with walking and a target both set.
  it.each<[string, Partial<VeskTripMapInputs>, string | null]>([
    ['a walked route', { walkingLeg: true, planningPosition: here }, 'Walking route'],
    ['a walked straight line', { walkingLeg: true, directLeg: true, planningPosition: here }, 'Walking direction'],
    ['in Polish', { language: 'pl-PL', walkingLeg: true, directLeg: true }, 'Kierunek dojścia'],
    ['in Portuguese', { language: 'pt-PT', walkingLeg: true }, 'Percurso a pé'],
    ['waiting for a position with a next target', { currentTarget: next }, 'Waiting for your GPS position'],
    [
      'a position off the island waits too',
      { currentTarget: next, planningPosition: offIsland },
      'Waiting for your GPS position',
    ],
    ['waiting, in Polish', { language: 'pl-PL', currentTarget: next }, 'Czekam na pozycję GPS'],
    ['waiting, in Portuguese', { language: 'pt-PT', currentTarget: next }, 'À espera da posição GPS'],
    ['none with a position', { currentTarget: next, planningPosition: here }, null],
    ['none without a next target', {}, null],
    ['none off the trip screen', { tripMode: false, walkingLeg: true, currentTarget: next }, null],
  ])('%s', async (_name, overrides, text) => {
    await show(overrides);
    const hint = screen.queryByTestId('map-status-hint');
    expect(hint?.textContent ?? null).toBe(text);
    // The hint lies over the map, so touches must pass through it.
    if (hint !== null) expect(hint.style.pointerEvents).toBe('none');
  });
});

describe('the position marker', () => {
  // The arrow's angle is the heading minus the map's rotation and is not brought back into 0 to
  // 360: 10 on a map turned by 350 gives -340, which looks the same as 20. Without a heading the
  // angle is 0, whatever the rotation.
  it.each<[number | undefined, number, number]>([
    [90, 0, 90],
    [90, 30, 60],
    [undefined, 45, 0],
    [10, 350, -340],
  ])('a heading of %s on a map turned by %f points at %f', async (heading, rotation, angle) => {
    const { map } = await show({ tripMode: false, planningPosition: here, heading });
    map().move({ rotation });
    const arrow = screen.getByTestId('map-position-arrow');
    expect(arrow.style.transform).toBe(`rotate(${String(angle)}deg)`);
    expect(arrow.parentElement?.style.pointerEvents).toBe('none');
  });

  // A heading is given, so the arrow is missing because of the position alone.
  it('is not drawn for a position off the island', async () => {
    await show({ tripMode: false, planningPosition: offIsland, heading: 10 });
    expect(screen.queryByTestId('map-position-arrow')).toBeNull();
  });
});
