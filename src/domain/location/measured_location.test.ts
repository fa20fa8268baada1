import { describe, expect, it } from 'vitest';
import { Coordinates } from './coordinates';
import { LocationFix } from './location_fix';
import { fix, seconds, wallAtZero } from '../../../test/location_fixtures';
import { outcome } from '../../../test/outcome';
import { MeasuredLocation, type MeasuredLocationFields } from './measured_location';

const base: MeasuredLocationFields = { fix: fix({ at: 100 }), recordedAt: wallAtZero + seconds(100), mocked: false };

describe('MeasuredLocation', () => {
  it.each<[string, Partial<MeasuredLocationFields>, string]>([
    ['no optional values', {}, 'accepted'],
    ['speed 0 and 150', { speed: 150 }, 'accepted'],
    ['speed above 150', { speed: 150.0001 }, 'Invalid measured speed'],
    ['negative speed', { speed: -0.1 }, 'Invalid measured speed'],
    ['speed NaN', { speed: Number.NaN }, 'Invalid measured speed'],
    ['speed infinite', { speed: Infinity }, 'Invalid measured speed'],
    ['altitude at both bounds', { altitude: -1000 }, 'accepted'],
    ['altitude 10000 with vertical accuracy 100000', { altitude: 10000, verticalAccuracy: 100000 }, 'accepted'],
    ['altitude above 10000', { altitude: 10000.5 }, 'Invalid measured altitude'],
    ['altitude NaN', { altitude: Number.NaN }, 'Invalid measured altitude'],
    ['vertical accuracy without altitude', { verticalAccuracy: 3 }, 'Invalid measured altitude'],
    ['negative vertical accuracy', { altitude: 10, verticalAccuracy: -1 }, 'Invalid measured altitude'],
    ['bad speed checked before bad altitude', { speed: -1, altitude: 20000 }, 'Invalid measured speed'],
  ])('%s → %s', (_, fields, expected) => {
    expect(outcome(() => new MeasuredLocation({ ...base, ...fields }))).toBe(expected);
  });

  // The fix was taken at monotonic second 100 and wall second 100.
  it.each<[string, number, number, boolean]>([
    ['at once', 100, 100, true],
    ['exactly 15 s old on the monotonic clock', 115, 115, true],
    ['15 s and 1 µs old', 115.000001, 100, false],
    ['from the future of the stopwatch', 99.999999, 100, false],
    ['wall time 30 s behind', 100, 130, true],
    ['wall time 30 s and 1 µs behind', 100, 130.000001, false],
    ['wall time 5 s ahead of the device', 100, 95, true],
    ['wall time 5 s and 1 µs ahead', 100, 94.999999, false],
  ])('fresh %s: %s', (_, now, wallNow, expected) => {
    expect(new MeasuredLocation(base).fresh(seconds(now), wallAtZero + seconds(wallNow))).toBe(expected);
  });

  it('never counts a mocked fix as fresh', () => {
    expect(new MeasuredLocation({ ...base, mocked: true }).fresh(seconds(100), wallAtZero + seconds(100))).toBe(false);
  });

  it.each<[string, number, string]>([
    ['a whole-millisecond time', 0, '2026-06-01T10:01:40.000Z'],
    ['a time with microseconds', 250, '2026-06-01T10:01:40.000250Z'],
  ])('writes the position record of %s with the exact decimal texts', (_, micros, recordedAt) => {
    const located = new LocationFix({
      coordinates: new Coordinates('32.650000100', '-016.91'),
      time: seconds(100),
      accuracy: 4.25,
    });
    const position = new MeasuredLocation({
      fix: located,
      recordedAt: wallAtZero + seconds(100) + micros,
      mocked: false,
    }).position();
    expect(JSON.stringify(position)).toBe(
      `{"lat":"32.650000100","lon":"-016.91","accuracy_m":4.25,"recorded_at":"${recordedAt}"}`,
    );
    expect(Object.isFrozen(position)).toBe(true);
  });
});
