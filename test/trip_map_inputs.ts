/*
 * Supplies a complete set of trip map inputs, so that a caller spells out just the fields it cares
 * about. The default `basemaps` loader resolves at once to the one shared `emptyBasemap`, whose
 * freeze is shallow: its arrays must not be changed.
 */
import type { OfflineBasemap } from '../src/domain/map/basemap';
import type { VeskTripMapInputs } from '../src/presentation/map/vesk_trip_map_inputs';

/** A basemap with nothing on it. */
export const emptyBasemap: OfflineBasemap = Object.freeze({
  places: [],
  land: [],
  forests: [],
  waterways: [],
  waters: [],
  trailBuildings: [],
  roads: [],
});

/** The trip map's inputs on Madeira's trip screen with no targets, no position and no leg, changed by `overrides`. */
export function tripMapInputs(overrides: Partial<VeskTripMapInputs> = {}): VeskTripMapInputs {
  // Sets, maps and lists are built anew per call, so changing one does not reach another call's
  // inputs.
  return {
    basemaps: { load: () => Promise.resolve(emptyBasemap) },
    targets: [],
    planningPosition: undefined,
    heading: undefined,
    roadRoute: [],
    walkingLeg: false,
    directLeg: false,
    legEnd: undefined,
    language: 'en',
    destinationCode: 'madeira',
    currentTargetId: undefined,
    tripMode: true,
    currentTarget: undefined,
    filterOptions: [],
    preferredFilters: new Set(),
    tags: new Map(),
    searchAliases: new Map(),
    trailIds: new Set(),
    trailStates: new Map(),
    selectableIds: new Set(),
    navigableIds: new Set(),
    plannedIds: new Set(),
    activeTrailId: undefined,
    visitedIds: new Set(),
    // These do nothing unless replaced: `{ onNavigate: spy }` wins because the overrides are
    // spread last, and a key passed as undefined also replaces its default.
    onChooseTarget: () => undefined,
    onNavigate: () => undefined,
    onPlayTeaser: () => undefined,
    onOpenPlace: () => undefined,
    ...overrides,
  };
}
