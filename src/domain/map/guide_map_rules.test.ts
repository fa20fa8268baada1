import { describe, expect, it } from 'vitest';
import { Coordinates } from '../location/coordinates';
import type { GeoPoint, OfflinePlaceLabel, OfflineRoad, PlaceRank } from './basemap';
import {
  detailBounds,
  extentBounds,
  fitKeyFor,
  guideDetailLevel,
  guideLabelShown,
  guideRoadStyle,
  guideWaterwayWidth,
  nearTrail,
  paddedFitCamera,
  placeGuideLabels,
  sameRouteGeometry,
  stopNumbers,
  type GuideDetailLevel,
} from './guide_map_rules';
import type { MapCamera } from './map_layers';

const c = (latitude: string, longitude: string): Coordinates => new Coordinates(latitude, longitude);
const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

describe('stop numbers', () => {
  it.each<[number, number[], (number | undefined)[]]>([
    [3, [], [1, 2, 3]],
    [4, [0, 2], [undefined, 1, undefined, 2]],
    [2, [0, 1], [undefined, undefined]],
    [0, [], []],
  ])('%d stops, visited %j → %j', (count, visited, numbers) => {
    expect(stopNumbers(count, new Set(visited))).toEqual(numbers);
  });
});

describe('detail level', () => {
  it.each<[number, boolean, GuideDetailLevel]>([
    [15.2, true, 3],
    [15.19, true, 2],
    [14.4, true, 2],
    [13.3, true, 1],
    [13.29, true, 0],
    [17, false, 2],
    [13.5, false, 2],
    [13.49, false, 1],
    [10.8, false, 1],
    [10.79, false, 0],
  ])('zoom %f with trail detail %s → %d', (zoom, trailDetail, level) => {
    expect(guideDetailLevel(zoom, trailDetail)).toBe(level);
  });
});

describe('roads', () => {
  const bounds = detailBounds([[p(32.7, -16.9)]]);
  const road = (kind: string, tunnel = false, at = p(32.7, -16.9)): OfflineRoad => ({ kind, points: [at], tunnel });

  it.each<[string, GuideDetailLevel, boolean, { width: number; color: string; opacity: number } | undefined]>([
    ['trunk', 0, false, { width: 2.3, color: '#faf8ee', opacity: 0.88 }],
    ['primary_link', 0, true, { width: 2.3, color: '#8ca79a', opacity: 0.88 }],
    ['secondary', 0, false, { width: 1.1, color: '#faf8ee', opacity: 0.88 }],
    ['tertiary', 0, false, undefined],
    ['unclassified', 1, false, { width: 1.1, color: '#faf8ee', opacity: 0.88 }],
    ['service', 1, false, undefined],
    ['living_street', 2, false, { width: 1.1, color: '#faf8ee', opacity: 0.88 }],
    ['motorway', 3, false, undefined],
  ])('%s at level %d (dark %s)', (kind, level, dark, style) => {
    expect(guideRoadStyle(road(kind), level, dark, true, bounds)).toEqual(style);
  });

  it('draws tunnels at alpha 0.4', () => {
    expect(guideRoadStyle(road('trunk', true), 0, false, false, undefined)?.opacity).toBe(0.4);
  });

  it.each<[string, GuideDetailLevel, boolean, GeoPoint, boolean]>([
    ['footway', 3, true, p(32.7, -16.9), true],
    ['steps', 3, true, p(32.708, -16.89), true],
    ['path', 3, true, p(32.7081, -16.9), false],
    ['track', 2, true, p(32.7, -16.9), false],
    ['cycleway', 3, false, p(32.7, -16.9), false],
  ])('%s at level %d, trail detail %s, at %j: drawn %s', (kind, level, trailDetail, at, drawn) => {
    const style = guideRoadStyle(road(kind, false, at), level, false, trailDetail, bounds);
    expect(style !== undefined).toBe(drawn);
    if (style !== undefined) expect(style).toEqual({ width: 0.9, color: '#7f8b67', opacity: 0.88 });
  });

  it('draws no footpath without route points', () => {
    expect(guideRoadStyle(road('footway'), 3, true, true, detailBounds([]))).toBeUndefined();
  });
});

