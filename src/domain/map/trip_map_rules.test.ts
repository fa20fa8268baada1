import { describe, expect, it } from 'vitest';
import type { GeoPath, OfflineBasemap, OfflineRoad } from './basemap';
import { layerDrawnAt, type LineLayer, type MapLayer } from './map_layers';
import {
  clusterBand,
  detailLevel,
  mainMapRoadVisible,
  roadStyle,
  tripMapBaseLayers,
  type BaseLayerInputs,
  type DetailLevel,
} from './trip_map_rules';

const ring = (latitude: number): GeoPath => [
  { latitude, longitude: -16.9 },
  { latitude: latitude + 0.01, longitude: -16.8 },
];

const road = (kind: string, tunnel = false): OfflineRoad => ({ kind, points: ring(32.7), tunnel });

const basemap: OfflineBasemap = {
  places: [],
  land: [ring(32.6)],
  forests: [ring(32.65)],
  waterways: [ring(32.7)],
  waters: [ring(32.75)],
  trailBuildings: [ring(32.8)],
  roads: [road('footway'), road('trunk'), road('secondary', true), road('motorway_construction'), road('tertiary')],
};

function inputs(changes: Partial<BaseLayerInputs> = {}): BaseLayerInputs {
  return {
    basemap,
    dark: false,
    outlineColor: '#74796d',
    level: 0,
    destinationCode: 'madeira',
    destinationBounds: { south: 32.6, west: -17.3, north: 32.9, east: -16.6 },
    tripMode: false,
    ...changes,
  };
}

const ids = (layers: readonly MapLayer[]) => layers.map((layer) => layer.id);

function layer(layers: readonly MapLayer[], id: string): MapLayer | undefined {
  return layers.find((candidate) => candidate.id === id);
}

function lineLayer(layers: readonly MapLayer[], id: string): LineLayer {
  const found = layer(layers, id);
  if (found?.kind !== 'lines') throw new Error(`no line layer ${id}`);
  return found;
}

/** The kinds of the roads drawn at a zoom, bottom to top: those of the one road layer drawn there. */
function drawnRoadKinds(layers: readonly MapLayer[], zoom: number): string[] {
  const drawn = layers.filter((candidate) => candidate.id.startsWith('map-roads-') && layerDrawnAt(candidate, zoom));
  expect(drawn.length).toBe(1);
  return drawn
    .flatMap((candidate) => (candidate.kind === 'lines' ? candidate.lines : []))
    .map((line) => basemap.roads.find((each) => each.points === line.points)?.kind ?? '?');
}

const roadLayerIds = ['map-roads-0', 'map-roads-1', 'map-roads-2', 'map-roads-3', 'map-roads-4'];

describe('detailLevel and clusterBand', () => {
  it.each([
    [12.39, 0],
    [12.4, 1],
    [13.79, 1],
    [13.8, 2],
    [15.19, 2],
    [15.2, 3],
    [16.49, 3],
    [16.5, 4],
  ])('zoom %f is detail level %i', (zoom, level) => {
    expect(detailLevel(zoom)).toBe(level);
  });

  it.each([
    [10.49, 0],
    [10.5, 1],
    [11.49, 1],
    [11.5, 2],
    [12.49, 2],
    [12.5, 3],
    [13.69, 3],
    [13.7, 4],
  ])('zoom %f is cluster band %i', (zoom, band) => {
    expect(clusterBand(zoom)).toBe(band);
  });
});

describe('roads', () => {
  it.each([
    ['trunk_link', false, 3.2, 0.9],
    ['primary_link', false, 2.5, 0.9],
    ['secondary_link', false, 1.65, 0.9],
    ['tertiary', false, 1.05, 0.9],
    ['footway', false, 0.75, 0.64],
    ['residential', false, 1.05, 0.64],
    ['living_street', false, 1.05, 0.64],
    ['trunk', true, 3.2, 0.32],
    ['steps', true, 0.75, 0.32],
  ])('%s (tunnel %s) is %f wide at opacity %f', (kind, tunnel, width, opacity) => {
    expect(roadStyle(kind, tunnel, false)).toMatchObject({ width, opacity });
  });

  it.each([
    ['track', false, '#a9a998'],
    ['track', true, '#678174'],
    ['residential', false, '#f7f2e3'],
    ['residential', true, '#a1b5aa'],
  ])('%s in the dark theme %s is %s', (kind, dark, color) => {
    expect(roadStyle(kind, false, dark).color).toBe(color);
  });

  it.each<[string, DetailLevel, boolean]>([
    ['primary', 0, true],
    ['secondary', 0, false],
    ['secondary_link', 1, true],
    ['unclassified', 1, false],
    ['unclassified', 2, true],
    ['living_street', 3, true],
    ['service', 3, false],
    ['cycleway', 4, true],
    ['motorway_construction', 4, false],
  ])('%s at level %i is drawn: %s', (kind, level, visible) => {
    expect(mainMapRoadVisible(kind, level)).toBe(visible);
  });
});

