// What the label benches share: an island's box, points scattered over it the
// same way on every run, its place labels, and the centres of a camera that
// pans across its middle.
import type { GeoPoint, OfflinePlaceLabel, PlaceRank } from '../src/domain/map/basemap';
import type { ScreenPoint } from '../src/domain/map/map_layers';

export const island = { south: 32.6, west: -17.3, north: 32.9, east: -16.6 };

const islandCentre: GeoPoint = {
  latitude: (island.south + island.north) / 2,
  longitude: (island.west + island.east) / 2,
};

/** Evenly scattered points over the island, the same on every run. */
export function scattered(count: number, salt: number): GeoPoint[] {
  return Array.from({ length: count }, (_, k) => ({
    latitude: island.south + (((k * 7919 + salt) % 1000) / 1000) * (island.north - island.south),
    longitude: island.west + (((k * 104_729 + salt * 3) % 1000) / 1000) * (island.east - island.west),
  }));
}

/** 300 places scattered over the island, ranked by their index. */
export function islandPlaces(rankOf: (k: number) => PlaceRank): OfflinePlaceLabel[] {
  return scattered(300, 17).map((position, k) => ({ title: `Place ${String(k)}`, position, rank: rankOf(k) }));
}

/** The centre of the camera at change `k` of 100 panning east across the island's middle. */
export function panCentre(k: number): GeoPoint {
  return { latitude: islandCentre.latitude, longitude: islandCentre.longitude + (k - 50) * 0.0005 };
}

/** 100 cameras panning east, one per change. */
export function pans<C>(camera: (center: GeoPoint) => C): C[] {
  return Array.from({ length: 100 }, (_, k) => camera(panCentre(k)));
}

/** A north-up projection at `perDegree` pixels per degree, `center` in the middle of a view of a size. */
export function linearProjection(
  center: GeoPoint,
  perDegree: number,
  width: number,
  height: number,
): (point: GeoPoint) => ScreenPoint {
  return (point) => ({
    x: width / 2 + (point.longitude - center.longitude) * perDegree,
    y: height / 2 - (point.latitude - center.latitude) * perDegree,
  });
}
