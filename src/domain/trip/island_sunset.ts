import { daysFromCivil, fieldsFromMicros, microsPerDay, microsPerMinute, type Micros } from '../base/instant';
import { roundHalfAwayFromZero } from '../base/rounding';
import { destinationCivilTime, type DestinationConfig } from '../content/destination_config';

/** The zenith of sunset with atmospheric refraction, 90.833° in radians. */
const sunsetZenith = 1.5853349194640092;

/** Minutes of clock time per radian of hour angle (4 min per degree). */
const minutesPerRadian = 229.1831180523293;

/** The civil day of an instant at a destination, placed in its year. */
export interface SunsetDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Whole days from 1 January of the year (0 on 1 January). */
  readonly dayOfYear: number;
  /** Days in the year: 365 or 366. */
  readonly yearLength: number;
}

/** The destination's civil day of the instant, with its place in the year. */
export function sunsetDay(destination: DestinationConfig, instant: Micros): SunsetDay {
  const { year, month, day } = fieldsFromMicros(destinationCivilTime(instant, { timezone: destination.timezone }));
  const yearStart = daysFromCivil(year, 1, 1);
  return {
    year,
    month,
    day,
    dayOfYear: daysFromCivil(year, month, day) - yearStart,
    yearLength: daysFromCivil(year + 1, 1, 1) - yearStart,
  };
}

/**
 * The sunset of the instant's civil day at the centre of the destination's bounding box,
 * as the destination's civil time (its UTC fields are the civil fields). Uses the NOAA
 * general solar position approximation, to the nearest minute.
 */
export function islandSunset(destination: DestinationConfig, instant: Micros): Micros {
  const { year, month, day, dayOfYear, yearLength } = sunsetDay(destination, instant);
  const gamma = ((2 * Math.PI) / yearLength) * dayOfYear;
  const eqtime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(gamma) -
      0.032077 * Math.sin(gamma) -
      0.014615 * Math.cos(2 * gamma) -
      0.040849 * Math.sin(2 * gamma));
  const decl =
    0.006918 -
    0.399912 * Math.cos(gamma) +
    0.070257 * Math.sin(gamma) -
    0.006758 * Math.cos(2 * gamma) +
    0.000907 * Math.sin(2 * gamma) -
    0.002697 * Math.cos(3 * gamma) +
    0.00148 * Math.sin(3 * gamma);
  const latitude = (((destination.south + destination.north) / 2) * Math.PI) / 180;
  const longitude = (destination.west + destination.east) / 2;
  const hourAngle = Math.acos(
    (Math.cos(sunsetZenith) - Math.sin(latitude) * Math.sin(decl)) / (Math.cos(latitude) * Math.cos(decl)),
  );
  const minutes = roundHalfAwayFromZero(720 - 4 * longitude - eqtime + hourAngle * minutesPerRadian);
  const sunsetInstant = daysFromCivil(year, month, day) * microsPerDay + minutes * microsPerMinute;
  return destinationCivilTime(sunsetInstant, { timezone: destination.timezone });
}
