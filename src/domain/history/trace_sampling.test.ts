/*
 * Checks the sampling intervals of TraceSampling and that refused fixes leave no mark. The table
 * runs short sequences of fixes through the sample helper, and a separate test makes the two
 * clocks disagree.
 */
import { describe, expect, it } from 'vitest';
import { clocksAt, measured, type MeasuredSpec } from '../../../test/location_fixtures';
import { TraceSampling } from './trace_sampling';

/** Feeds fixes (each judged at its own time) and gives the sampler's answers. */
function sample(fixes: readonly MeasuredSpec[]): boolean[] {
  // One sampler serves the whole sequence, since each answer depends on the last accepted fix.
  const sampler = new TraceSampling();
  return fixes.map((spec) => sampler.shouldRecord(measured(spec), ...clocksAt(spec.at ?? 0)));
}

describe('TraceSampling', () => {
  it.each<[string, MeasuredSpec[], boolean[]]>([
    ['takes the first fresh fix', [{ at: 10 }], [true]],
    [
      'refuses a moving fix 4.9 s later, takes one 5 s later',
      [
        { at: 10, speed: 2 },
        { at: 14.9, speed: 2 },
        { at: 15, speed: 2 },
      ],
      [true, false, true],
    ],
    [
      'counts 8 m from the last sample as moving',
      [{ at: 10 }, { at: 15, east: 7.9 }, { at: 20, east: 16 }],
      [true, false, true],
    ],
    [
      'samples a still visitor 3 m away only after 30 s',
      [{ at: 10 }, { at: 39.9, east: 3 }, { at: 40, east: 3 }],
      [true, false, true],
    ],
    [
      'refuses a fix with the sample time',
      [
        { at: 10, speed: 5 },
        { at: 10, speed: 5 },
      ],
      [true, false],
    ],
    [
      'refuses an older fix',
      [
        { at: 10, speed: 5 },
        { at: 9, speed: 5 },
      ],
      [true, false],
    ],
    [
      'never samples a mocked fix, and it does not count as a sample',
      [{ at: 10, mocked: true }, { at: 11 }],
      [false, true],
    ],
  ])('%s', (_, fixes, expected) => {
    // In the 8 m row the fix at 15 s is only 7.9 m away, so the 30 s interval applies and it is
    // refused; at 20 s the distance from the first sample is 16 m and 5 s suffice.
    expect(sample(fixes)).toEqual(expected);
  });

  it('leaves the sampler unchanged by a stale fix', () => {
    const sampler = new TraceSampling();
    // The wall clock stays at the fix time, so only the monotonic clock can make this fix stale.
    const [, wallNow] = clocksAt(10);
    // The fix is 16 s old on the monotonic clock.
    expect(sampler.shouldRecord(measured({ at: 10 }), clocksAt(26)[0], wallNow)).toBe(false);
    expect([sampler.lastSampleTime, sampler.lastSamplePosition]).toEqual([null, null]);
  });
});
