/*
 * Checks the lap rate formula, the integration step, the motion controller and the icon pose with
 * a clock the tests set themselves. The rig joins a controller to scripted frames: drawing a frame
 * first sets the time and then notifies, which makes the controller read that time and tick. A
 * test has to start the motion before its frames count, and the first frame after a start only
 * fixes time zero. That is why the timed tests draw one frame before they run on.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import {
  advanceTrailBy,
  carIconPose,
  DestinationMotion,
  trailTargetRate,
  type MotionFrames,
} from './destination_trail_motion';

/** Frames that come only when the test draws them, at the time it sets. */
class ScriptedFrames extends ChangeNotifier implements MotionFrames {
  running = false;
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
}

/**
 * Dynamics default to true here, while a fresh controller has them off and would leave the trail
 * at 0.
 */
function rig(drive: { speed?: number | undefined; dynamics?: boolean } = {}) {
  const frames = new ScriptedFrames();
  let time = 1000;
  const motion = new DestinationMotion({ frames, now: () => time });
  motion.drive = { speed: drive.speed, dynamics: drive.dynamics ?? true };
  const frame = (at: number): void => {
    time = at;
    // Frames reach the controller only while it runs, so after a reset a drawn frame moves the
    // clock and nothing else.
    if (frames.running) frames.notifyListeners();
  };
  /** Draws frames every 1/60 s from now on for `seconds`. */
  const run = (seconds: number): void => {
    const from = time;
    // Each time is worked out from the start of the run instead of added to the last one, so
    // rounding does not pile up: 3.5 s gives 210 frames and the last falls 3500 ms after the
    // start.
    for (let k = 1; k <= Math.round(seconds * 60); k++) frame(from + (k * 1000) / 60);
  };
  return { motion, frames, frame, run };
}

describe('the trail rate', () => {
  it.each([
    ['no speed', undefined, 1 / 7],
    ['a speed that is not a number', Number.NaN, 1 / 7],
    ['a negative speed', -5, 1 / 7],
    ['standing', 0, 1 / 7],
    ['60 km/h', 60 / 3.6, (1 / 7 + 1 / 3) / 2],
    ['33.34 m/s', 33.34, 1 / 3],
    ['an infinite speed', Number.POSITIVE_INFINITY, 1 / 7],
  ])('with %s heads for its lap rate', (_, speed, rate) => {
    // 60 km/h is half of 120 km/h, so the rate lies midway between 1/7 and 1/3. 33.34 m/s is just
    // above full speed and is cut to it, while infinity counts as no speed and not as full speed.
    expect(trailTargetRate(speed)).toBeCloseTo(rate, 12);
  });

  it.each([
    ['without a speed, one lap in 7 s', undefined, 3.5],
    ['at 33.34 m/s, one lap in 3 s', 33.34, 1.5],
  ])('laps %s', (_, speed, halfLap) => {
    const { motion, frame, run } = rig({ speed });
    motion.start();
    frame(1000);
    run(halfLap);
    expect(motion.progress.value).toBeCloseTo(0.5, 9);
    run(halfLap);
    // Rounding can leave the head just below 1 or just above 0 after a full lap; the smaller
    // distance accepts both.
    expect(Math.min(motion.progress.value, 1 - motion.progress.value)).toBeCloseTo(0, 9);
  });

  it('moves to the new rate with a time constant of 0.35 s after a jump to 33.34 m/s, the head never jumping', () => {
    const dt = 1 / 60;
    // With no earlier rate the step starts at the standing target, so the state begins with a rate
    // of 1/7.
    let state = advanceTrailBy(0, null, dt, 0);
    const rates: number[] = [];
    for (let k = 0; k < 180; k++) {
      const before = state;
      state = advanceTrailBy(before.progress, before.rate, dt, 33.34);
      // Adding 1 before the remainder keeps the step positive even if the head passes from 1 back
      // to 0.
      const step = (state.progress - before.progress + 1) % 1;
      // The rate moves steadily from its old value towards 1/3, so the distance covered must lie
      // between those two rates times the step. The 1e-15 allows for rounding.
      expect(step).toBeLessThanOrEqual(Math.max(before.rate, 1 / 3) * dt + 1e-15);
      expect(step).toBeGreaterThanOrEqual(Math.min(before.rate, 1 / 3) * dt - 1e-15);
      rates.push(state.rate);
    }
    // After 21 frames (0.35 s) the rate has covered 1 − 1/e of the way.
    expect(rates[20]).toBeCloseTo(1 / 3 - (1 / 3 - 1 / 7) * Math.exp((-21 * dt) / 0.35), 12);
    expect((rates[20]! - 1 / 7) / (1 / 3 - 1 / 7)).toBeCloseTo(1 - Math.exp(-1), 1);
    expect(rates.at(-1)).toBeCloseTo(1 / 3, 3);
  });

  it('advances by the same amount in one long step as in many short ones', () => {
    let fine = { progress: 0.2, rate: 1 / 7 };
    // Exponential decay over 100 steps of 0.01 s multiplies to the decay over 1 s, so the frame
    // rate must not affect where the head ends.
    for (let k = 0; k < 100; k++) fine = advanceTrailBy(fine.progress, fine.rate, 0.01, 33.34);
    const coarse = advanceTrailBy(0.2, 1 / 7, 1, 33.34);
    expect(coarse.progress).toBeCloseTo(fine.progress, 12);
    expect(coarse.rate).toBeCloseTo(fine.rate, 12);
  });

  it('changes nothing on a frame whose time does not advance', () => {
    const { motion, frame } = rig({ speed: 20 });
    motion.start();
    frame(1000);
    frame(1500);
    const progress = motion.progress.value;
    const value = motion.value;
    frame(1500);
    // Here the time goes back by 100 ms: the progress must hold, but the animation value follows
    // the clock down to 0.4 / 7, so it is only checked to be above 0.
    frame(1400);
    expect([motion.progress.value, motion.value > 0]).toEqual([progress, true]);
    expect(value).toBeCloseTo(0.5 / 7, 12);
  });

  it('stands still without dynamics while the animation still runs', () => {
    const { motion, frame, run } = rig({ speed: 20, dynamics: false });
    motion.start();
    frame(1000);
    run(2);
    expect(motion.progress.value).toBe(0);
    expect(motion.value).toBeCloseTo(2 / 7, 9);
  });
});

