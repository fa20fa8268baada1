/** A booked trail entry time that the plan needs is missing or no longer usable. */
export class InvalidTrailEntryTime extends Error {
  override readonly name = 'InvalidTrailEntryTime';

  constructor() {
    super('Invalid trail entry time');
  }
}
