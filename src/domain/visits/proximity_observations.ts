import type { Coordinates } from '../location/coordinates';
import { distanceMeters, earthDiameterMeters } from '../location/distance_meters';
import { formatIsoUtc, type Micros } from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';
import { dataRecord, formatJsonNumber, JsonNumber, type JsonObject } from '../base/strict_json';

const observedRadiusMeters = 100;
/** Metres per degree of latitude on the sphere of `distanceMeters`. */
const metersPerDegree = (earthDiameterMeters / 2) * (Math.PI / 180);

/** The closest observed approach to one place. */
export class ClosestObservation {
  /** Metres from the fix to the place. */
  readonly closestDistanceMeters: number;
  /** The fix's horizontal accuracy in metres. */
  readonly closestAccuracyMeters: number;
  /** The fix's wall-clock time, UTC microseconds. */
  readonly closestAt: Micros;

  constructor(closestDistanceMeters: number, closestAccuracyMeters: number, closestAt: Micros) {
    this.closestDistanceMeters = closestDistanceMeters;
    this.closestAccuracyMeters = closestAccuracyMeters;
    this.closestAt = closestAt;
    Object.freeze(this);
  }

  /** The three keys the "passby", "skipped" and "stop_reached" events carry. */
  toJson(): JsonObject {
    return dataRecord<JsonNumber | string>([
      ['closest_distance_m', new JsonNumber(formatJsonNumber(this.closestDistanceMeters))],
      ['closest_accuracy_m', new JsonNumber(formatJsonNumber(this.closestAccuracyMeters))],
      ['closest_at', formatIsoUtc(this.closestAt)],
    ]);
  }
}

/**
 * How close the visitor came to each place within 100 m during one trip,
 * by place id. Entries are only ever replaced by strictly closer ones.
 */
export class ProximityObservations {
  private readonly closest = new Map<string, ClosestObservation>();

  /** The closest observation of a place, or undefined. */
  get(placeId: string): ClosestObservation | undefined {
    return this.closest.get(placeId);
  }

  /** Records a fresh fix for the place when it is the closest so far (a tie keeps the older one). */
  observe(
    placeId: string,
    placeCoordinates: Coordinates,
    location: MeasuredLocation,
    now: Micros,
    nowUtc: Micros,
  ): void {
    if (!location.fresh(now, nowUtc)) return;
    // A great-circle distance is never shorter than its north-south part: most places are ruled out without one.
    const northSouth =
      Math.abs(placeCoordinates.latitude.mapValue - location.fix.coordinates.latitude.mapValue) * metersPerDegree;
    if (northSouth > observedRadiusMeters) return;
    const distance = distanceMeters(placeCoordinates, location.fix.coordinates);
    if (distance > observedRadiusMeters) return;
    const known = this.closest.get(placeId);
    if (known !== undefined && known.closestDistanceMeters <= distance) return;
    this.closest.set(placeId, new ClosestObservation(distance, location.fix.accuracy, location.recordedAt));
  }
}
