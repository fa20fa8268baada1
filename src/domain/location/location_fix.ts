import type { Coordinates } from './coordinates';
import { FormatError } from '../base/errors';
import type { Micros } from '../base/instant';

export interface LocationFixFields {
  readonly coordinates: Coordinates;
  /** Monotonic fix time in microseconds: the runtime's stopwatch when the fix arrived minus its age. */
  readonly time: Micros;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Direction of travel in degrees, 0 or more and below 360. */
  readonly heading?: number | undefined;
}

/**
 * One GPS position as the narration and walking rules see it. All narration
 * timing compares these monotonic times, never wall-clock times.
 */
export class LocationFix {
  readonly coordinates: Coordinates;
  readonly time: Micros;
  readonly accuracy: number;
  readonly heading: number | undefined;

  constructor(fields: LocationFixFields) {
    const { coordinates, time, accuracy, heading } = fields;
    const valid =
      Number.isFinite(time) &&
      time >= 0 &&
      Number.isFinite(accuracy) &&
      accuracy >= 0 &&
      (heading === undefined || (Number.isFinite(heading) && heading >= 0 && heading < 360));
    if (!valid) throw new FormatError('Invalid measured location');
    this.coordinates = coordinates;
    this.time = time;
    this.accuracy = accuracy;
    this.heading = heading;
    Object.freeze(this);
  }
}
