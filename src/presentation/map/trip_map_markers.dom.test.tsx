/*
 * Drives the whole trip map in a test DOM, with a fake map view in place of the real one, and
 * checks what a visitor sees and sets off: markers and clusters, the selection card, filters,
 * search and the legend. A test first calls `show`, which renders the map with its inputs, lets
 * pending promises finish and reports the fake map ready. It then moves the fake camera or presses
 * elements by test id, and reads the result from attributes, text or arrays that the callbacks
 * filled. `update` renders the same tree again with changed inputs, so the map's own state carries
 * over. The fake maps are shared by the tests and reset after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, fakeMaps, type FakeMap } from '../../../test/fake_map_view';
import { emptyBasemap, tripMapInputs } from '../../../test/trip_map_inputs';
import { Coordinates } from '../../domain/location/coordinates';
import type { OfflineBasemap, OfflinePlaceLabel } from '../../domain/map/basemap';
import type { MapFilterOption, MapTrailState } from '../../domain/map/map_filter_option';
import { CustomerTarget } from '../../domain/visits/customer_target';
import { css, rerevTheme } from '../kit/rerev_theme';
import { MapViewContext } from './map_view_context';
import { VeskTripMap } from './vesk_trip_map';
import type { VeskTripMapInputs } from './vesk_trip_map_inputs';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';

/**
 * Expected marker colours are read from this theme, so the comparisons hold only while the map
 * under test draws with the same one.
 */
const colors = rerevTheme('solar').colors;
/**
 * Lets tests write plain numbers where the domain type is built from strings.
 */
const at = (latitude: number, longitude: number): Coordinates => new Coordinates(String(latitude), String(longitude));

/**
 * What a test may vary about a target; a field left out gets the default chosen in `target`.
 */
interface TargetShape {
  readonly label?: string;
  readonly teaser?: string;
  readonly parkingId?: string;
  /** The place itself when it lies away from its parking. */
  readonly own?: Coordinates;
}

/**
 * The latitude and longitude given are the parking position in every case. They are the place's
 * own position too unless `own` is set, so a plain target has both at one point. A missing teaser
 * leaves its key out altogether instead of passing undefined.
 */
const target = (id: string, latitude: number, longitude: number, shape: TargetShape = {}): CustomerTarget =>
  new CustomerTarget({
    carAccess: true,
    walkMinutes: 5,
    arrivalRadius: 50,
    id,
    label: shape.label ?? `Place ${id}`,
    ...(shape.teaser === undefined ? {} : { teaserText: shape.teaser }),
    coordinates: shape.own ?? at(latitude, longitude),
    parkingCoordinates: at(latitude, longitude),
    parkingId: shape.parkingId,
  });

/** `count` targets "f0"… (or another prefix) in one grid cell far north of the others. */
const fillers = (count: number, latitude = 32.8, prefix = 'f'): CustomerTarget[] =>
  Array.from({ length: count }, (_, index) => target(`${prefix}${String(index)}`, latitude, -16.93));

/**
 * An otherwise empty basemap, so that the only place labels a test can meet are the ones it
 * passes.
 */
const basemapOf = (places: readonly OfflinePlaceLabel[] = []): OfflineBasemap => ({ ...emptyBasemap, places });

/**
 * Each round waits for one resolved promise inside `act`, so React applies whatever that turn
 * released. Several rounds are needed because loading the basemap is a chain of promises, where
 * one step starts the next. No timer is moved on here.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await act(() => Promise.resolve());
}

/**
 * `map` is a function so that each use asks for the latest fake map and its present state, instead
 * of holding on to one read at the start.
 */
interface Shown {
  readonly map: () => FakeMap;
  readonly update: (overrides: Partial<VeskTripMapInputs>) => void;
  readonly container: HTMLElement;
}

/** The trip map over the fake view, off the trip screen unless told otherwise, ready. */
async function show(overrides: Partial<VeskTripMapInputs> = {}, basemap = basemapOf()): Promise<Shown> {
  // The overrides are spread last, so a test can replace even `tripMode` or the basemap loader set
  // here.
  let current = tripMapInputs({ tripMode: false, basemaps: { load: () => Promise.resolve(basemap) }, ...overrides });
  const tree = (props: VeskTripMapInputs) => (
    <MapViewContext.Provider value={FakeMapView}>
      <VeskTripMap {...props} />
    </MapViewContext.Provider>
  );
  const view = render(tree(current));
  // The map view has to be mounted and its first loading done before it is reported ready;
  // `latest()` has nothing of this test to return until the render above.
  await settle();
  fakeMaps.latest().ready();
  return {
    map: () => fakeMaps.latest(),
    update: (more) => {
      // Changes add up: an update with `visitedIds` followed by one with `tags` leaves both in
      // force, along with what the test first passed to `show`.
      current = { ...current, ...more };
      view.rerender(tree(current));
    },
    container: view.container,
  };
}

/**
 * The lookup throws when the element is missing, so each press also asserts that the control is on
 * the screen.
 */
const press = (testId: string): void => {
  fireEvent.click(screen.getByTestId(testId));
};

/** The keys of the target, cluster and attraction markers, in drawing order. */
const markerKeys = (): string[] =>
  [...document.querySelectorAll('[data-marker]')]
    .map((element) => element.getAttribute('data-marker')!)
    .filter((key) => /^map-(target|cluster|attraction)-/.test(key));