describe('tripMapBaseLayers', () => {
  it('draws land and main roads at level 0; level 1 adds waters and secondary roads', () => {
    const far = tripMapBaseLayers(inputs({ level: detailLevel(12.39) }));
    const near = tripMapBaseLayers(inputs({ level: detailLevel(12.4) }));
    expect(ids(far)).toEqual(['map-land', 'map-forests', ...roadLayerIds]);
    expect(ids(near)).toEqual(['map-land', 'map-forests', 'map-waters', ...roadLayerIds]);
    expect(drawnRoadKinds(far, 12.39)).toEqual(['trunk']);
    expect(drawnRoadKinds(near, 12.4)).toEqual(['trunk', 'secondary']);
    expect(layer(near, 'map-land')).toEqual({
      kind: 'polygons',
      id: 'map-land',
      rings: basemap.land,
      fill: '#e7e9d2',
      opacity: 1,
      border: { width: 0.5, color: '#74796d', opacity: 1 },
    });
    expect(layer(near, 'map-waters')).toMatchObject({
      fill: '#a9d3dc',
      opacity: 0.82,
      border: { width: 0.45, color: '#78acb7', opacity: 1 },
      minZoom: 12.4,
    });
  });

  it('draws footways from zoom 16.5, every road in file order and in its own style', () => {
    const layers = tripMapBaseLayers(inputs({ level: detailLevel(16.49), dark: true }));
    expect(drawnRoadKinds(layers, 16.49)).toEqual(['trunk', 'secondary', 'tertiary']);
    expect(drawnRoadKinds(layers, 16.5)).toEqual(['footway', 'trunk', 'secondary', 'tertiary']);
    expect(lineLayer(layers, 'map-roads-3')).toMatchObject({ minZoom: 15.2, maxZoom: 16.5 });
    expect(lineLayer(layers, 'map-roads-4').minZoom).toBe(16.5);
    expect(lineLayer(layers, 'map-roads-4').maxZoom).toBeUndefined();
    expect(lineLayer(layers, 'map-roads-4').lines[0]?.style).toEqual(roadStyle('footway', false, true));
    expect(lineLayer(layers, 'map-roads-1').lines[1]?.style).toEqual(roadStyle('secondary', true, true));
    expect(lineLayer(layers, 'map-roads-0')).toMatchObject({ maxZoom: 12.4 });
    expect(lineLayer(layers, 'map-roads-0').minZoom).toBeUndefined();
  });

  it.each([
    [false, 0.76],
    [true, 1],
  ])('lays the relief only on the trip screen (dark %s: opacity %f)', (dark, opacity) => {
    const bounds = inputs().destinationBounds;
    expect(layer(tripMapBaseLayers(inputs({ dark, level: 4 })), 'map-terrain-relief')).toBeUndefined();
    const layers = tripMapBaseLayers(inputs({ dark, tripMode: true }));
    expect(ids(layers).slice(0, 3)).toEqual(['map-land', 'map-forests', 'map-terrain-relief']);
    expect(layer(layers, 'map-terrain-relief')).toEqual({
      kind: 'image',
      id: 'map-terrain-relief',
      url: 'assets/map/relief-madeira.webp',
      bounds,
      opacity,
    });
  });

  it.each<[boolean, DetailLevel, object | undefined]>([
    [false, 2, undefined],
    [false, 3, { minZoom: 15.2, style: { width: 1.15, color: '#5f9daa', opacity: 0.7 } }],
    [true, 1, undefined],
    [true, 2, { minZoom: 13.8, style: { width: 0.8, color: '#5f9daa', opacity: 0.7 } }],
    [true, 3, { minZoom: 13.8, style: { width: 1.15, color: '#5f9daa', opacity: 0.7 } }],
  ])('on the trip screen %s at level %i draws waterways as %o', (tripMode, level, expected) => {
    const found = layer(tripMapBaseLayers(inputs({ tripMode, level })), 'map-waterways');
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });

  it('hands out the same frozen data arrays for one basemap on every call', () => {
    const first = tripMapBaseLayers(inputs({ level: 4, tripMode: true }));
    const second = tripMapBaseLayers(inputs({ level: 3, tripMode: true, outlineColor: '#000000' }));
    for (const id of ['map-waterways', 'map-roads-0', 'map-roads-2']) {
      expect(lineLayer(second, id).lines).toBe(lineLayer(first, id).lines);
    }
    const land = layer(second, 'map-land');
    expect(land?.kind === 'polygons' && land.rings).toBe(basemap.land);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.every((each) => Object.isFrozen(each))).toBe(true);
    expect(Object.isFrozen(lineLayer(first, 'map-roads-4').lines)).toBe(true);
  });
});
