/*
 * Exercises the driving dynamics and their caption with a scripted native host and a fake clock.
 * Fixes go in through updateFix and decide whether the motion stream is listened to; motion events
 * travel from the host through the runtime into the gauge and the score. Starting and stopping to
 * listen takes effect asynchronously, so the tests settle after a fix before they emit samples or
 * count listeners.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/fake_clock';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import { DrivingFix } from '../../domain/car/driving_fix';
import { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import type { EventStream } from '../../domain/base/event_stream';
import { microsPerMilli, microsPerSecond } from '../../domain/base/instant';
import { fromPlainJson } from '../../domain/base/strict_json';
import { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import { nativeChannels, nativeMap, NativeHostFailure, type NativeValue } from '../../platform/native_host';
import { DrivingDynamics } from './driving_dynamics';
import { DrivingDynamicsCaption } from './driving_dynamics_caption';

const channel = nativeChannels.drivingMotion;

/**
 * The defaults form an acceptable sample with a gravity vector of length 1. `fields` is spread
 * last, so a case can replace one value, even with one of the wrong type.
 */
function motionEvent(ms: number, fields: Readonly<Record<string, NativeValue | undefined>> = {}): NativeValue {
  return nativeMap({
    time_us: ms * microsPerMilli,
    horizontal: 1,
    vertical: 0.1,
    tilt: 0.1,
    gravity_x: 0,
    gravity_y: 0,
    gravity_z: 1,
    ...fields,
  });
}

/**
 * Time is given in seconds and may be fractional, as in 1.5. Leaving out the heading makes a fix
 * from which no turning rate can be derived.
 */
const drivingFix = (seconds: number, speed = 15, heading?: number): DrivingFix =>
  new DrivingFix({ speed, time: seconds * microsPerSecond, heading });

function setup(): {
  host: ScriptedNativeHost;
  dynamics: DrivingDynamics;
  clock: FakeClock;
  notifications: () => number;
} {
  const clock = new FakeClock();
  const host = new ScriptedNativeHost();
  const dynamics = new DrivingDynamics(
    new NativeVeskRuntime(host, clock).drivingMotion,
    new DrivingDynamicsCaption(clock),
  );
  let count = 0;
  dynamics.addListener(() => count++);
  // The count is returned as a function because a plain number would stay frozen at its value
  // during setup.
  return { host, dynamics, clock, notifications: () => count };
}

/** Emits samples every 20 ms from `fromMs` up to `toMs` (exclusive). */
function emitDrive(
  host: ScriptedNativeHost,
  fromMs: number,
  toMs: number,
  fields: Readonly<Record<string, NativeValue | undefined>> = {},
): void {
  for (let ms = fromMs; ms < toMs; ms += 20) host.emit(channel, motionEvent(ms, fields));
}

