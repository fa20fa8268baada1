import { RoadGraphUnavailable } from './road_graph_unavailable';

/** A position as [latitude, longitude] in decimal degrees. */
export type LatLon = readonly [latitude: number, longitude: number];

const metresPerDegree = 111195.08;
const degreesToHalfRadians = Math.PI / 360;

/** Metres between two points: an equirectangular approximation at their mean latitude. */
export function distance(a: LatLon, b: LatLon): number {
  return distanceBetween(a[0], a[1], b[0], b[1]);
}

export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * Math.cos((lat1 + lat2) * degreesToHalfRadians);
  const y = lat2 - lat1;
  return metresPerDegree * Math.sqrt(x * x + y * y);
}

/** An area that says whether it holds a position (a destination's road coverage). */
export interface Coverage {
  contains(latitude: number, longitude: number): boolean;
}

/** The point a caller gave as a position inside `coverage`; anything else fails with `RoadGraphUnavailable`. */
export function coveredPoint(point: unknown, coverage: Coverage): LatLon {
  if (
    !Array.isArray(point) ||
    point.length !== 2 ||
    typeof point[0] !== 'number' ||
    typeof point[1] !== 'number' ||
    !coverage.contains(point[0], point[1])
  ) {
    throw new RoadGraphUnavailable('Outside destination road coverage');
  }
  return [point[0], point[1]];
}
