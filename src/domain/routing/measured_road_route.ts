import type { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';

export interface MeasuredRoadRouteOptions {
  /** The drive's length in metres; 0 when absent. */
  readonly distanceMeters?: number;
  /** The line of the first leg only; empty when absent. */
  readonly firstLeg?: readonly Coordinates[];
}

function finiteNotNegative(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/**
 * The drive through an ordered list of stops as measured for the budget
 * planner: the whole line, the first leg's line, the duration in seconds and
 * the length in metres. A drive has at least two points, or none at all
 * with 0 seconds.
 */
export class MeasuredRoadRoute {
  readonly points: readonly Coordinates[];
  readonly firstLeg: readonly Coordinates[];
  readonly seconds: number;
  readonly distanceMeters: number;

  constructor(points: readonly Coordinates[], seconds: number, options: MeasuredRoadRouteOptions = {}) {
    const { distanceMeters = 0, firstLeg = [] } = options;
    const shaped = points.length >= 2 || (points.length === 0 && seconds === 0);
    if (!shaped || !finiteNotNegative(seconds) || !finiteNotNegative(distanceMeters))
      throw new FormatError('Invalid road route');
    this.points = Object.freeze([...points]);
    this.firstLeg = Object.freeze([...firstLeg]);
    this.seconds = seconds;
    this.distanceMeters = distanceMeters;
    Object.freeze(this);
  }
}
