import type { Coordinates } from './coordinates';

/** The Earth's mean diameter in metres (twice a radius of 6,371 km). */
export const earthDiameterMeters = 12_742_000;
const radiansPerDegree = Math.PI / 180;

/**
 * The one great-circle distance of the system, in metres: haversine on a
 * sphere over the numeric values of the decimal coordinates.
 */
export function distanceMeters(a: Coordinates, b: Coordinates): number {
  const lat1 = a.latitude.mapValue * radiansPerDegree;
  const lat2 = b.latitude.mapValue * radiansPerDegree;
  const dLat = lat2 - lat1;
  const dLon = (b.longitude.mapValue - a.longitude.mapValue) * radiansPerDegree;
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  const h = Math.min(1, Math.max(0, sinLat * sinLat + Math.cos(lat1) * Math.cos(lat2) * sinLon * sinLon));
  return Math.asin(Math.sqrt(h)) * earthDiameterMeters;
}