/**
 * The drawn part of a marker is its first child, and that is where the icon, fill and border are
 * exposed as data attributes.
 */
const circle = (id: string): HTMLElement => screen.getByTestId(`map-target-${id}`).firstElementChild as HTMLElement;

/**
 * Gives the attribute as written, 'true' or 'false', or null when the element has none; compare
 * with strings, not booleans.
 */
const pressed = (testId: string): string | null => screen.getByTestId(testId).getAttribute('aria-pressed');

/**
 * The label falls back to the code, which is enough for tests that look chips up by test id. The
 * icon is the same for every option.
 */
const option = (code: string, label = code): MapFilterOption => ({ code, label, icon: 'park' });

beforeAll(stubCanvasTextMeasure);

// Only animation frames are faked. Timeouts and intervals stay real, as `waitFor` polls with them.
// The long-press tests fake the rest of the clock themselves.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

// Undoes the faking a test may have extended, and clears the shared list of maps so that the next
// test starts with its own.
afterEach(() => {
  vi.useRealTimers();
  fakeMaps.reset();
});

describe('clustering', () => {
  // Together with 22 fillers these make 25 targets, one more than the 24 that stay single below.
  // The order matters: a and c share a cell, and their cluster takes both the id and the drawing
  // position of a, ahead of b, which is listed between them.
  const pair = [target('a', 32.651, -16.93), target('b', 32.66, -16.93), target('c', 32.655, -16.93)];
  // Each row gives a name, the targets, the zoom, further inputs and the expected marker keys in
  // drawing order. The 24 fillers stand on one point and still stay apart, so the number of
  // targets decides there, not their closeness. In the last row f3 leaves the cluster of the other
  // 21 fillers and is drawn after it.
  it.each<[string, CustomerTarget[], number, Partial<VeskTripMapInputs>, string[]]>([
    ['24 targets at zoom 10', fillers(24), 10, {}, fillers(24).map((t) => `map-target-${t.id}`)],
    ['24 targets at zoom 12', fillers(24), 12, {}, fillers(24).map((t) => `map-target-${t.id}`)],
    [
      '25 at zoom 11: 32.651 and 32.655 share a cell, 32.66 does not',
      [...pair, ...fillers(22)],
      11,
      {},
      ['map-cluster-a', 'map-target-b', 'map-cluster-f0'],
    ],
    [
      '25 at zoom 13.7: none',
      [...pair, ...fillers(22)],
      13.7,
      {},
      [...pair, ...fillers(22)].map((t) => `map-target-${t.id}`),
    ],
    [
      'the current target stands alone in a dense cell',
      [...pair, ...fillers(22)],
      11,
      { currentTargetId: 'f3' },
      ['map-cluster-a', 'map-target-b', 'map-cluster-f0', 'map-target-f3'],
    ],
  ])('%s', async (_name, targets, zoom, more, expected) => {
    const { map } = await show({ targets, ...more });
    // The zoom changes after the first drawing, so the markers must be grouped again from the
    // camera's movement alone.
    map().move({ zoom });
    expect(markerKeys()).toEqual(expected);
  });

  it('the cluster tells its size and is a button to zoom in', async () => {
    const { map } = await show({ targets: fillers(25) });
    map().move({ zoom: 11 });
    // Finding it by role and name already asserts that it is a button and that its name tells both
    // the size and the action; the title below carries the size only.
    const cluster = screen.getByRole('button', { name: '25 places. Zoom in.' });
    expect([cluster.getAttribute('data-testid'), cluster.getAttribute('title'), cluster.textContent]).toEqual([
      'map-cluster-f0',
      '25 places',
      '25',
    ]);
  });

  it('the selected target stands alone in a dense cell', async () => {
    // The target z stands exactly where the 24 fillers do and is the 25th, so at zoom 11 it is
    // hidden in their cluster. That is why the test selects it through the search and not by its
    // marker.
    const targets = [...fillers(24), target('z', 32.8, -16.93, { label: 'Zebra rock' })];
    const { map } = await show({ targets });
    map().move({ zoom: 11 });
    fireEvent.change(screen.getByTestId('map-search'), { target: { value: 'zebra' } });
    press('map-search-result-z');
    // The selection centres at zoom 13, still within clustering.
    expect(markerKeys()).toEqual(['map-cluster-f0', 'map-target-z']);
  });
});

describe('cluster tap', () => {
  // Both rows add 1.8 to the zoom: 12 becomes 13.8 and 13.5 becomes 15.3. The second also shows
  // that 13.5 still groups, while 13.7 in the tests above does not.
  it.each<[number, number]>([
    [12, 13.8],
    [13.5, 15.3],
  ])('at zoom %f moves to the mean of the group at %f', async (zoom, expected) => {
    // The latitudes run from 32.6501 to 32.6507 in equal steps, so their mean is the middle one,
    // 32.6504, which is expected below. The 18 fillers bring the total to the 25 needed for
    // clusters.
    const seven = Array.from({ length: 7 }, (_, i) => target(`s${String(i)}`, 32.6501 + i * 0.0001, -16.93));
    const { map } = await show({ targets: [...seven, ...fillers(18)] });
    map().move({ zoom });
    press('map-cluster-s0');
    const move = map().sent('moveTo').at(-1)!;
    expect(move.zoom).toBeCloseTo(expected, 9);
    expect(move.point.latitude).toBeCloseTo(32.6504, 9);
    expect(move.point.longitude).toBeCloseTo(-16.93, 9);
  });
});

