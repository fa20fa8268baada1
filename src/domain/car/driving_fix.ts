import { FormatError } from '../base/errors';
import type { Micros } from '../base/instant';

export interface DrivingFixFields {
  /** The fix's measured speed, m/s. */
  readonly speed: number;
  /** The fix's monotonic time (`LocationFix.time`). */
  readonly time: Micros;
  /** The fix's heading in degrees. */
  readonly heading?: number | undefined;
}

/**
 * The latest GPS fix while the visitor drives, as the driving dynamics use
 * it. The trip decides when one exists (driving mode, a fresh and accurate
 * fix at a driving speed); this value only holds it.
 */
export class DrivingFix {
  readonly speed: number;
  readonly time: Micros;
  readonly heading: number | undefined;

  constructor(fields: DrivingFixFields) {
    const { speed, time, heading } = fields;
    if (
      !Number.isFinite(speed) ||
      speed < 0 ||
      !Number.isFinite(time) ||
      (heading !== undefined && !Number.isFinite(heading))
    ) {
      throw new FormatError('Invalid driving fix');
    }
    this.speed = speed;
    this.time = time;
    this.heading = heading;
    Object.freeze(this);
  }
}