describe('DrivingDynamics listening', () => {
  it('listens to the motion stream only while a driving fix is present', async () => {
    const { host, dynamics, notifications } = setup();
    expect(host.listeners(channel)).toBe(0);
    dynamics.updateFix(drivingFix(0));
    await settle();
    expect(host.listeners(channel)).toBe(1);
    emitDrive(host, 0, 4000);
    expect(dynamics.scoreNotifier.value).toBe(35);
    expect(dynamics.gauge).toBeGreaterThan(0);
    // 4000 ms at one sample per 20 ms makes 200 samples, and the count matches them; the stop
    // below adds one more.
    expect(notifications()).toBe(200);
    dynamics.updateFix(null);
    await settle();
    expect(host.listeners(channel)).toBe(0);
    expect(dynamics.gauge).toBe(0);
    // Stopping resets the gauge to 0 but keeps what has been scored so far.
    expect(dynamics.aggregate()).not.toBeNull();
    expect(notifications()).toBe(201);
  });

  it.each([
    ['"Invalid motion sample"', { horizontal: 'fast' }],
    ['"Invalid gravity vector"', { gravity_z: 0.9 }],
  ])('skips a sample refused with %s', async (_, fields) => {
    const { host, dynamics } = setup();
    dynamics.updateFix(drivingFix(0));
    await settle();
    emitDrive(host, 0, 1000);
    // The refused event takes the place of the regular sample at 1000 ms, and the drive goes on at
    // 1020 ms. The score still reaches the 35 of an unbroken drive, and the stream stays open.
    host.emit(channel, motionEvent(1000, fields));
    emitDrive(host, 1020, 4000);
    expect(dynamics.unavailable).toBe(false);
    expect(dynamics.listening).toBe(true);
    expect(dynamics.scoreNotifier.value).toBe(35);
  });

  it.each([
    ['fails', (host: ScriptedNativeHost) => host.emitError(channel, new NativeHostFailure('unimplemented'))],
    ['ends', (host: ScriptedNativeHost) => host.end(channel)],
  ])('stops for good when the motion stream %s: new fixes never listen again', async (_, stop) => {
    const { host, dynamics } = setup();
    dynamics.updateFix(drivingFix(0));
    await settle();
    stop(host);
    await settle();
    expect(dynamics.unavailable).toBe(true);
    expect(dynamics.listening).toBe(false);
    // A null fix followed by a new one is the sequence that otherwise starts a fresh listen, so
    // zero listeners afterwards shows that the stop is permanent.
    dynamics.updateFix(null);
    dynamics.updateFix(drivingFix(10));
    await settle();
    expect(host.listeners(channel)).toBe(0);
  });

  it('subscribes again only after the previous cancel has completed', async () => {
    const cancels: (() => void)[] = [];
    let listens = 0;
    const motion: EventStream<DrivingMotionSample> = {
      listen: () => {
        listens++;
        // Each cancel stays open until the test calls its stored resolver, which makes the gap
        // between asking for a cancel and its completion visible.
        return { cancel: () => new Promise<void>((resolve) => cancels.push(resolve)) };
      },
    };
    const dynamics = new DrivingDynamics(motion, new DrivingDynamicsCaption(new FakeClock()));
    dynamics.updateFix(drivingFix(0));
    await settle();
    expect(listens).toBe(1);
    dynamics.updateFix(null);
    dynamics.updateFix(drivingFix(5));
    await settle();
    // The new fix already wants the stream, yet the second listen has to wait; otherwise two
    // subscriptions could overlap.
    expect(listens).toBe(1);
    cancels[0]!();
    await settle();
    expect(listens).toBe(2);
  });

  it('ignores samples of a listen that a stop overtook', async () => {
    const { host, dynamics } = setup();
    dynamics.updateFix(drivingFix(0));
    // Both fixes arrive before anything has settled, so the stop overtakes a start still under
    // way. No listener may be left behind, and the next fix must still be able to start one.
    dynamics.updateFix(null);
    await settle();
    expect(host.listeners(channel)).toBe(0);
    dynamics.updateFix(drivingFix(1));
    await settle();
    expect(host.listeners(channel)).toBe(1);
  });

  it('closes once: it lets go of the stream, ignores later fixes and disposes its notifiers', async () => {
    const { host, dynamics } = setup();
    dynamics.updateFix(drivingFix(0));
    await settle();
    const closing = dynamics.close();
    // Identity is checked, not just equality: a repeated close hands back the same promise, so
    // callers all wait for one shutdown.
    expect(dynamics.close()).toBe(closing);
    await closing;
    expect(host.listeners(channel)).toBe(0);
    dynamics.updateFix(drivingFix(10));
    await settle();
    expect(host.listeners(channel)).toBe(0);
    expect(dynamics.disposed && dynamics.scoreNotifier.disposed).toBe(true);
  });
});

