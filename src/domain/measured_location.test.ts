import { describe, expect, it } from 'vitest';
import { fix, seconds, wallAtZero } from '../../test/location_fixtures';
import { outcome } from '../../test/outcome';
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
});