describe('parking', () => {
  // Both share the parking p1 and its position, while their own positions lie to the north, at
  // 32.705 and 32.71. A marker at the parking therefore stands for two different places.
  const parked = [
    target('a', 32.7, -16.9, { parkingId: 'p1', own: at(32.705, -16.9) }),
    target('b', 32.7, -16.9, { parkingId: 'p1', own: at(32.71, -16.9) }),
  ];

  it('two places behind one parking: one marker, the first; the label at the parking is kept away', async () => {
    // The label lies exactly on the parking marker, so the two compete for the same spot and the
    // marker has to win.
    const label: OfflinePlaceLabel = { title: 'Funchal', position: { latitude: 32.7, longitude: -16.9 }, rank: 0 };
    const { map } = await show({ targets: parked, planningPosition: at(32.7, -16.9) }, basemapOf([label]));
    map().move({ zoom: 12 });
    expect(markerKeys()).toEqual(['map-target-a']);
    expect(screen.queryAllByTestId('map-place-label')).toEqual([]);
  });

  it('selecting a parking target adds its attraction and the dotted walk; the attraction opens on foot', async () => {
    // Keeps the calls in order, so the test can tell the opening of the parking target from the
    // later opening of its attraction.
    const opened: [string, boolean, string | undefined][] = [];
    await show({
      targets: parked,
      // Given so that the missing button at the end cannot be put down to a missing callback.
      onAddToPlan: () => undefined,
      onOpenPlace: (place, options) => opened.push([place.id, options.parking, options.parkingId]),
    });
    press('map-target-a');
    expect(markerKeys()).toEqual(['map-target-a', 'map-attraction-a']);
    expect(screen.getByTestId('layer-map-parking-walk').getAttribute('data-dotted')).toBe('1.5');
    press('map-attraction-a');
    // Both calls carry the same place and parking id; only the flag changes, from true for the car
    // park to false for the walk to the place itself.
    expect(opened).toEqual([
      ['a', true, 'p1'],
      ['a', false, 'p1'],
    ]);
    expect(screen.queryByTestId('map-add-to-plan')).toBeNull();
  });

  it('the place details can send the visitor on to the attraction on foot', async () => {
    // Filled by `onOpenPlace` below when the marker is pressed. The test then calls it as the
    // details page would, so the press has to come first.
    let onward: ((attraction: CustomerTarget) => void) | undefined;
    await show({
      targets: parked,
      onAddToPlan: () => undefined,
      onOpenPlace: (_place, options) => {
        onward = options.onAttraction;
      },
    });
    press('map-target-a');
    // Called outside any DOM event, so it needs `act` for the card to be up to date. It passes b
    // although a was pressed: the visitor may go on to another place behind the same parking.
    act(() => onward!(parked[1]!));
    expect(screen.getByTestId('map-selected-title').textContent).toBe('Place b');
    expect(screen.queryByTestId('map-add-to-plan')).toBeNull();
    expect(screen.queryByTestId('map-next-target')).toBeNull();
  });
});

