import type { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { microsPerSecond, type Micros } from '../base/instant';

/** A road-routed estimate of the drive from the current position to a target. */
export class CarArrivalEstimate {
  /** The target the estimate was computed for. */
  readonly targetId: string;
  /** Road distance, metres. */
  readonly distance: number;
  /** Driving time, whole seconds. */
  readonly driveTime: Micros;
  /** The drive's polyline; empty when the route had none or a point was malformed. */
  readonly routePoints: readonly Coordinates[];

  constructor(targetId: string, distance: number, driveTime: Micros, routePoints: readonly Coordinates[]) {
    if (
      !Number.isFinite(distance) ||
      distance < 0 ||
      !Number.isSafeInteger(driveTime) ||
      driveTime < 0 ||
      driveTime % microsPerSecond !== 0
    ) {
      throw new FormatError('Invalid car arrival estimate');
    }
    this.targetId = targetId;
    this.distance = distance;
    this.driveTime = driveTime;
    this.routePoints = Object.freeze([...routePoints]);
    Object.freeze(this);
  }
}
