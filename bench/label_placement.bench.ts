// What placing the trip map's place labels costs on one camera change: 300
// places over an island (10 cities, 60 towns, the rest villages), 20 marker
// groups as obstacles, a 390 × 720 view whose camera pans a little on every
// call, each label measuring a constant 64 × 14. The last case writes at zoom
// 13 with the whole island on screen: every label is measured and tested.
import { bench, describe } from 'vitest';
import type { GeoPoint } from '../src/domain/map/basemap';
import { placeLabels, type LabelSize } from '../src/domain/map/label_placement';
import type { MapCamera } from '../src/domain/map/map_layers';
import { island, islandPlaces, linearProjection, pans, scattered } from './map_label_fixtures';
import { quantileLine, timeEach } from './quantile';

const width = 390;
const height = 720;

const places = islandPlaces((k) => (k < 10 ? 0 : k < 70 ? 1 : 2));
const obstacles = scattered(20, 431);
const size: LabelSize = { width: 64, height: 14 };
const measure = (): LabelSize => size;

/**
 * A north-up camera at `zoom` centred on `center`, projecting linearly at
 * `perDegree` pixels per degree (by default the zoom's own scale).
 */
function camera(center: GeoPoint, zoom: number, perDegree = (256 * 2 ** zoom) / 360): MapCamera {
  const halfLongitude = width / 2 / perDegree;
  const halfLatitude = height / 2 / perDegree;
  return {
    center,
    zoom,
    rotation: 0,
    bounds: {
      south: center.latitude - halfLatitude,
      west: center.longitude - halfLongitude,
      north: center.latitude + halfLatitude,
      east: center.longitude + halfLongitude,
    },
    width,
    height,
    project: linearProjection(center, perDegree, width, height),
  };
}

/** Scale at which the whole island fits the view's width. */
const islandScale = width / (island.east - island.west);

const cases: [string, MapCamera[], GeoPoint[]][] = [
  ['zoom 10.2, cities only', pans((c) => camera(c, 10.2)), obstacles],
  ['zoom 12, cities and towns', pans((c) => camera(c, 12)), obstacles],
  ['zoom 14, every rank', pans((c) => camera(c, 14)), obstacles],
  ['every place in view, every rank', pans((c) => camera(c, 13, islandScale)), obstacles],
  ['every place in view, no marker groups', pans((c) => camera(c, 13, islandScale)), []],
];

let next = 0;
const lines = cases.map(([label, cameras, obstacles]) => {
  const written = placeLabels({ camera: cameras[0]!, places, obstacles, measure }).length;
  const times = timeEach(500, () =>
    placeLabels({ camera: cameras[next++ % cameras.length]!, places, obstacles, measure }),
  );
  return quantileLine(`${label} (${String(written)} written)`, times, 'µs', { labelWidth: 52 });
});
console.info(
  `placeLabels for ${String(places.length)} places, ${String(obstacles.length)} obstacles unless told:\n${lines.join('\n')}`,
);

describe(`place labels for ${String(places.length)} places on a camera change`, () => {
  for (const [label, cameras, obstacles] of cases) {
    let k = 0;
    bench(label, () => {
      placeLabels({ camera: cameras[k++ % cameras.length]!, places, obstacles, measure });
    });
  }
});
