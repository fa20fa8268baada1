// Positions and fixes for the fix rules' tests, placed in metres east and
// north of an origin near Funchal, at whole seconds of a monotonic clock.

import { Coordinates } from '../src/domain/location/coordinates';
import { microsPerSecond, parseIsoDateTime, type Micros } from '../src/domain/base/instant';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { offsetPoint } from '../tools/road_match_asset';

export const origin: readonly [string, string] = Object.freeze(['32.6500000', '-16.9100000']);

/** The wall clock at monotonic second 0. */
export const wallAtZero: Micros = parseIsoDateTime('2026-06-01T10:00:00Z').micros;

/** A position in metres east and north of the origin. */
export function at(east: number, north: number): Coordinates {
  const [latitude, longitude] = offsetPoint(origin, east, north);
  return new Coordinates(latitude, longitude);
}

export function seconds(value: number): Micros {
  return Math.round(value * microsPerSecond);
}

export interface FixSpec {
  readonly east?: number;
  readonly north?: number;
  /** Monotonic fix time in seconds. */
  readonly at?: number;
  readonly accuracy?: number;
  readonly heading?: number | undefined;
}

export function fix(spec: FixSpec = {}): LocationFix {
  return new LocationFix({
    coordinates: at(spec.east ?? 0, spec.north ?? 0),
    time: seconds(spec.at ?? 0),
    accuracy: spec.accuracy ?? 5,
    heading: spec.heading,
  });
}

export interface MeasuredSpec extends FixSpec {
  readonly speed?: number | undefined;
  readonly mocked?: boolean;
}

/** A measured fix whose wall time matches its monotonic time. */
export function measured(spec: MeasuredSpec = {}): MeasuredLocation {
  const located = fix(spec);
  return new MeasuredLocation({
    fix: located,
    recordedAt: wallAtZero + located.time,
    speed: spec.speed,
    mocked: spec.mocked ?? false,
  });
}

/** The two clocks at a monotonic second: [monotonic now, wall now]. */
export function clocksAt(value: number): readonly [Micros, Micros] {
  return [seconds(value), wallAtZero + seconds(value)];
}