describe('waterways', () => {
  it.each<[number, boolean, number | undefined]>([
    [11.99, false, undefined],
    [12, false, 0.8],
    [14, false, 1.15],
    [13.29, true, undefined],
    [13.3, true, 0.8],
  ])('zoom %f with trail detail %s → width %s', (zoom, trailDetail, width) => {
    expect(guideWaterwayWidth(zoom, trailDetail)).toBe(width);
  });
});

describe('bounds', () => {
  it('widens the route box into the detail bounds and leaves stops out of it', () => {
    const bounds = detailBounds([[p(32.7, -16.9), p(32.75, -16.8)], []]);
    expect(bounds?.south).toBeCloseTo(32.692, 9);
    expect(bounds?.north).toBeCloseTo(32.758, 9);
    expect(bounds?.west).toBeCloseTo(-16.91, 9);
    expect(bounds?.east).toBeCloseTo(-16.79, 9);
    expect(detailBounds([[], []])).toBeUndefined();
  });

  it('puts stops and route points into the extent without margin', () => {
    expect(extentBounds([p(32.6, -17)], [[p(32.7, -16.9)]])).toEqual({
      south: 32.6,
      west: -17,
      north: 32.7,
      east: -16.9,
    });
    expect(extentBounds([], [[]])).toBeUndefined();
  });

  it.each<[GeoPoint[], boolean]>([
    [[p(0, 0), p(1, 1)], true],
    [[p(1.5, 0.5)], false],
    [[], false],
  ])('near the trail: %j → %s', (path, near) => {
    expect(nearTrail(path, { south: 1, west: 1, north: 2, east: 2 })).toBe(near);
  });
});

describe('fit key and route geometry', () => {
  it('names the destination, each stop and each line by count and ends', () => {
    const key = fitKeyFor(
      'madeira',
      [c('32.65', '-16.91')],
      [[], [c('32.6', '-16.9'), c('32.61', '-16.9'), c('32.7', '-16.8')]],
    );
    expect(key).toBe('madeira|32.65,-16.91|0|3:32.6,-16.9:32.7,-16.8');
  });

  const line = [c('32.6', '-16.9'), c('32.7', '-16.8')];
  it.each<[string, (readonly Coordinates[])[], (readonly Coordinates[])[], boolean]>([
    ['the same list objects', [line], [line], true],
    ['equal texts', [line], [[c('32.6', '-16.9'), c('32.7', '-16.8')]], true],
    ['a point text changed', [line], [[c('32.6', '-16.9'), c('32.70', '-16.8')]], false],
    ['another line count', [line], [line, []], false],
    ['another point count', [line], [[c('32.6', '-16.9')]], false],
  ])('%s → %s', (_, a, b, same) => {
    expect(sameRouteGeometry(a, b)).toBe(same);
  });
});

describe('padded fit', () => {
  it('centres the box in what the padding leaves, within the zoom limits', () => {
    const bounds = { south: 32.6, west: -17, north: 32.7, east: -16.9 };
    const size = { width: 400, height: 300 };
    const padding = { left: 30, top: 64, right: 88, bottom: 44 };
    const fit = paddedFitCamera(bounds, size, padding, { min: 9, max: 17 });
    // At the fit, the box's middle lies in the middle of the room: x (30 + 312) / 2, y (64 + 256) / 2.
    const world = 256 * 2 ** fit.zoom;
    const x = (longitude: number): number => ((longitude + 180) / 360) * world;
    const y = (latitude: number): number => {
      const sin = Math.sin((latitude * Math.PI) / 180);
      return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
    };
    const middleX = (x(bounds.west) + x(bounds.east)) / 2 - x(fit.center.longitude) + 200;
    const middleY = (y(bounds.north) + y(bounds.south)) / 2 - y(fit.center.latitude) + 150;
    expect(middleX).toBeCloseTo(171, 6);
    expect(middleY).toBeCloseTo(160, 6);
    expect(paddedFitCamera(bounds, size, padding, { min: 9, max: 11 }).zoom).toBe(11);
  });
});

