import type { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import type { MovementMode } from '../location/movement_mode';

export interface GpsTriggerFields {
  readonly id: string;
  readonly storyId: string;
  /** The place, parking or access route the trigger belongs to. */
  readonly targetId: string;
  readonly position: Coordinates;
  /** Metres, finite and above 0. */
  readonly radius: number;
  readonly mode: MovementMode;
  /** Direction in which the trigger must be crossed, degrees 0 to below 360; given with its tolerance. */
  readonly heading?: number | undefined;
  /** Allowed deviation from the heading, degrees 0 to 180. */
  readonly headingTolerance?: number | undefined;
}

/** One catalogue story trigger. Immutable. */
export class GpsTrigger {
  readonly id: string;
  readonly storyId: string;
  readonly targetId: string;
  readonly position: Coordinates;
  readonly radius: number;
  readonly mode: MovementMode;
  readonly heading: number | undefined;
  readonly headingTolerance: number | undefined;

  constructor(fields: GpsTriggerFields) {
    const { id, storyId, targetId, radius, heading, headingTolerance } = fields;
    const valid =
      id !== '' &&
      storyId !== '' &&
      targetId !== '' &&
      Number.isFinite(radius) &&
      radius > 0 &&
      (heading === undefined) === (headingTolerance === undefined) &&
      (heading === undefined || (Number.isFinite(heading) && heading >= 0 && heading < 360)) &&
      (headingTolerance === undefined ||
        (Number.isFinite(headingTolerance) && headingTolerance >= 0 && headingTolerance <= 180));
    if (!valid) throw new FormatError('Invalid playback trigger');
    this.id = id;
    this.storyId = storyId;
    this.targetId = targetId;
    this.position = fields.position;
    this.radius = radius;
    this.mode = fields.mode;
    this.heading = heading;
    this.headingTolerance = headingTolerance;
    Object.freeze(this);
  }
}
