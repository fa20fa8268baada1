// The view model of the day's active planned trail that the Plan tab and the
// plan editor show: its label, its time zone, its booked entry time and
// whether that may be edited, and whether a rule blocks the trail.
import type { Micros } from '../../domain/base/instant';

export interface PlannedTrailActions {
  readonly trailId: string;
  readonly label: string;
  /** The destination's time zone, in which entry times are shown. */
  readonly timeZone: string;
  /** The booked entry time, or none. */
  readonly entryTime: Micros | undefined;
  /** The entry time may be set or changed. */
  readonly entryEditable: boolean;
  /** A planning rule blocks the trail. */
  readonly blocked: boolean;
}
