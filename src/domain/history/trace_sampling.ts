import type { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';
import { microsPerSecond, type Micros } from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';

const movingSpeedMps = 1;
const movingDistanceMeters = 8;
const movingIntervalMicros = 5 * microsPerSecond;
const stillIntervalMicros = 30 * microsPerSecond;

/**
 * Thins the journey trace between segment boundaries: a moving visitor is
 * sampled about every 5 s, a still one every 30 s, both measured on the
 * monotonic clock. One per running trip; not saved.
 */
export class TraceSampling {
  private lastTime: Micros | null = null;
  private lastPosition: Coordinates | null = null;

  /** The monotonic fix time of the last accepted sample, or null. */
  get lastSampleTime(): Micros | null {
    return this.lastTime;
  }

  /** The coordinates of the last accepted sample, or null. */
  get lastSamplePosition(): Coordinates | null {
    return this.lastPosition;
  }

  /**
   * Whether a fix that the recording policy accepted without a boundary goes
   * into the trace; an accepted fix becomes the last sample.
   * @param now the runtime's monotonic stopwatch, microseconds
   * @param nowUtc the device's wall clock, UTC microseconds
   */
  shouldRecord(location: MeasuredLocation, now: Micros, nowUtc: Micros): boolean {
    if (!location.fresh(now, nowUtc)) return false;
    const time = location.fix.time;
    const last = this.lastTime;
    if (last !== null && last >= time) return false;
    const moving =
      (location.speed ?? 0) >= movingSpeedMps ||
      (this.lastPosition !== null &&
        distanceMeters(this.lastPosition, location.fix.coordinates) >= movingDistanceMeters);
    const interval = moving ? movingIntervalMicros : stillIntervalMicros;
    if (last !== null && time - last < interval) return false;
    this.lastTime = time;
    this.lastPosition = location.fix.coordinates;
    return true;
  }
}