describe('place labels', () => {
  const width = 400;
  const height = 300;
  /** A north-up camera projecting 1000 pixels per degree around (0, 0). */
  const camera = (zoom: number): MapCamera => ({
    center: p(0, 0),
    zoom,
    rotation: 0,
    bounds: { south: -0.15, west: -0.2, north: 0.15, east: 0.2 },
    width,
    height,
    project: (point) => ({ x: width / 2 + point.longitude * 1000, y: height / 2 - point.latitude * 1000 }),
  });
  /** A place at a screen point of that camera. */
  const at = (title: string, x: number, y: number, rank: PlaceRank = 0): OfflinePlaceLabel => ({
    title,
    position: p((height / 2 - y) / 1000, (x - width / 2) / 1000),
    rank,
  });
  const measure = () => ({ width: 30, height: 14 });
  const place = (places: OfflinePlaceLabel[], stops: GeoPoint[] = [], zoom = 13, trailDetail = false) =>
    placeGuideLabels({ camera: camera(zoom), places, stops, trailDetail, measure }).map((placed) => [
      placed.label.title,
      placed.offset.x,
      placed.offset.y,
    ]);

  it.each<[number, number, boolean, boolean]>([
    [1, 10.49, false, true],
    [2, 10.49, false, false],
    [2, 10.5, false, true],
    [3, 11.99, false, false],
    [3, 12, false, true],
    [0, 5, true, true],
    [1, 12.79, true, false],
    [1, 12.8, true, true],
    [2, 13.99, true, false],
    [3, 14, true, true],
  ])('rank %d at zoom %f with trail detail %s: shown %s', (rank, zoom, trailDetail, shown) => {
    expect(guideLabelShown(rank, zoom, trailDetail)).toBe(shown);
  });

  it('takes the first free place of the nine, in order', () => {
    // Labels at one point: the centre, then 38 up, 38 down, 45 right.
    const here = [at('A', 200, 150), at('B', 200, 150), at('C', 200, 150), at('D', 200, 150)];
    expect(place(here)).toEqual([
      ['A', 0, 0],
      ['B', 0, -38],
      ['C', 0, 38],
      ['D', 45, 0],
    ]);
  });

  it('keeps clear of the stops and of each control area', () => {
    const stop = p(0, 0);
    expect(place([at('Stop', 200, 150)], [stop])).toEqual([['Stop', 0, -38]]);
    // Under the north button, at the fit control, over the zoom buttons: each moves away.
    expect(place([at('North', 350, 30)])).toEqual([['North', -45, 0]]);
    expect(place([at('Fit', 100, 250)])).toEqual([['Fit', 0, -38]]);
    // 45 left of the zoom buttons the box ends exactly at their area's edge.
    expect(place([at('Zoom', 360, 200)])).toEqual([['Zoom', -45, 0]]);
    expect(place([at('Fit', 100, 280)])).toEqual([]);
  });

  it('lets boxes touch without overlapping', () => {
    // Boxes are 40 wide: 40 apart they touch, 39 apart they overlap.
    expect(place([at('A', 100, 100), at('B', 140, 100)])).toEqual([
      ['A', 0, 0],
      ['B', 0, 0],
    ]);
    expect(place([at('A', 100, 100), at('B', 139, 100)])[1]).toEqual(['B', 0, -38]);
  });

  it('leaves out a label that fits none of the nine places and one outside the visible bounds', () => {
    const crowded = Array.from({ length: 10 }, (_, k) => at(`L${String(k)}`, 200, 150));
    expect(place(crowded).map(([title]) => title)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7', 'L8']);
    const outside: OfflinePlaceLabel = { title: 'Out', position: p(0, 0.2001), rank: 0 };
    expect(place([outside])).toEqual([]);
  });

  it('keeps every box wholly on the map', () => {
    // At the left edge the centre box would start at -20: the label goes 45 right.
    expect(place([at('Edge', 0, 150)])).toEqual([['Edge', 45, 0]]);
  });
});