describe('marker look', () => {
  const trail = target('t', 32.7, -16.9);
  // Each row lists only the attributes that matter for that state; the rest of the marker's look
  // is not checked.
  it.each<[string, MapTrailState | undefined, Record<string, string>]>([
    ['closed', 'closed', { fill: css(colors.surface), border: css(colors.error), iconColor: css(colors.error) }],
    ['unverified', 'unverified', { border: '#a36800', iconColor: '#2f7d57' }],
    [
      'unavailable',
      'unavailable',
      { fill: css(colors.surface), border: css(colors.outline), iconColor: css(colors.onSurfaceVariant) },
    ],
    ['open', 'open', { fill: css(colors.surface), border: '#2f7d57', icon: 'hiker' }],
  ])('a trail %s', async (_name, state, expected) => {
    await show({ targets: [trail], trailIds: new Set(['t']), trailStates: new Map(state ? [['t', state]] : []) });
    const { dataset } = circle('t');
    // Picks from the marker just the keys named in the row, so an attribute the row leaves out
    // cannot fail the comparison.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, dataset[key]]))).toEqual(expected);
    // The question mark belongs to the unverified state alone; in the other rows the element must
    // be absent, which reads as null.
    expect(screen.queryByTestId('map-target-unverified-t')?.textContent ?? null).toBe(
      state === 'unverified' ? '?' : null,
    );
  });

  // The tag `walk` alone leaves the plain pin, so in the second row the icon must come from one of
  // the tags after it. In the first row the parking wins although a tag is there as well.
  it.each<[string, TargetShape, string[], string]>([
    ['a parking sign before the tags', { parkingId: 'p' }, ['nature_enthusiasts'], 'parking'],
    ['the first telling tag', {}, ['walk', 'history_enthusiasts', 'nature_enthusiasts'], 'park'],
    ['a pin without one', {}, ['walk'], 'place'],
  ])('a place: %s', async (_name, shape, tags, icon) => {
    await show({ targets: [target('a', 32.7, -16.9, shape)], tags: new Map([['a', new Set(tags)]]) });
    expect(circle('a').dataset['icon']).toBe(icon);
  });

  it('a visited target has its badge; the label is its name', async () => {
    await show({ targets: [target('a', 32.7, -16.9)], visitedIds: new Set(['a']) });
    expect(screen.getByTestId('map-target-visited-a')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Place a' }).getAttribute('data-testid')).toBe('map-target-a');
  });

  it.each<[string, Partial<VeskTripMapInputs>, 'legEnd' | 'target', string]>([
    ['at the leg end while one is given', { legEnd: at(32.72, -16.88) }, 'legEnd', 'place'],
    ['walking to the leg end', { legEnd: at(32.72, -16.88), walkingLeg: true }, 'legEnd', 'walk'],
    ['at its arrival point without one', {}, 'target', 'place'],
  ])('the current target on the trip screen stands %s', async (_name, more, where, icon) => {
    const current = target('a', 32.7, -16.9);
    const { map } = await show({ tripMode: true, targets: [current], currentTargetId: 'a', ...more });
    const point = where === 'legEnd' ? { latitude: 32.72, longitude: -16.88 } : { latitude: 32.7, longitude: -16.9 };
    // The expected point comes from the fake camera's own projection, so the test fixes which
    // coordinates are used and not any pixel numbers.
    const { x, y } = map().camera().project(point);
    const marker = document.querySelector('[data-marker="map-target-a"]')!;
    expect([Number(marker.getAttribute('data-x')), Number(marker.getAttribute('data-y'))]).toEqual([x, y]);
    expect([circle('a').dataset['icon'], circle('a').dataset['fill']]).toEqual([icon, css(colors.primary)]);
  });

  it('the return to the start reacts to neither a tap nor a long press', async () => {
    const teasers: string[] = [];
    // Handed in as `currentTarget` and not listed among the targets; the marker must be drawn all
    // the same.
    const back = target('return-to-start', 32.7, -16.9);
    await show({ tripMode: true, currentTarget: back, onPlayTeaser: (t) => teasers.push(t.id) });
    // The clock is faked after `show` but before the pointer goes down, because a timeout started
    // on the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('map-target-return-to-start'));
    act(() => {
      // Well past the 500 ms that are enough to play the teaser of an ordinary place in the
      // selection tests, so silence here means the marker ignores the press.
      vi.advanceTimersByTime(600);
    });
    press('map-target-return-to-start');
    expect([teasers, screen.queryByTestId('map-selected-card')]).toEqual([[], null]);
    // It is offered as an image and left out of the Tab order, so the keyboard and screen readers
    // do not present it as something to press.
    expect(screen.getByTestId('map-target-return-to-start').getAttribute('role')).toBe('img');
    expect(screen.getByTestId('map-target-return-to-start').tabIndex).toBe(-1);
  });
});

/** What the card's callbacks were called with. */
const log: string[] = [];

describe('selection', () => {
  const place = target('a', 32.7, -16.9);
  // Built like any other target; it counts as a trail only in tests that list 't' in `trailIds`.
  const trail = target('t', 32.71, -16.9);

  it('a tap selects without centring; a tap on the map closes the card', async () => {
    const { map } = await show({ targets: [place] });
    // Counted before the press, since opening the map may itself have moved the camera; only a
    // further move would break the rule.
    const moves = map().sent('moveTo').length;
    press('map-target-a');
    expect(screen.getByTestId('map-selected-title').textContent).toBe('Place a');
    expect(map().sent('moveTo').length).toBe(moves);
    map().tap();
    expect(screen.queryByTestId('map-selected-card')).toBeNull();
  });

  it.each(['Enter', ' '])('the key %j on a focused marker selects as a tap does', async (key) => {
    await show({ targets: [place] });
    const marker = screen.getByTestId('map-target-a');
    // A key event sent straight to the element would arrive even if it could not take the focus,
    // so being reachable by keyboard is checked separately.
    expect(marker.tabIndex).toBe(0);
    fireEvent.keyDown(marker, { key });
    expect(screen.getByTestId('map-selected-title').textContent).toBe('Place a');
  });

  it('a long press plays the teaser and selects nothing', async () => {
    const teasers: string[] = [];
    await show({ targets: [place], onPlayTeaser: (t) => teasers.push(t.id) });
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('map-target-a'));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Lifting the finger also ends in a click in a browser. The test sends both, because that
    // click must not select the place after the teaser has played.
    fireEvent.pointerUp(screen.getByTestId('map-target-a'));
    press('map-target-a');
    expect([teasers, screen.queryByTestId('map-selected-card')]).toEqual([['a'], null]);
  });

  it('the trail being walked hands over to it and selects nothing', async () => {
    const active: string[] = [];
    await show({
      targets: [trail],
      trailIds: new Set(['t']),
      activeTrailId: 't',
      onOpenActiveTrail: (id) => active.push(id),
    });
    press('map-target-t');
    expect([active, screen.queryByTestId('map-selected-card')]).toEqual([['t'], null]);
  });

  it('a search result in route focus leaves it and empties the filters', async () => {
    const { map } = await show({
      tripMode: true,
      targets: [place, target('z', 32.75, -16.95, { label: 'Zebra rock' })],
      currentTargetId: 'a',
      filterOptions: [option('nature_enthusiasts')],
      tags: new Map([['a', new Set(['nature_enthusiasts'])]]),
    });
    // Route focus shows the current target alone, so z can be reached through the search but not
    // on the map.
    expect(markerKeys()).toEqual(['map-target-a']);
    fireEvent.change(screen.getByTestId('map-search'), { target: { value: 'zebra' } });
    press('map-search-result-z');
    // The search switches to showing everything: neither route nor the interest filter stays on,
    // and All is selected because no filter is left.
    expect([pressed('map-filter-route'), pressed('map-filter-all'), pressed('map-filter-nature_enthusiasts')]).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(markerKeys()).toEqual(['map-target-a', 'map-target-z']);
    expect(map().sent('moveTo').at(-1)).toEqual({
      kind: 'moveTo',
      point: { latitude: 32.75, longitude: -16.95 },
      zoom: 14.2,
    });
  });

  // The button needs both conditions: the target is among the selectable ones and is not already
  // the current target. The last row meets the first condition and fails the second.
  it.each<[string, Partial<VeskTripMapInputs>, boolean]>([
    ['selectable', { selectableIds: new Set(['a']) }, true],
    ['outside the selectable ones', {}, false],
    ['the current target', { selectableIds: new Set(['a']), currentTargetId: 'a' }, false],
  ])('the next-target button for a target %s', async (_name, more, shown) => {
    await show({ targets: [place], ...more });
    press('map-target-a');
    expect(screen.queryByTestId('map-next-target') !== null).toBe(shown);
  });

  it.each<[string, CustomerTarget, string]>([
    ['a place', place, 'Set as next destination'],
    ['a trail', trail, 'Explore and choose a trail'],
  ])('the next-target button of %s reads its label and chooses it', async (_name, chosen, label) => {
    const picked: string[] = [];
    await show({
      targets: [chosen],
      trailIds: new Set(['t']),
      selectableIds: new Set([chosen.id]),
      onChooseTarget: (t) => picked.push(t.id),
    });
    press(`map-target-${chosen.id}`);
    expect(screen.getByTestId('map-next-target').textContent).toBe(label);
    press('map-next-target');
    expect(picked).toEqual([chosen.id]);
  });

  it.each<[string, ReadonlySet<string>, string, boolean]>([
    ['planned', new Set(['a']), 'In your plan', true],
    ['not planned', new Set(), 'Add to plan', false],
  ])('add to plan, %s', async (_name, plannedIds, label, disabled) => {
    const added: string[] = [];
    await show({ targets: [place], plannedIds, onAddToPlan: (t) => added.push(t.id) });
    press('map-target-a');
    const button = screen.getByTestId('map-add-to-plan') as HTMLButtonElement;
    // Pressed in both rows. For a planned place the button is disabled, so the click must not
    // reach the callback and the list stays empty.
    press('map-add-to-plan');
    expect([button.textContent, button.disabled, added]).toEqual([label, disabled, disabled ? [] : ['a']]);
  });

  it.each<[string, Partial<VeskTripMapInputs>, string[]]>([
    ['a trail with details opens them', { onTrailDetails: (t) => log.push(`details ${t.id}`) }, ['details t']],
    ['a navigable trail without details navigates', { navigableIds: new Set(['t']) }, ['navigate t false']],
    ['any other trail does nothing', {}, []],
  ])('the card title of %s', async (_name, more, expected) => {
    // The log is shared by the rows, so each has to start with an empty one.
    log.length = 0;
    await show({
      targets: [trail],
      trailIds: new Set(['t']),
      onNavigate: (t, walking) => log.push(`navigate ${t.id} ${String(walking)}`),
      onTrailSelected: (t) => log.push(`selected ${t.id}`),
      ...more,
    });
    press('map-target-t');
    // Pressing the marker selects the trail and may log that selection. It is cleared again so
    // that only what the title itself does is compared.
    log.length = 0;
    press('map-selected-open');
    expect(log).toEqual(expected);
  });

  // The text scale follows from the root font size against the usual 16px: 22px gives 1.375, past
  // the limit of 1.35, while 20px gives 1.25 and stays below it. The width of 339 is one pixel
  // short of the limit.
  it.each<[string, number, string, boolean]>([
    ['a wide screen', 400, '', true],
    ['a screen narrower than 340', 339, '', false],
    ['text scaled past 1.35', 400, '22px', false],
    ['text scaled to 1.25', 400, '20px', true],
  ])('the card title on %s shows the travel icons: %s', async (_name, width, fontSize, icons) => {
    const innerWidth = window.innerWidth;
    window.innerWidth = width;
    document.documentElement.style.fontSize = fontSize;
    // The width and the font size belong to the window, not to the rendered tree, so they are put
    // back even when an assertion fails; later tests would otherwise run on a narrow screen.
    try {
      await show({ targets: [place] });
      press('map-target-a');
      expect(screen.queryByTestId('map-selected-travel') !== null).toBe(icons);
    } finally {
      window.innerWidth = innerWidth;
      document.documentElement.style.fontSize = '';
    }
  });

  it.each<[string, string, string]>([
    ['pl-PL', 'Dodaj do planu', 'Ustaw jako następny cel'],
    ['pt-PT', 'Adicionar ao plano', 'Definir como próximo destino'],
  ])('the card speaks %s', async (language, add, next) => {
    await show({ language, targets: [place], selectableIds: new Set(['a']), onAddToPlan: () => undefined });
    press('map-target-a');
    expect([
      screen.getByTestId('map-add-to-plan').textContent,
      screen.getByTestId('map-next-target').textContent,
    ]).toEqual([add, next]);
  });

  it('marks a target visited from the card, not once it is visited', async () => {
    const marked: string[] = [];
    const { update } = await show({ targets: [place], onMarkVisited: (t) => marked.push(t.id) });
    press('map-target-a');
    press('map-mark-visited');
    // The press only reports the wish through the callback. The target becomes visited when the
    // inputs say so, which this update plays out, and then the button goes.
    update({ visitedIds: new Set(['a']) });
    expect([marked, screen.queryByTestId('map-mark-visited')]).toEqual([['a'], null]);
  });
});

