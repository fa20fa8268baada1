/*
 * Checks the trip map's state without rendering anything: how filters are seeded, when a selection
 * ends, when cached layers and marker groups are reused, and how the column height adds up. The
 * states get a scheduler that drops deferred camera work, so no timer or frame runs during a test.
 * The cache tests compare object identity, because the components rely on it to skip redraws.
 */
import { emptyBasemap, tripMapInputs } from '../../../test/trip_map_inputs';
import { describe, expect, it, vi } from 'vitest';
import { Coordinates } from '../../domain/location/coordinates';
import type { OfflineBasemap } from '../../domain/map/basemap';
import type { MapFilterOption } from '../../domain/map/map_filter_option';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { VeskTripMapInputs } from './vesk_trip_map_inputs';
import { tripMapColumnHeight, VeskTripMapState } from './vesk_trip_map_state';

const option = (code: string): MapFilterOption => ({ code, label: code, icon: 'place' });
const here = new Coordinates('32.7', '-16.9');

/**
 * Each call builds a new object, so two targets of one id are equal by id but not identical. The
 * selection and group tests depend on that difference.
 */
const target = (id: string): CustomerTarget =>
  new CustomerTarget({
    carAccess: true,
    walkMinutes: 5,
    arrivalRadius: 50,
    id,
    label: id,
    coordinates: here,
    parkingCoordinates: here,
  });

const basemap: OfflineBasemap = emptyBasemap;

/**
 * Overrides are spread last and win over the defaults, the basemap loader included.
 */
function inputs(overrides: Partial<VeskTripMapInputs> = {}): VeskTripMapInputs {
  return tripMapInputs({ basemaps: { load: () => Promise.resolve(basemap) }, ...overrides });
}

/** A state whose deferred camera work is kept and never run. */
const stateOf = (overrides: Partial<VeskTripMapInputs> = {}): VeskTripMapState =>
  new VeskTripMapState(inputs(overrides), () => () => undefined);

/**
 * The order matters: the expected filters below are compared as ordered lists.
 */
const offered = ['nature_enthusiasts', 'history_enthusiasts', 'food_enthusiasts', 'trail'].map(option);

describe('seeding the filters', () => {
  it.each<[string, MapFilterOption[], string[], string[]]>([
    [
      'the preferred codes that are offered',
      offered,
      ['food_enthusiasts', 'geology_enthusiasts'],
      ['food_enthusiasts'],
    ],
    [
      'the default interests when none preferred is offered',
      offered,
      ['geology_enthusiasts'],
      ['nature_enthusiasts', 'history_enthusiasts'],
    ],
    ['nothing when no default interest is offered either', [option('trail')], [], []],
    ['nothing without options', [], ['nature_enthusiasts'], []],
  ])('%s', (_name, filterOptions, preferred, expected) => {
    // In the first row, food is both preferred and offered and geology is not offered, so food
    // alone remains. In the second, nothing preferred is offered, and the defaults nature and
    // history step in while food, though offered, stays out.
    const state = stateOf({ filterOptions, preferredFilters: new Set(preferred) });
    expect([...state.filters]).toEqual(expected);
  });

  // Later inputs are spread from the first ones, so each step changes a single field and the
  // result can be traced to it.
  it('seeds again for new preferences or options until the visitor touches the filters', () => {
    const first = inputs({ filterOptions: offered });
    const state = new VeskTripMapState(first, () => () => undefined);
    state.setInputs({ ...first, preferredFilters: new Set(['trail']) });
    expect([...state.filters]).toEqual(['trail']);
    // Counts as touching the filters and empties them, so the new preference in the next step must
    // leave them empty.
    state.selectAllPlaces();
    state.setInputs({ ...first, preferredFilters: new Set(['food_enthusiasts']) });
    expect([...state.filters]).toEqual([]);
    // Another destination ends the touched state and seeds again. The inputs are back to the first
    // preferences, so the default interests return instead of food.
    state.setInputs({ ...first, destinationCode: 'porto_santo' });
    expect([...state.filters]).toEqual(['nature_enthusiasts', 'history_enthusiasts']);
    expect(state.filtersTouched).toBe(false);
  });
});