describe('DrivingDynamics fixes', () => {
  // Turning takes the short way round: 350° to 10° is +20°, not -340°, and 10° to 340° is -30°,
  // which over 0.5 s gives -60° per second in radians. Speeding up counts as zero deceleration.
  // Pairs 5 s or 0.2 s apart give zero for both, despite a speed drop of 15 m/s.
  it.each([
    [
      '1 s apart, slowing by 3 m/s and turning right by 20°',
      drivingFix(1, 12, 350),
      drivingFix(2, 9, 10),
      3,
      (20 * Math.PI) / 180,
    ],
    [
      '0.5 s apart, speeding up and turning left across north',
      drivingFix(1, 10, 10),
      drivingFix(1.5, 11, 340),
      0,
      (-30 * Math.PI) / (0.5 * 180),
    ],
    ['5 s apart', drivingFix(1, 20, 0), drivingFix(6, 5, 90), 0, 0],
    ['0.2 s apart', drivingFix(1, 20, 0), drivingFix(1.2, 5, 90), 0, 0],
    ['without headings', drivingFix(1, 12), drivingFix(2, 9), 3, 0],
  ])('derives deceleration and turning rate from fixes %s', async (_, first, second, deceleration, turning) => {
    const { dynamics } = setup();
    dynamics.updateFix(first);
    dynamics.updateFix(second);
    expect(dynamics.fixDeceleration).toBeCloseTo(deceleration, 12);
    expect(dynamics.turningRate).toBeCloseTo(turning, 12);
  });

  it('keeps deceleration and turning rate for a fix of the same time', () => {
    const { dynamics } = setup();
    dynamics.updateFix(drivingFix(1, 12, 350));
    dynamics.updateFix(drivingFix(2, 9, 10));
    // With no time elapsed a rate would mean dividing by zero, so the results of the previous pair
    // stand although speed and heading differ widely.
    dynamics.updateFix(drivingFix(2, 30, 180));
    expect(dynamics.fixDeceleration).toBeCloseTo(3, 12);
    expect(dynamics.turningRate).toBeCloseTo((20 * Math.PI) / 180, 12);
  });

  it.each([
    ['within 3 s after the fix', 2000, true],
    ['more than 3 s after it', 4100, false],
  ])('passes the deceleration on to samples %s', async (_, startMs, passed) => {
    const { host, dynamics } = setup();
    dynamics.updateFix(drivingFix(0, 15));
    // Slowing from 15 to 12 within 1 s gives a deceleration of 3. This fix lies at 1 s, so a
    // sample at 2000 ms is 1 s old against it and one at 4100 ms is 3.1 s, just past the limit.
    dynamics.updateFix(drivingFix(1, 12));
    await settle();
    const strongBrake = { horizontal: 2 };
    host.emit(channel, motionEvent(startMs, strongBrake));
    // The second sample supplies the 0.02 s step used in the expected value.
    host.emit(channel, motionEvent(startMs + 20, strongBrake));
    const target = (2 - 0.12) / 2.55;
    const k = passed ? 7.2 : 3.4;
    // This is a critically damped approach to the target, starting from rest. The target is 1.88 /
    // 2.55, about 0.737; after one step the gauge is near 0.0069 with k = 7.2 and near 0.0016 with
    // k = 3.4, so the two cases are clearly apart.
    expect(dynamics.gauge).toBeCloseTo(target * (1 - (1 + k * 0.02) * Math.exp(-k * 0.02)), 12);
  });
});

describe('DrivingDynamics aggregate', () => {
  it('is none until seconds are scored; restore republishes the score and notifies', async () => {
    const { dynamics, notifications } = setup();
    expect(dynamics.aggregate()).toBeNull();
    dynamics.restore(fromPlainJson({ seconds: 120, weighted: 3000 }, 'bad'));
    // The score is the weighted sum divided by the seconds: 3000 / 120 = 25.
    expect(dynamics.scoreNotifier.value).toBe(25);
    expect(dynamics.aggregate()).toEqual({ seconds: 120, weighted: 3000 });
    expect(notifications()).toBe(1);
    // With 120 seconds already held, a second restore neither replaces the aggregate nor adds to
    // it.
    dynamics.restore(fromPlainJson({ seconds: 10, weighted: 5 }, 'bad'));
    expect(dynamics.aggregate()).toEqual({ seconds: 120, weighted: 3000 });
  });
});

describe('DrivingDynamicsCaption', () => {
  it('turns false 300 s after driving first started; later calls do not restart it', async () => {
    const clock = new FakeClock();
    const caption = new DrivingDynamicsCaption(clock);
    const values: boolean[] = [];
    caption.addListener(() => values.push(caption.value));
    caption.startedDriving();
    await clock.advance(200_000);
    // If this call restarted the 300 s, the caption would last until 500 s. Instead 200,000 +
    // 99,999 ms leaves it 1 ms short of turning false.
    caption.startedDriving();
    await clock.advance(99_999);
    expect(caption.value).toBe(true);
    await clock.advance(1);
    expect(values).toEqual([false]);
    caption.startedDriving();
    // Once the time has run out, driving again arms no new timer, so the caption does not come
    // back.
    expect(clock.pendingTimers).toBe(0);
  });

  it('cancels its timer when disposed', () => {
    const clock = new FakeClock();
    const caption = new DrivingDynamicsCaption(clock);
    caption.startedDriving();
    caption.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The value is still true because disposing cancels the timer without running its effect
    // early.
    expect(caption.value).toBe(true);
  });
});