describe('filters', () => {
  const targets = [
    target('p1', 32.7, -16.9),
    target('p2', 32.71, -16.9),
    target('t1', 32.72, -16.9),
    target('t2', 32.73, -16.9),
    target('t3', 32.74, -16.9),
  ];
  // t3 is left out on purpose of the case: it is a trail by `trailIds` but has no tags, so the
  // trail filter shows t1 and t2 and not t3. t1 also carries an interest, which tests that an
  // interest alone does not bring a trail onto the map.
  const tags = new Map<string, ReadonlySet<string>>([
    ['p1', new Set(['nature_enthusiasts'])],
    ['p2', new Set(['history_enthusiasts'])],
    ['t1', new Set(['trail', 'trail_easy', 'nature_enthusiasts'])],
    ['t2', new Set(['trail', 'trail_hard'])],
  ]);
  const filterOptions = [
    option('nature_enthusiasts', 'Nature'),
    option('history_enthusiasts', 'History'),
    option('trail', 'Hiking'),
    option('trail_easy', 'Easy'),
    option('trail_hard', 'Difficult'),
  ];
  const base: Partial<VeskTripMapInputs> = {
    targets,
    tags,
    filterOptions,
    trailIds: new Set(['t1', 't2', 't3']),
  };
  // Two names do not follow the pattern directly: 'reset' gives `map-reset-filters`, and 'all'
  // gives `map-filter-all`. Anything else is taken as a filter code, so 'trail' gives
  // `map-filter-trail`.
  const chip = (code: string): string =>
    code === 'reset' || code === 'all'
      ? `map-${code === 'all' ? 'filter-all' : 'reset-filters'}`
      : `map-filter-${code}`;

  // Each row lists the chips pressed in turn and the targets left. Without presses, nature and
  // history are on and show p1 and p2. Pressing history switches it off and leaves p1; t1 stays
  // hidden despite its nature tag. In route focus the same press does the opposite: it leaves the
  // route and makes history the only filter, which shows p2.
  it.each<[string, Partial<VeskTripMapInputs>, string[], string[]]>([
    ['seeded with the default interests', {}, [], ['p1', 'p2']],
    ['"trail" from empty', {}, ['reset', 'trail'], ['t1', 't2']],
    ['"trail" from empty keeps the current target', { currentTargetId: 'p2' }, ['reset', 'trail'], ['p2', 't1', 't2']],
    ['{"nature_enthusiasts"}', {}, ['history_enthusiasts'], ['p1']],
    ['{"trail", "trail_easy"}', {}, ['reset', 'trail', 'trail_easy'], ['t1']],
    ['"trail" off hides every trail', {}, ['reset', 'trail', 'trail_easy', 'trail'], ['p1', 'p2']],
    ['"History" in route focus', { tripMode: true }, ['history_enthusiasts'], ['p2']],
  ])('%s', async (_name, more, presses, shown) => {
    await show({ ...base, ...more });
    // The order counts: the chip for `trail_easy` exists only while `trail` is on, so pressing it
    // first would throw.
    for (const code of presses) press(chip(code));
    expect(markerKeys()).toEqual(shown.map((id) => `map-target-${id}`));
  });

  it('"trail" off: its codes are gone, "All" is not selected and "Reset filters" is enabled', async () => {
    await show({ ...base, tripMode: true });
    // 'all' comes first to leave route focus, where the chips for the kinds of trail are not
    // offered.
    for (const code of ['all', 'trail', 'trail_easy']) press(chip(code));
    expect(screen.getByTestId('map-filter-trail_easy')).toBeTruthy();
    press(chip('trail'));
    expect(screen.queryByTestId('map-filter-trail_easy')).toBeNull();
    expect(pressed('map-filter-all')).toBe('false');
    // No filter is on at this point, yet there is something to undo: switching `trail` off has
    // hidden the trails. Reset therefore stays enabled and All stays unselected.
    expect((screen.getByTestId('map-reset-filters') as HTMLButtonElement).disabled).toBe(false);
    // Switching `trail` back on offers its kinds again, but the earlier choice of `trail_easy` was
    // dropped with it and must not return.
    press(chip('trail'));
    expect(pressed('map-filter-trail_easy')).toBe('false');
  });

  it('"History" in route focus leaves exactly it active, and the chips read their counts', async () => {
    await show({ ...base, tripMode: true });
    expect(screen.queryByTestId('map-reset-filters')).toBeNull();
    press(chip('history_enthusiasts'));
    // The last two options are kinds of trail, which have no chip here, so looking them up would
    // throw.
    const chips = filterOptions.slice(0, 3).map((o) => screen.getByTestId(`map-filter-${o.code}`));
    // The counts go by tags and not by what is drawn: nature counts p1 and t1 even though trails
    // are not shown, history counts p2, and hiking counts t1 and t2.
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Nature (2)', 'false'],
      ['History (1)', 'true'],
      ['Hiking (2)', 'false'],
    ]);
    expect(pressed('map-filter-route')).toBe('false');
  });

  // The rows go down the order of precedence. In the last one neither default interest is among
  // the offered options, so nothing is switched on.
  it.each<[string, Partial<VeskTripMapInputs>, string[]]>([
    ['the preferred filters', { preferredFilters: new Set(['history_enthusiasts']) }, ['history_enthusiasts']],
    ['else the default interests offered', {}, ['nature_enthusiasts', 'history_enthusiasts']],
    ['else none', { filterOptions: [option('trail'), option('walk')] }, []],
  ])('seeds %s', async (_name, more, expected) => {
    await show({ ...base, ...more });
    // The prefix also matches the row element around the chips; it has no `aria-pressed`, so the
    // filter below drops it.
    const chips = [...document.querySelectorAll('[data-testid^="map-filter-"]')];
    expect(
      chips.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.getAttribute('data-testid')),
    ).toEqual(expected.map((code) => `map-filter-${code}`));
  });

  it('plans from a frozen copy of the filters', async () => {
    const plans: (readonly string[])[] = [];
    await show({ ...base, onPlanFromFilters: (codes) => plans.push(codes) });
    press('map-plan-from-filters');
    expect(plans).toEqual([['nature_enthusiasts', 'history_enthusiasts']]);
    // The callback gets a list it cannot change, so planning has no way to alter the filters of
    // the map.
    expect(Object.isFrozen(plans[0])).toBe(true);
  });

  it('a filter change that hides the selected trail closes the card; a reset keeps the selection', async () => {
    await show(base);
    press(chip('trail'));
    press('map-target-t1');
    press(chip('reset'));
    // After the reset no filter hides t1, so its card has no reason to close.
    expect(screen.getByTestId('map-selected-title').textContent).toBe('Place t1');
    // With only nature on, t1 is not drawn although it carries that tag. The trail filter follows
    // at once, and the card must still be gone at the end: it does not come back with the trails.
    press(chip('nature_enthusiasts'));
    press(chip('trail'));
    expect(screen.queryByTestId('map-selected-card')).toBeNull();
  });
});

