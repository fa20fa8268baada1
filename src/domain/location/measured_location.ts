import { FormatError } from '../base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../base/instant';
import type { LocationFix } from './location_fix';
import { dataRecord, formatJsonNumber, JsonNumber, type JsonObject } from '../base/strict_json';

export interface MeasuredLocationFields {
  readonly fix: LocationFix;
  /** Wall-clock time at which the platform took the fix, UTC microseconds. */
  readonly recordedAt: Micros;
  /** Ground speed in m/s, 0 to 150. */
  readonly speed?: number | undefined;
  /** Metres above the WGS84 ellipsoid, -1000 to 10000. */
  readonly altitude?: number | undefined;
  /** Accuracy of the altitude in metres, 0 to 100000; only with an altitude. */
  readonly verticalAccuracy?: number | undefined;
  /** The platform marked the fix as coming from a mock location provider. */
  readonly mocked: boolean;
}

const freshMonotonicMicros = 15 * microsPerSecond;
const freshWallPastMicros = 30 * microsPerSecond;
const freshWallFutureMicros = 5 * microsPerSecond;

function within(value: number | undefined, min: number, max: number): boolean {
  return value === undefined || (Number.isFinite(value) && value >= min && value <= max);
}

/**
 * One GPS fix as measured: the shared `LocationFix` plus what only the
 * journey record needs. Immutable.
 */
export class MeasuredLocation {
  readonly fix: LocationFix;
  readonly recordedAt: Micros;
  readonly speed: number | undefined;
  readonly altitude: number | undefined;
  readonly verticalAccuracy: number | undefined;
  readonly mocked: boolean;

  constructor(fields: MeasuredLocationFields) {
    const { speed, altitude, verticalAccuracy } = fields;
    if (!within(speed, 0, 150)) throw new FormatError('Invalid measured speed');
    if (!within(altitude, -1000, 10000)) throw new FormatError('Invalid measured altitude');
    if (verticalAccuracy !== undefined && (altitude === undefined || !within(verticalAccuracy, 0, 100000))) {
      throw new FormatError('Invalid measured altitude');
    }
    this.fix = fields.fix;
    this.recordedAt = fields.recordedAt;
    this.speed = speed;
    this.altitude = altitude;
    this.verticalAccuracy = verticalAccuracy;
    this.mocked = fields.mocked;
    Object.freeze(this);
  }

  /**
   * The app-wide test of a usable fix: not mocked, at most 15 s old on the
   * monotonic clock (and not from its future), and its wall time at most
   * 30 s behind and 5 s ahead of the device clock.
   * @param now the runtime's monotonic stopwatch reading, microseconds
   * @param nowUtc the device's wall clock, UTC microseconds
   */
  fresh(now: Micros, nowUtc: Micros): boolean {
    if (this.mocked) return false;
    const age = now - this.fix.time;
    if (age < 0 || age > freshMonotonicMicros) return false;
    const wallAge = nowUtc - this.recordedAt;
    return wallAge <= freshWallPastMicros && wallAge >= -freshWallFutureMicros;
  }

  /**
   * The position record of history events and guide questions:
   * {"lat", "lon"} as the exact decimal texts, "accuracy_m" and
   * "recorded_at" in the app's UTC form.
   */
  position(): JsonObject {
    const { coordinates, accuracy } = this.fix;
    return dataRecord<string | JsonNumber>([
      ['lat', coordinates.latitude.text],
      ['lon', coordinates.longitude.text],
      ['accuracy_m', new JsonNumber(formatJsonNumber(accuracy))],
      ['recorded_at', formatIsoUtc(this.recordedAt)],
    ]);
  }
}
