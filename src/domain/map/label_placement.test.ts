import { describe, expect, it } from 'vitest';
import type { GeoPoint, OfflinePlaceLabel, PlaceRank } from './basemap';
import type { MapCamera } from './map_layers';
import { placeLabels, type LabelSize } from './label_placement';

/*
 * A 400 × 300 view whose degrees are pixels: x is the longitude, y the
 * latitude counted down from the north edge. Every label measures 40 × 12,
 * so its room is 48 × 18: 24 either side of its point and 9 above and below.
 */
const width = 400;
const height = 300;

function camera(zoom = 14): MapCamera {
  return {
    center: { latitude: height / 2, longitude: width / 2 },
    zoom,
    rotation: 0,
    bounds: { south: 0, west: 0, north: height, east: width },
    width,
    height,
    project: (point: GeoPoint) => ({ x: point.longitude, y: height - point.latitude }),
  };
}

/** A label at screen point (x, y). */
const place = (title: string, x: number, y: number, rank: PlaceRank = 0): OfflinePlaceLabel => ({
  title,
  position: { latitude: height - y, longitude: x },
  rank,
});

const size: LabelSize = { width: 40, height: 12 };

function placed(places: OfflinePlaceLabel[], options: { zoom?: number; obstacles?: GeoPoint[] } = {}) {
  const measured: string[] = [];
  const labels = placeLabels({
    camera: camera(options.zoom),
    places,
    obstacles: options.obstacles ?? [],
    measure: (label) => {
      measured.push(label.title);
      return size;
    },
  });
  return { titles: labels.map((label) => label.label.title), measured, labels };
}

describe('placeLabels', () => {
  const ranked = [
    place('City', 50, 50, 0),
    place('Town', 150, 50, 1),
    place('Village', 250, 50, 2),
    place('Hamlet', 350, 50, 3),
  ];

  it.each([
    [11.29, ['City']],
    [11.3, ['City', 'Town']],
    [12.99, ['City', 'Town']],
    [13, ['City', 'Town', 'Village', 'Hamlet']],
  ])('at zoom %f writes %o and measures nothing else', (zoom, titles) => {
    const { titles: written, measured } = placed(ranked, { zoom });
    expect(written).toEqual(titles);
    expect(measured).toEqual(titles);
  });

  it('writes a label centred on its point with its measured size', () => {
    expect(placed([place('Funchal', 200, 150)]).labels).toEqual([
      { label: place('Funchal', 200, 150), center: { x: 200, y: 150 }, size },
    ]);
  });

  it.each([
    ['left edge at 0', 24, 150, true],
    ['left edge one pixel out', 23, 150, false],
    ['right edge one pixel in', 375, 150, true],
    ['right edge on the view edge', 376, 150, false],
    ['top edge at 0', 200, 9, true],
    ['top edge one pixel out', 200, 8, false],
    ['bottom edge one pixel in', 200, 290, true],
    ['bottom edge on the view edge', 200, 291, false],
  ])('a label with its %s is written: %s', (_, x, y, written) => {
    expect(placed([place('Label', x, y)]).titles).toEqual(written ? ['Label'] : []);
  });

  it.each([
    ['touch side by side', 248, 100, ['First', 'Second']],
    ['overlap by one pixel', 247, 100, ['First']],
    ['touch one above the other', 200, 118, ['First', 'Second']],
    ['overlap by one pixel vertically', 200, 117, ['First']],
  ])('labels that %s: %o written', (_, x, y, titles) => {
    expect(placed([place('First', 200, 100), place('Second', x, y)]).titles).toEqual(titles);
  });

  it.each([
    ['on the point', 200, 100, []],
    ['touching the label', 247, 100, ['Label']],
    ['one pixel closer', 246, 100, []],
  ])('an obstacle square %s: %o written', (_, x, y, titles) => {
    const obstacle = { latitude: height - y, longitude: x };
    expect(placed([place('Label', 200, 100)], { obstacles: [obstacle] }).titles).toEqual(titles);
  });

  it('measures only labels inside the visible bounds, edges included', () => {
    const places = [
      place('North', 200, -1),
      place('West', -0.5, 100),
      place('Edge', 400, 300),
      place('Inside', 200, 150),
    ];
    const { titles, measured } = placed(places);
    expect(measured).toEqual(['Edge', 'Inside']);
    expect(titles).toEqual(['Inside']);
  });
});