describe('search', () => {
  // Chosen for letters that plain typing misses: accents, a diaeresis and the German ß. Camara has
  // its second word only in the teaser, so finding it by 'lobos' proves that teasers are searched
  // too.
  const named = [
    target('angra', 38.65, -27.22, { label: 'Angra do Heroísmo' }),
    target('guimar', 28.3, -16.41, { label: 'Güímar' }),
    target('strasse', 32.7, -16.9, { label: 'Straße' }),
    target('camara', 32.64, -16.97, { label: 'Camara', teaser: 'de Lobos' }),
    target('vicente', 32.8, -17.04, { label: 'São Vicente' }),
  ];
  // The field gets the focus event before the text changes, in the order a visitor's typing would
  // produce.
  const type = (text: string): void => {
    fireEvent.focus(screen.getByTestId('map-search'));
    fireEvent.change(screen.getByTestId('map-search'), { target: { value: text } });
  };
  // Reads the suggestions as target ids in their listed order; with no suggestions it gives an
  // empty list instead of throwing.
  const results = (): string[] =>
    screen.queryAllByRole('option').map((row) => row.getAttribute('data-testid')!.replace('map-search-result-', ''));

  // Case and accents do not count on either side: 'Câmara' finds the unaccented name, just as
  // 'guimar' finds an accented one. Repeated spaces and the exclamation mark in the fifth query
  // are ignored as well.
  it.each<[string, string[]]>([
    ['heroismo', ['angra']],
    ['guimar', ['guimar']],
    ['strasse', ['strasse']],
    ['Câmara', ['camara']],
    ['sao   vicente!', ['vicente']],
    ['lobos', ['camara']],
  ])('"%s" finds %j', async (query, expected) => {
    await show({ targets: named });
    type(query);
    expect(results()).toEqual(expected);
    expect(screen.getByTestId('map-search-count').getAttribute('title')).toBe(`Results: ${String(expected.length)}`);
  });

  it('a query of punctuation only finds nothing and shows no count', async () => {
    await show({ targets: named });
    // Nothing searchable is left of this text. It must not be taken as a query that matches every
    // place.
    type('?! –');
    expect([results(), screen.queryByTestId('map-search-count')]).toEqual([[], null]);
  });

  it('twenty matches list 8 suggestions and count 20', async () => {
    await show({ targets: fillers(20) });
    type('place');
    // The list stops at f7, in the order of the targets, while the count below still gives all 20
    // matches.
    expect(results()).toEqual(fillers(8).map((t) => t.id));
    const count = screen.getByTestId('map-search-count');
    expect([count.textContent, count.getAttribute('aria-label')]).toEqual(['20', 'Results: 20']);
  });

  it('Enter chooses a trail hidden by the filters: trails come on, the field shows its title and lets go', async () => {
    const selected: string[] = [];
    const trail = target('t', 32.7, -16.9, { label: 'Levada do Rei' });
    await show({
      targets: [target('p', 32.71, -16.9), trail],
      trailIds: new Set(['t']),
      filterOptions: [option('nature_enthusiasts'), option('trail')],
      onTrailSelected: (t) => selected.push(t.id),
    });
    // Neither target is drawn at first: p has no tag for the interest that is on, and t is a trail
    // while the trail filter is off.
    expect(markerKeys()).toEqual([]);
    const field = screen.getByTestId('map-search') as HTMLInputElement;
    // A real focus call is needed here, because the focus event sent by `type` does not change the
    // document's active element, and the test later checks that the field has let go.
    field.focus();
    type('levada');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect([field.value, document.activeElement === field, results()]).toEqual(['Levada do Rei', false, []]);
    // Choosing the trail switches its filter on, reports the selection and draws it; p stays
    // hidden, since it matches no filter.
    expect([pressed('map-filter-trail'), selected, markerKeys()]).toEqual(['true', ['t'], ['map-target-t']]);
    expect(field.getAttribute('enterkeyhint')).toBe('search');
  });
});