describe('the motion controller', () => {
  it('repeats its value every 7 s from the first frame after the start', () => {
    const { motion, frame } = rig();
    motion.start();
    frame(5000);
    expect(motion.value).toBe(0);
    frame(5000 + 3500);
    expect(motion.value).toBeCloseTo(0.5, 12);
    // 7.7 s after the first frame leaves 0.7 s of the second period, and 0.7 / 7 is 0.1.
    frame(5000 + 7000 + 700);
    expect(motion.value).toBeCloseTo(0.1, 12);
  });

  it('resets to a still state and starts again from elapsed 0 and progress 0', () => {
    const { motion, frames, frame, run } = rig({ speed: 30 });
    motion.start();
    frame(1000);
    run(1);
    expect(motion.progress.value).toBeGreaterThan(0);
    motion.reset();
    expect([frames.running, motion.value, motion.progress.value]).toEqual([false, 0, 0]);
    frame(9000);
    expect(motion.progress.value).toBe(0);
    motion.start();
    frame(20_000);
    expect([motion.value, motion.progress.value]).toEqual([0, 0]);
    // The rate starts again at its target: no memory of the earlier drive.
    run(1.5);
    // 30 m/s is 0.9 of full speed, which gives 0.1 / 7 + 0.9 / 3, about 0.314 laps per second, and
    // so about 0.471 after 1.5 s, still within the first lap.
    expect(motion.progress.value).toBeCloseTo(trailTargetRate(30) * 1.5, 9);
  });
});

describe('the car icon', () => {
  it.each([
    [0, 0, 0, 0],
    [0.05, 1.1, -2.6, 0.12],
    [0.1, 0, 0, 0],
    [0.15, -1.1, -2.6, -0.12],
  ])('at animation value %s is moved by (%s, %s) and turned %s rad', (a, dx, dy, angle) => {
    // The values 0.05, 0.1 and 0.15 put the sine at 1, 0 and -1. The vertical offset uses its
    // square and so has the same sign on both swings.
    const pose = carIconPose(a);
    expect(pose.dx).toBeCloseTo(dx, 12);
    expect(pose.dy).toBeCloseTo(dy, 12);
    expect(pose.angle).toBeCloseTo(angle, 12);
  });
});