describe('the selection', () => {
  it('is cleared by a tap on the map, with a rebuild', () => {
    const state = stateOf({ targets: [target('a')] });
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    // Set directly, which isolates what the tap does from the ways a target gets selected.
    state.selected = target('a');
    state.walkingToAttraction = true;
    state.tapped();
    expect([state.selected, state.walkingToAttraction]).toEqual([undefined, false]);
    expect(rebuilt).toHaveBeenCalled();
  });

  it('is cleared when the new targets no longer hold it', () => {
    const first = inputs({ targets: [target('a'), target('b')] });
    const state = new VeskTripMapState(first, () => () => undefined);
    state.selected = first.targets[0];
    // The list now holds a new object with the same id, and the selection survives: it is matched
    // by id, not by identity.
    state.setInputs({ ...first, targets: [target('a')] });
    expect(state.selected?.id).toBe('a');
    state.setInputs({ ...first, targets: [target('b')] });
    expect(state.selected).toBeUndefined();
  });

  it('choosing all places leaves route focus and empties the filters', () => {
    const state = stateOf({ filterOptions: offered });
    // Both flags are raised first, so finding them false afterwards proves that the call lowered
    // them.
    state.routeFitPending = true;
    state.wholeRouteFit = true;
    state.selectAllPlaces();
    expect(state).toMatchObject({
      routeFocus: false,
      routeFitPending: false,
      wholeRouteFit: false,
      followPosition: false,
      filtersTouched: true,
      trailsHidden: false,
    });
    expect(state.filters.size).toBe(0);
    expect(state.showDestination).toBe(false);
  });
});

describe('the base layers cache', () => {
  it('gives the same list while its key stays and a new one when any part changes', () => {
    const state = stateOf();
    const first = state.baseLayersFor(basemap, '#445566', true, 0);
    expect(state.baseLayersFor(basemap, '#445566', true, 0)).toBe(first);
    // Each entry changes one part of the key. The first passes a copy with equal content, which
    // must still miss: the basemap is compared by identity.
    for (const other of [
      state.baseLayersFor({ ...basemap }, '#445566', true, 0),
      state.baseLayersFor(basemap, '#445567', true, 0),
      state.baseLayersFor(basemap, '#445566', false, 0),
      state.baseLayersFor(basemap, '#445566', true, 1),
    ]) {
      expect(other).not.toBe(first);
    }
  });
});

describe('tripMapColumnHeight', () => {
  // With an available height of 0 the minimum decides, so the rows show the sum of the parts. The
  // card adds 3 × 17 + 16 = 67 and 20 + 48 = 68, giving 224 + 135 = 359, and its button brings
  // that to 411.
  const none = { filterRow: false, card: false, addToPlan: false };
  it.each<[string, number, number, typeof none, number]>([
    ['the available height when it is larger', 600, 1, none, 600],
    ['the minimum of 224 when unbounded', Infinity, 1, none, 224],
    ['with the filter row: 46 + 10', 0, 1, { ...none, filterRow: true }, 280],
    ['with a scaled filter row: 1.2 × 26 + 20 + 10', 0, 2, { ...none, filterRow: true }, 224 + 51.2 + 10],
    ['with the card: 3 × 17 + 16 + 20 + 48', 0, 1, { ...none, card: true }, 224 + 67 + 68],
    ['with the card and its add-to-plan button', 0, 1, { ...none, card: true, addToPlan: true }, 224 + 67 + 68 + 52],
  ])('%s', (_name, available, scale, parts, expected) => {
    // Compared with a tolerance because the scaled row, 1.2 × 26 + 20 = 51.2, is not exact in
    // floating point.
    expect(tripMapColumnHeight(available, scale, parts)).toBeCloseTo(expected, 9);
  });
});

describe('the marker groups cache', () => {
  const list = (...ids: string[]): CustomerTarget[] => ids.map(target);

  it.each<[string, (state: VeskTripMapState) => CustomerTarget[], boolean]>([
    ['new targets of the same ids in the same order', () => list('a', 'b'), false],
    ['the same ids in another order', () => list('b', 'a'), true],
    ['one target fewer', () => list('a'), true],
    [
      'another cluster band',
      (state) => {
        // Puts the state in another cluster band than its starting zoom, while the targets stay
        // the same.
        state.zoom = 11;
        return list('a', 'b');
      },
      true,
    ],
    [
      'another selection',
      (state) => {
        state.selected = target('b');
        return list('a', 'b');
      },
      true,
    ],
  ])('%s rebuilds them: %s', (_name, change, rebuilds) => {
    const state = stateOf({ tripMode: false, targets: list('a', 'b') });
    state.updateMarkerGroups(list('a', 'b'));
    // Kept as a reference, since the check below asks whether the same array comes back, not
    // whether the content is equal.
    const before = state.shownGroups;
    // The change runs as the argument, before the update itself, so a new zoom or selection is
    // already in place when the groups are considered.
    state.updateMarkerGroups(change(state));
    expect(state.shownGroups !== before).toBe(rebuilds);
  });

  it('keeps the later places of a parking as obstacles only', () => {
    const parked = (id: string): CustomerTarget =>
      new CustomerTarget({ ...target(id), parkingId: 'p', coordinates: here, parkingCoordinates: here });
    const state = stateOf({ tripMode: false });
    // Both places share parking p at one point. Labels must keep clear of the two, so the obstacle
    // groups hold a and b, while the shown groups keep the first, a.
    state.updateMarkerGroups([parked('a'), parked('b')]);
    expect([state.obstacleGroups.flat().map((t) => t.id), state.shownGroups.flat().map((t) => t.id)]).toEqual([
      ['a', 'b'],
      ['a'],
    ]);
  });
});