describe('legend', () => {
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with tripMode %s the relief line is there: %s; OK closes it', async (tripMode, relief) => {
    await show({ tripMode });
    press('map-legend');
    const dialog = screen.getByRole('dialog', { name: 'Map symbols' });
    expect(dialog.textContent).toContain('A number represents a group of nearby places');
    expect(screen.queryByTestId('map-legend-relief') !== null).toBe(relief);
    press('map-legend-ok');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('holds the focus on OK through Tab and Shift-Tab and gives it back to the legend button', async () => {
    await show({});
    const opener = screen.getByTestId('map-legend');
    // A simulated click does not move the focus as a real one may, so the button is focused by
    // hand. Otherwise the legend would have no opener to return to.
    opener.focus();
    press('map-legend');
    const ok = screen.getByTestId('map-legend-ok');
    expect(document.activeElement).toBe(ok);
    for (const shiftKey of [false, true]) {
      // `fireEvent` returns false when the default action was prevented, which is what stops the
      // browser from moving the focus on.
      expect(fireEvent.keyDown(ok, { key: 'Tab', shiftKey })).toBe(false);
      expect(document.activeElement).toBe(ok);
    }
    press('map-legend-ok');
    // The focus returns in the cleanup of an effect, which may run after the dialog has left the
    // document, so the check waits for it.
    await waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });

  it('speaks the interface language', async () => {
    await show({ language: 'pl-PL', targets: [target('a', 32.7, -16.9)] });
    press('map-legend');
    expect(screen.getByRole('dialog').querySelector('h2')!.textContent).toBe('Oznaczenia mapy');
    expect(screen.getByTestId('map-search').getAttribute('placeholder')).toBe('Szukaj miejsca');
  });
});

