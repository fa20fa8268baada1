import type { Micros } from '../base/instant';

/** The direction of gravity as the phone measures it, a unit vector. */
export interface GravityVector {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface DrivingMotionSampleFields {
  /** Sample time on the native runtime's monotonic clock, microseconds. */
  readonly time: Micros;
  /** Acceleration in the road plane, m/s², at least 0. */
  readonly horizontal: number;
  /** Vertical acceleration, m/s², at least 0. */
  readonly vertical: number;
  /** How far the phone tilts, at least 0. */
  readonly tilt: number;
  /** Turning rate about the vertical axis, rad/s. */
  readonly yaw?: number | undefined;
  readonly gravity: GravityVector;
}

/**
 * One reading of the phone's motion as the native runtime delivers it. The
 * constructor checks nothing: the native bridge validates each event first.
 */
export class DrivingMotionSample {
  readonly time: Micros;
  readonly horizontal: number;
  readonly vertical: number;
  readonly tilt: number;
  readonly yaw: number | undefined;
  readonly gravity: GravityVector;

  constructor(fields: DrivingMotionSampleFields) {
    this.time = fields.time;
    this.horizontal = fields.horizontal;
    this.vertical = fields.vertical;
    this.tilt = fields.tilt;
    this.yaw = fields.yaw;
    this.gravity = Object.freeze({ x: fields.gravity.x, y: fields.gravity.y, z: fields.gravity.z });
    Object.freeze(this);
  }
}
