/**
 * The next action offered for a trail that is the trip's current target:
 * drive to its parking, drive to a drop-off point, walk to the start, start
 * the walk, or only show its details.
 */
export type TrailTripAction = 'parking' | 'dropOff' | 'approach' | 'start' | 'details';

export const trailTripActions: readonly TrailTripAction[] = Object.freeze([
  'parking',
  'dropOff',
  'approach',
  'start',
  'details',
]);
