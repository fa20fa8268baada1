import type { Micros } from '../base/instant';

export interface CarStopSummaryFields {
  /** The target's label. */
  readonly title: string;
  /** The target's access directions ("" when none). */
  readonly directions?: string;
  /** Road distance of the car arrival estimate, metres. */
  readonly distance?: number | null;
  /** Driving time of the car arrival estimate. */
  readonly driveTime?: Micros | null;
  /** Planned minutes at the stop; none for the return to the day's start. */
  readonly visitMinutes?: number | null;
  /** A fresh, accurate fix lies less than 350 m from the target's parking point. */
  readonly near?: boolean;
  /** The target is the return to the starting point of a guided day. */
  readonly return?: boolean;
  /** The target is a walking trail. */
  readonly trail?: boolean;
}

/** The next stop as the car screen shows it. */
export class CarStopSummary {
  readonly title: string;
  readonly directions: string;
  readonly distance: number | null;
  readonly driveTime: Micros | null;
  readonly visitMinutes: number | null;
  readonly near: boolean;
  readonly return: boolean;
  readonly trail: boolean;

  constructor(fields: CarStopSummaryFields) {
    this.title = fields.title;
    this.directions = fields.directions ?? '';
    this.distance = fields.distance ?? null;
    this.driveTime = fields.driveTime ?? null;
    this.visitMinutes = fields.visitMinutes ?? null;
    this.near = fields.near ?? false;
    this.return = fields.return ?? false;
    this.trail = fields.trail ?? false;
    Object.freeze(this);
  }
}
