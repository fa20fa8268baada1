/*
 * Feeds measured fixes to `ProximityObservations` and checks which one remains as the closest
 * approach to a place. The `observe` helper uses a new instance per call and a single place id, so
 * cases share nothing. The tables cover the choice between fixes and the 100 m limit, and the last
 * test covers the written event form.
 */
import { describe, expect, it } from 'vitest';
import { at, clocksAt, measured, wallAtZero, type MeasuredSpec } from '../../../test/location_fixtures';
import { Coordinates } from '../location/coordinates';
import { distanceMeters } from '../location/distance_meters';
import { ProximityObservations } from './proximity_observations';

const place = at(0, 0);

/** Observes fixes (each at its own time) and gives what is kept for the place. */
function observe(fixes: readonly MeasuredSpec[], where: Coordinates = place): ReturnType<ProximityObservations['get']> {
  const observations = new ProximityObservations();
  // Each fix is judged by the clocks of its own moment, so a later fix in the list cannot make an
  // earlier one stale.
  for (const spec of fixes) observations.observe('place-1', where, measured(spec), ...clocksAt(spec.at ?? 0));
  return observations.get('place-1');
}

/** A place due north of the origin fix at about `meters` (haversine). */
function placeNorth(meters: number): Coordinates {
  const origin = at(0, 0);
  // Metres divided by the sphere's radius give the angle in radians. Nine decimals of a degree are
  // about 0.1 mm, fine enough to tell 99.999 m from 100 m.
  const degrees = (meters / 6_371_000) * (180 / Math.PI);
  return new Coordinates((origin.latitude.mapValue + degrees).toFixed(9), origin.longitude.text);
}

describe('ProximityObservations', () => {
  // The number is the 1-based place of the fix that should be kept, null meaning none. At equal
  // distance the first fix stays, because only a strictly closer one replaces it.
  it.each<[string, MeasuredSpec[], number | null]>([
    ['a fix 50 m away', [{ at: 1, east: 50, accuracy: 4 }], 1],
    ['a mocked fix', [{ at: 1, east: 10, mocked: true }], null],
    ['a fix beyond 100 m', [{ at: 1, east: 101 }], null],
    [
      'a closer fix after a farther one',
      [
        { at: 1, east: 60 },
        { at: 2, east: 20 },
      ],
      2,
    ],
    [
      'a farther fix after a closer one',
      [
        { at: 1, east: 20 },
        { at: 2, east: 60 },
      ],
      1,
    ],
    [
      'a second fix at the same distance',
      [
        { at: 1, east: 30 },
        { at: 2, east: 30 },
      ],
      1,
    ],
  ])('%s', (_, fixes, keptIndex) => {
    const kept = observe(fixes);
    if (keptIndex === null) {
      expect(kept).toBeUndefined();
      return;
    }
    const spec = fixes[keptIndex - 1]!;
    // Time and accuracy must both come from the same fix; 5 is the accuracy expected when a row
    // gives none.
    expect([kept?.closestAt, kept?.closestAccuracyMeters]).toEqual([
      wallAtZero + (spec.at ?? 0) * 1_000_000,
      spec.accuracy ?? 5,
    ]);
  });

  it.each<[number, boolean]>([
    [99.999, true],
    [100.01, false],
  ])('observes a place %s m away: %s', (meters, kept) => {
    const where = placeNorth(meters);
    // Confirms the constructed distance to within 1 mm, so each row really lies on its intended
    // side of the limit.
    expect(Math.abs(distanceMeters(where, at(0, 0)) - meters)).toBeLessThan(0.001);
    expect(observe([{ at: 1 }], where) !== undefined).toBe(kept);
  });

  it('writes the three event keys', () => {
    const kept = observe([{ at: 1, east: 50, accuracy: 4 }]);
    // Matching the whole string also fixes the key order. The distance digits stay open because
    // they are computed.
    expect(JSON.stringify(kept?.toJson())).toMatch(
      /^\{"closest_distance_m":\d+\.\d+,"closest_accuracy_m":4,"closest_at":"2026-06-01T10:00:01.000Z"\}$/,
    );
  });
});
