// What placing the guide map's place labels costs on one camera change: 300
// places over an island (10 cities, 60 towns, 110 villages, the rest
// hamlets), 12 stops, a 390 × 320 view whose Web Mercator camera pans a
// little on every call, each label measuring a constant 64 × 18. The cases
// run with and without trail detail, and with the whole island on screen,
// where every label is measured and tried at up to nine places.
import { bench, describe } from 'vitest';
import type { GeoPoint, PlaceRank } from '../src/domain/map/basemap';
import { placeGuideLabels, type GuideLabelSize } from '../src/domain/map/guide_map_rules';
import type { MapCamera } from '../src/domain/map/map_layers';
import { island, islandPlaces, linearProjection, panCentre, pans, scattered } from './map_label_fixtures';
import { quantileLine, timeEach } from './quantile';

const width = 390;
const height = 320;

const rankOf = (k: number): PlaceRank => (k < 10 ? 0 : k < 70 ? 1 : k < 180 ? 2 : 3);
const places = islandPlaces(rankOf);
const stops = scattered(12, 431);
const size: GuideLabelSize = { width: 64, height: 18 };
const measure = (): GuideLabelSize => size;

function mercator(point: GeoPoint, zoom: number): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** A north-up camera at `zoom` centred on `center`, with bounds wide enough for everything on screen. */
function camera(center: GeoPoint, zoom: number): MapCamera {
  const middle = mercator(center, zoom);
  const perDegree = (256 * 2 ** zoom) / 360;
  const halfLongitude = width / 2 / perDegree;
  const halfLatitude = (height / 2 / perDegree) * Math.cos((center.latitude * Math.PI) / 180);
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
    project: (point) => {
      const at = mercator(point, zoom);
      return { x: width / 2 + at.x - middle.x, y: height / 2 + at.y - middle.y };
    },
  };
}

/**
 * A camera that reports zoom 12 (every rank written) while the whole island
 * is on screen: every label is measured and tried at up to nine places.
 */
function wholeIslandAtZoom12(k: number): MapCamera {
  const perDegree = width / (island.east - island.west);
  const center = panCentre(k);
  return {
    center,
    zoom: 12,
    rotation: 0,
    bounds: { south: island.south - 0.5, west: island.west - 0.5, north: island.north + 0.5, east: island.east + 0.5 },
    width,
    height,
    project: linearProjection(center, perDegree, width, height),
  };
}

const cases: [string, MapCamera[], boolean][] = [
  ['every place in view, every rank', Array.from({ length: 100 }, (_, k) => wholeIslandAtZoom12(k)), false],
  ['whole island at zoom 9.2, no trail detail', pans((c) => camera(c, 9.2)), false],
  ['zoom 12, no trail detail', pans((c) => camera(c, 12)), false],
  ['zoom 14, trail detail', pans((c) => camera(c, 14)), true],
  ['whole island at zoom 9.2, trail detail', pans((c) => camera(c, 9.2)), true],
];

const place = (cameras: MapCamera[], trailDetail: boolean, k: number) =>
  placeGuideLabels({ camera: cameras[k % cameras.length]!, places, stops, trailDetail, measure });

const lines = cases.map(([label, cameras, trailDetail]) => {
  const written = place(cameras, trailDetail, 0).length;
  let next = 0;
  const times = timeEach(500, () => place(cameras, trailDetail, next++));
  return quantileLine(`${label} (${String(written)} written)`, times, 'µs', { labelWidth: 56 });
});
console.info(
  `placeGuideLabels for ${String(places.length)} places, ${String(stops.length)} stops:\n${lines.join('\n')}`,
);

describe(`guide map labels for ${String(places.length)} places on a camera change`, () => {
  for (const [label, cameras, trailDetail] of cases) {
    let k = 0;
    bench(label, () => {
      place(cameras, trailDetail, k++);
    });
  }
});
