import { FormatError } from '../base/errors';

export interface PlannedStopTimeFields {
  /** The visit minutes planned for the stop, as the planner uses them. */
  readonly plannedMinutes: number;
  /** The minutes the visitor set for this attraction in an imported pre-trip plan. */
  readonly ownMinutes?: number | undefined;
  /** The walk from the parking to the place and back, whole minutes rounded up; none without walking access time. */
  readonly walkMinutes?: number | undefined;
}

function isCount(value: number | undefined): boolean {
  return value === undefined || (Number.isSafeInteger(value) && value >= 0);
}

/** The time planned at an attraction stop, shown by the plan views. Immutable. */
export class PlannedStopTime {
  readonly plannedMinutes: number;
  readonly ownMinutes: number | undefined;
  readonly walkMinutes: number | undefined;

  /** Every value is a whole number of minutes, 0 or more. */
  constructor(fields: PlannedStopTimeFields) {
    if (!isCount(fields.plannedMinutes) || !isCount(fields.ownMinutes) || !isCount(fields.walkMinutes)) {
      throw new FormatError('Invalid planned stop time');
    }
    this.plannedMinutes = fields.plannedMinutes;
    this.ownMinutes = fields.ownMinutes;
    this.walkMinutes = fields.walkMinutes;
    Object.freeze(this);
  }
}
