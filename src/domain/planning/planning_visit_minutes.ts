import { roundHalfAwayFromZero } from '../base/rounding';

/** Planned minutes of a trail without a duration of its own. */
const defaultTrailMinutes = 180;
/** Planned minutes of a place without any duration. */
const defaultPlaceMinutes = 20;
/** Minutes added to the walk there and back when it sets the lower bound. */
const walkingMargin = 10;

/**
 * The whole minutes to plan at one stop. A trail takes its own duration
 * (180 without one). A place takes the visitor's override plus the walk, else
 * the itinerary's minutes, else the mean of its minimum and maximum, the
 * minimum, the maximum or 20; these last are raised to at least the walk
 * rounded up plus 10 when there is a walk.
 *
 * The maximum comes before the minimum, as the trip controller passes them.
 */
export function planningVisitMinutes(
  templateMinutes: number | undefined,
  isTrail: boolean,
  maximumMinutes: number | undefined,
  minimumMinutes: number | undefined,
  trailMinutes: number | undefined,
  overrideMinutes: number | undefined,
  walkMinutes: number,
): number {
  if (isTrail) return trailMinutes !== undefined && trailMinutes > 0 ? trailMinutes : defaultTrailMinutes;
  const walk = Math.ceil(walkMinutes);
  if (overrideMinutes !== undefined) return overrideMinutes + walk;
  const withWalk = (minutes: number): number => (walkMinutes > 0 ? Math.max(minutes, walk + walkingMargin) : minutes);
  if (templateMinutes !== undefined) return withWalk(templateMinutes);
  const minimum = minimumMinutes !== undefined && minimumMinutes > 0 ? minimumMinutes : undefined;
  if (minimum !== undefined && maximumMinutes !== undefined && maximumMinutes >= minimum) {
    return withWalk(roundHalfAwayFromZero((minimum + maximumMinutes) / 2));
  }
  if (minimum !== undefined) return withWalk(minimum);
  if (maximumMinutes !== undefined && maximumMinutes > 0) return withWalk(maximumMinutes);
  return withWalk(defaultPlaceMinutes);
}