describe('no marker churn', () => {
  it('60 new input sets with the same targets and band create no marker element', async () => {
    // Builds new objects with equal content on each call, so the test fails if markers are rebuilt
    // whenever the identity of a target changes. The 20, 10 and 1 targets make 31, enough for two
    // clusters and a single marker at zoom 11.
    const make = (): CustomerTarget[] => [...fillers(20), ...fillers(10, 32.6, 'g'), target('a', 32.7, -16.9)];
    const { update, map } = await show({ targets: make() });
    map().move({ zoom: 11 });
    expect(markerKeys()).toEqual(['map-cluster-f0', 'map-cluster-g0', 'map-target-a']);
    const markerSelector = '[data-marker^="map-target-"], [data-marker^="map-cluster-"]';
    let created = 0;
    // Counts marker elements that were added and elements added inside a marker. Changes of
    // attributes are not observed, so they do not count.
    const count = (records: readonly MutationRecord[]): void => {
      for (const record of records) {
        // Checked through the parent, which stays while a child it lost is gone.
        const parent = record.target instanceof Element ? record.target.closest(markerSelector) : null;
        for (const node of record.addedNodes) {
          if (node instanceof Element && (parent !== null || node.matches(markerSelector))) created++;
        }
      }
    };
    const observer = new MutationObserver(count);
    observer.observe(document.body, { childList: true, subtree: true });
    // Kept for the comparison by identity at the end: an equal but new list would still make the
    // map view draw again.
    const shown = map().props.markers;
    for (let round = 0; round < 60; round++) {
      // Each of the four inputs is a new object with unchanged content, so there is nothing new to
      // show in any round.
      update({ targets: make(), visitedIds: new Set(), trailStates: new Map(), tags: new Map() });
    }
    // An observer delivers its records only after the running code gives way, and the loop above
    // never does. They are taken out by hand here, since disconnecting would discard them and the
    // count would be zero for the wrong reason.
    count(observer.takeRecords());
    observer.disconnect();
    expect(created).toBe(0);
    expect(markerKeys()).toEqual(['map-cluster-f0', 'map-cluster-g0', 'map-target-a']);
    // Nor is the map view handed new markers to draw.
    expect(map().props.markers).toBe(shown);
  });

  // The other side of the rule above: markers are kept while the content is equal, but the same id
  // with a new label must come through. Reuse decided by id alone would fail here.
  it('follows a new title of a target under the same id, on its marker and in its card', async () => {
    const { update } = await show({ targets: [target('a', 32.7, -16.9, { label: 'Old name' })] });
    press('map-target-a');
    update({ targets: [target('a', 32.7, -16.9, { label: 'New name' })] });
    expect(screen.getByTestId('map-target-a').getAttribute('title')).toBe('New name');
    expect(screen.getByTestId('map-selected-title').textContent).toBe('New name');
  });
});
