// The flat plane the trail fixtures lay their points on: metres north and
// east of one base point in Madeira. It reads no files, so browser harnesses
// can load it too.
import { Coordinates } from '../src/domain/location/coordinates';

const baseLatitude = 32.7;
const baseLongitude = -16.9;
const metersPerDegree = 111195;
const metersPerLongitudeDegree = metersPerDegree * Math.cos((baseLatitude * Math.PI) / 180);

/** The latitude and longitude in degrees of the position `north` and `east` metres from the base point. */
export function planeDegrees(north: number, east: number): readonly [number, number] {
  return [baseLatitude + north / metersPerDegree, baseLongitude + east / metersPerLongitudeDegree];
}

/** Decimal texts of the position `north` and `east` metres from the base point (about a millimetre apart). */
export function positionTexts(north: number, east: number): readonly [string, string] {
  const [latitude, longitude] = planeDegrees(north, east);
  return [latitude.toFixed(8), longitude.toFixed(8)];
}

/** The position `north` and `east` metres from the base point. */
export function at(north: number, east: number): Coordinates {
  const [latitude, longitude] = positionTexts(north, east);
  return new Coordinates(latitude, longitude);
}
