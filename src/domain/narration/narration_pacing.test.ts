/*
 * Checks the waits between automatic stories as whole microsecond values, with trip lengths and
 * elapsed times built from the second and minute constants. The gap cases fix the length scaling,
 * its limits and the switch at a fifth of the trip; the wait cases then build on those gaps,
 * mostly with a four-hour trip. The remaining cases cover which constructor arguments are accepted
 * or refused.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { microsPerMinute, microsPerSecond } from '../base/instant';
import { NarrationPacing } from './narration_pacing';

const s = microsPerSecond;
const min = microsPerMinute;

describe('NarrationPacing', () => {
  it.each([
    // trip minutes, gap in the first fifth, gap after it (seconds)
    [60, 60, 108],
    [180, 60, 108],
    [200, 65, 120],
    [240, 78, 144],
    [300, 98, 180],
    [480, 156, 288],
    [600, 156, 288],
  ])('a trip of %d minutes has gaps of %d s, then %d s', (minutes, early, late) => {
    const pacing = new NarrationPacing(minutes * min, 0.5);
    expect(pacing.gap(0)).toBe(early * s);
    // A fifth of the trip is minutes · 60 / 5 = minutes · 12 seconds; the boundary itself already
    // takes the later gap.
    expect(pacing.gap(minutes * 12 * s - s)).toBe(early * s); // just before a fifth of the trip
    expect(pacing.gap(minutes * 12 * s)).toBe(late * s);
  });

  // Rounding halves to even would turn 108.5 into 108, so the first case tells the two rules
  // apart.
  it('rounds an exact half of a second away from zero', () => {
    // 10,850 s: 10850 / 14400 · 120 · 1.2 = 108.5 → 109
    expect(new NarrationPacing(10_850 * s, 0).gap(10_000 * s)).toBe(109 * s);
    expect(new NarrationPacing(10_950 * s, 0).gap(10_000 * s)).toBe(110 * s); // 109.5 → 110
  });

  it('lets the first story start after 60 s of the trip', () => {
    const pacing = new NarrationPacing(240 * min, 0.5);
    expect(pacing.remaining(59 * s, true, undefined)).toBe(1 * s);
    expect(pacing.remaining(60 * s, true, undefined)).toBe(0);
    expect(pacing.remaining(-1, true, undefined)).toBeUndefined();
  });

  // Across the boundary: at 2850 s the early gap leaves 78 - 10 = 68 s, which passes 2880 s, so
  // the later gap applies: max(144 - 10, 30) = 134 s.
  it.each([
    ['before the boundary', 40 * min, 30 * s, 48 * s],
    ['across the boundary', 47.5 * min, 10 * s, 134 * s],
    ['after the boundary', 50 * min, 100 * s, 44 * s],
    ['long after the last story', 50 * min, 600 * s, 0],
  ])('waits %s', (_, elapsed, since, expected) => {
    expect(new NarrationPacing(240 * min, 0.5).remaining(elapsed, false, since)).toBe(expected);
  });

  it('needs the time since the last story once a story was heard', () => {
    const pacing = new NarrationPacing(240 * min, 0.5);
    expect(pacing.remaining(10 * min, false, undefined)).toBeUndefined();
    expect(pacing.remaining(10 * min, false, -1)).toBeUndefined();
  });

  // NaN fails every comparison, so the negated range checks catch it; Infinity passes the lower
  // bound and needs the finiteness check.
  it.each([
    [0, 0.5],
    [-1, 0.5],
    [Number.NaN, 0.5],
    [Infinity, 0.5],
    [60 * min, -0.01],
    [60 * min, 1.01],
    [60 * min, Number.NaN],
  ])('refuses a duration of %d µs with frequency %d', (duration, frequency) => {
    expect(() => new NarrationPacing(duration, frequency)).toThrow(ArgumentError);
    expect(() => new NarrationPacing(duration, frequency)).toThrow('Positive duration and frequency in 0..1 required');
  });

  it('accepts the smallest duration and both frequency bounds', () => {
    // One microsecond truncates to 0 trip seconds, so even time 0 is past the first fifth: 10,800
    // / 14,400 · 120 · 1.2 = 108.
    expect(new NarrationPacing(1, 0).gap(0)).toBe(108 * s);
    expect(new NarrationPacing(60 * min, 1).frequency).toBe(1);
  });
});
