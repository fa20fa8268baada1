/*
 * Feeds the clock hand-made observations, in whole seconds scaled to micros, and checks the travel
 * time it counts. The cases tick it once a second and then read the total, the stopped flag or the
 * travel remaining. The clock keeps its state between calls, so later expectations within a case
 * build on the earlier drives.
 */
import { describe, expect, it } from 'vitest';
import { microsPerSecond } from '../base/instant';
import { NarrationTravelClock } from './narration_travel_clock';

const s = microsPerSecond;

/** Observes once a second from `from` to `to` seconds inclusive. */
function drive(clock: NarrationTravelClock, from: number, to: number, stopped = false): void {
  for (let t = from; t <= to; t++) clock.observe(t * s, stopped);
}

describe('NarrationTravelClock', () => {
  it('counts ticks one second apart', () => {
    const clock = new NarrationTravelClock();
    // The 101 observations make 100 steps, since the first has no predecessor and adds nothing.
    drive(clock, 0, 100);
    expect(clock.travelled).toBe(100 * s);
  });

  it('adds at most 5 s for a long gap between ticks', () => {
    const clock = new NarrationTravelClock();
    drive(clock, 0, 10);
    // The 40 s gap counts as 5 s, so 10 + 5 = 15.
    clock.observe(50 * s, false);
    expect(clock.travelled).toBe(15 * s);
  });

  it('counts a stop for its first 30 s only and is stopped from then on', () => {
    const clock = new NarrationTravelClock();
    drive(clock, 0, 10);
    drive(clock, 11, 40, true);
    expect(clock.stopped).toBe(false);
    // The stop began at 11 and is 29 s old, so it still counts as travel: 360 − 40 = 320.
    expect(clock.remaining(false, 0.5)).toBe(320 * s);
    drive(clock, 41, 130, true);
    expect(clock.travelled).toBe(41 * s); // 11 s of driving and the first 30 s of the stop
    expect(clock.stopped).toBe(true);
    expect(clock.remaining(false, 0.5)).toBeUndefined();
    drive(clock, 131, 132); // the step out of the stop lies after the counted 30 s
    expect(clock.stopped).toBe(false);
    expect(clock.travelled).toBe(42 * s);
  });

  it('aims at 60 s before the first story and restarts at each story end', () => {
    const clock = new NarrationTravelClock();
    drive(clock, 0, 45);
    expect(clock.remaining(true, 0.5)).toBe(15 * s);
    drive(clock, 46, 70);
    expect(clock.remaining(true, 0.5)).toBe(0);
    clock.reset(70 * s);
    expect(clock.travelled).toBe(0);
    // The reset also stored 70 s as the last observation, so this tick adds 1 s: 180 − 1 = 179.
    clock.observe(71 * s, false);
    expect(clock.remaining(false, 1)).toBe(179 * s);
  });

  it.each([
    [0, 600],
    [0.25, 480],
    [0.5, 360],
    [0.75, 270],
    [1, 180],
    [0.1, 552],
    [0.9, 216],
  ])('has an interval for frequency %d of %d s', (frequency, seconds) => {
    expect(NarrationTravelClock.interval(frequency)).toBe(seconds * s);
  });
});
