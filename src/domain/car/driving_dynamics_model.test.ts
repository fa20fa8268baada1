/*
 * Feeds a driving model artificial motion samples and checks its two outputs: a gauge that follows
 * the current intensity, and a score from 1 to 100 built from committed seconds. Samples normally
 * come 20 ms apart and count only after a delay of 0.45 s, so the tests compute the expected
 * seconds with `committedSeconds` instead of writing them out. Handling the phone, bumps, gaps and
 * old samples each disturb this flow differently, and the cases tell apart what is dropped, held
 * back or ignored. The last group covers the aggregate that is saved and restored.
 */
import { describe, expect, it } from 'vitest';
import { DrivingDynamicsModel } from './driving_dynamics_model';
import { DrivingFix } from './driving_fix';
import { DrivingMotionSample, type DrivingMotionSampleFields } from './driving_motion_sample';
import { microsPerMilli, microsPerSecond } from '../base/instant';
import { fromPlainJson } from '../base/strict_json';

const fix = new DrivingFix({ speed: 15, time: 0 });
const stepMs = 20;

type SampleParts = Partial<Omit<DrivingMotionSampleFields, 'time'>>;

/**
 * The defaults describe a calm, upright phone: well below the handling limits but above the noise
 * floor of 0.12. Parts are spread last so that a case can override them.
 */
function sample(ms: number, parts: SampleParts = {}): DrivingMotionSample {
  return new DrivingMotionSample({
    time: ms * microsPerMilli,
    horizontal: 0.5,
    vertical: 0.1,
    tilt: 0.1,
    gravity: { x: 0, y: 0, z: 1 },
    ...parts,
  });
}

/**
 * Seconds committed of the samples scored from `fromMs` to `toMs` once the
 * last sample was taken at `lastMs`: each counts its 20 ms after 0.45 s.
 */
function committedSeconds(fromMs: number, toMs: number, lastMs: number): number {
  // With samples from 20 ms and the last one at 3,440 ms, those up to 2,990 ms count: 20 to 2,980
  // is 149 samples, or 2.98 s. Callers start at 20 because the very first sample has no
  // predecessor and is not scored.
  let count = 0;
  for (let at = fromMs; at <= toMs && at <= lastMs - 450; at += stepMs) count++;
  return count * 0.02;
}

/** Feeds samples every `stepMs` from `fromMs` (inclusive) to `toMs` (exclusive); returns the next time. */
function drive(
  model: DrivingDynamicsModel,
  fromMs: number,
  toMs: number,
  parts: SampleParts = {},
  deceleration = 0,
): number {
  // The returned time is the first one not yet fed, so chained calls continue without a gap, which
  // would rest the gauge, and without a repeated time, which would be ignored.
  let ms = fromMs;
  for (; ms < toMs; ms += stepMs) model.observe(sample(ms, parts), fix, 0, deceleration);
  return ms;
}

describe('DrivingDynamicsModel scoring', () => {
  // Intensity is (horizontal − 0.12) / 2.55, so 2.67 gives exactly 1 and scores 100, while 1 gives
  // about 0.345 and scores 35. Values outside that range are held at 1 and 100.
  it.each([
    ['at the noise floor', 0.12, 1],
    ['below it', 0.05, 1],
    ['at full intensity', 2.67, 100],
    ['beyond it', 4, 100],
    ['in between', 1, 35],
  ])('scores a steady horizontal acceleration %s (%s m/s²) as %s', (_, horizontal, score) => {
    const model = new DrivingDynamicsModel();
    drive(model, 0, 5000, { horizontal });
    expect(model.score()).toBe(score);
  });

  it('has no score until 3 s of samples are committed, 0.45 s after each was taken', () => {
    const model = new DrivingDynamicsModel();
    const ms = drive(model, 0, 3460, { horizontal: 1 });
    expect(model.seconds).toBeCloseTo(committedSeconds(20, 3440, 3440), 9);
    expect(model.seconds).toBeLessThan(3);
    expect(model.score()).toBeNull();
    // Two more samples move the last time to 3,480 ms, which commits those up to 3,020 ms: 151
    // samples, or 3.02 s, just past the 3 s needed.
    drive(model, ms, 3500, { horizontal: 1 });
    expect(model.seconds).toBeCloseTo(committedSeconds(20, 3480, 3480), 9);
    expect(model.score()).toBe(35);
  });

  it('never scores samples 0.3 s apart: each gap rests the gauge and drops what was pending', () => {
    const model = new DrivingDynamicsModel();
    drive(model, 0, 1000, { horizontal: 2 });
    expect(model.gauge).toBeGreaterThan(0.3);
    const scored = model.seconds;
    for (let ms = 1300; ms < 10_000; ms += 300) {
      model.observe(sample(ms, { horizontal: 2 }), fix, 0, 0);
      expect(model.gauge).toBe(0);
    }
    expect(model.seconds).toBe(scored);
    expect(model.score()).toBeNull();
  });

  it('ignores a sample that is not newer than the last one entirely', () => {
    const model = new DrivingDynamicsModel();
    const ms = drive(model, 0, 1000, { horizontal: 1 });
    const before = { gauge: model.gauge, seconds: model.seconds };
    // The last sample was taken at `ms - stepMs`, so this one repeats its time and the next one is
    // older. Both carry values that would disturb the model if they were used.
    model.observe(sample(ms - stepMs, { horizontal: 7, gravity: { x: 1, y: 0, z: 0 } }), fix, 0, 0);
    model.observe(sample(ms - 500, { horizontal: 7 }), fix, 0, 0);
    expect({ gauge: model.gauge, seconds: model.seconds }).toEqual(before);
    // Nor did it move the reference: the next sample scores as if nothing came between.
    drive(model, ms, ms + 1000, { horizontal: 1 });
    expect(model.seconds).toBeCloseTo(before.seconds + 1, 9);
  });

  it('stops scoring for 3 s when the phone is turned over and drops the last 0.45 s', () => {
    const model = new DrivingDynamicsModel();
    let ms = drive(model, 0, 2000, { horizontal: 1 });
    const committed = model.seconds;
    // A unit vector whose z part is 0.9, so its dot product with the earlier gravity is 0.9 as
    // well.
    const turned = { horizontal: 1, gravity: { x: Math.sqrt(1 - 0.81), y: 0, z: 0.9 } };
    ms = drive(model, ms, ms + 2980, turned);
    expect(model.seconds).toBe(committed);
    // From 3 s on it scores again, and the dropped samples never count.
    drive(model, ms, ms + 1000, turned);
    expect(committed).toBeCloseTo(committedSeconds(20, 1980, 1980), 9);
    // The turn at 2,000 ms blocks scoring until 5,000 ms. The phone stays turned, yet samples
    // count again from then on, so the new position has been accepted.
    expect(model.seconds).toBeCloseTo(committed + committedSeconds(5000, 5960, 5960), 9);
  });

  it.each([
    ['tilted beyond 0.9', { tilt: 0.95 }],
    ['a horizontal jolt above 7.5 m/s²', { horizontal: 7.6 }],
    ['a vertical jolt above 6 m/s²', { vertical: 6.1, horizontal: 5 }],
    ['spinning faster than the car can turn', { yaw: 0.5 }],
  ])('treats %s as the phone being handled', (_, parts) => {
    const model = new DrivingDynamicsModel();
    const ms = drive(model, 0, 1000, { horizontal: 1 });
    model.observe(sample(ms, { ...parts }), fix, 0, 0);
    drive(model, ms + stepMs, ms + 2000, { horizontal: 1 });
    // The handled sample at 1,000 ms would have made the one from 540 ms due, but it drops it
    // instead: 26 samples up to 520 ms remain, or 0.52 s. The calm samples that follow lie within
    // the 3 s pause.
    expect(model.seconds).toBeCloseTo(committedSeconds(20, 980, 980), 9);
  });

  it.each([
    ['0.3 s apart count as handling', 300, true],
    ['0.5 s apart do not', 500, false],
  ])('two strong jerks of opposite sign %s', (_, apartMs, handled) => {
    const model = new DrivingDynamicsModel();
    let ms = drive(model, 0, 1000, { horizontal: 0.5 });
    const jerkAt = ms;
    // Raising the level from 0.5 to 1.5 and lowering it again gives the two jerks, each a change
    // of 1 m/s² within 20 ms, `apartMs` apart.
    ms = drive(model, ms, jerkAt + apartMs, { horizontal: 1.5 });
    ms = drive(model, ms, ms + 1000, { horizontal: 0.5 });
    // Handled, the samples before the second jerk that had not committed never count, nor those after it.
    const last = ms - stepMs;
    expect(model.seconds).toBeCloseTo(
      handled ? committedSeconds(20, last, jerkAt + apartMs - stepMs) : committedSeconds(20, last, last),
      9,
    );
  });

  it('does not score a bump and pulls the gauge toward 0', () => {
    const model = new DrivingDynamicsModel();
    let ms = drive(model, 0, 2000, { horizontal: 2 });
    const gauge = model.gauge;
    const committed = model.seconds;
    ms = drive(model, ms, ms + 200, { horizontal: 1, vertical: 2 });
    expect(model.gauge).toBeLessThan(gauge);
    expect(model.seconds).toBe(committed);
    const end = drive(model, ms, ms + 2000, { horizontal: 2 });
    // Unlike handling, a bump only holds back the samples waiting to commit. All 99 from before it
    // count in the end, as do those from 2,200 ms on; just the ten bump samples are left out.
    expect(model.seconds).toBeCloseTo(
      committedSeconds(20, 1980, end - stepMs) + committedSeconds(ms, end - stepMs, end - stepMs),
      9,
    );
  });

  it.each([
    ['hard braking raises it with rate 7.2', 3, 1.5, 7.2],
    ['a softer deceleration with rate 3.4', 2.3, 1.5, 3.4],
    ['braking without a longitudinal part above 0.35 with rate 3.4', 3, 0.4, 3.4],
  ])('moves the gauge up toward the intensity: %s', (_, deceleration, horizontal, k) => {
    const model = new DrivingDynamicsModel();
    model.observe(sample(0, { horizontal }), fix, 0, deceleration);
    // The first call only sets the starting time; this one moves the gauge over 20 ms. For 1.5
    // m/s² and rate 7.2 the target is about 0.541 and the gauge reaches about 0.0051.
    model.observe(sample(stepMs, { horizontal }), fix, 0, deceleration);
    // From rest the critically damped spring gives target × (1 − (1 + k·dt)·e^(−k·dt)).
    const target = (horizontal - 0.12) / 2.55;
    const dt = stepMs / 1000;
    expect(model.gauge).toBeCloseTo(target * (1 - (1 + k * dt) * Math.exp(-k * dt)), 12);
  });

  it('stops by resting the gauge and forgetting the motion, but keeps the aggregate', () => {
    const model = new DrivingDynamicsModel();
    const ms = drive(model, 0, 5000, { horizontal: 1 });
    const aggregate = model.aggregate();
    model.stop();
    expect(model.gauge).toBe(0);
    expect(model.aggregate()).toEqual(aggregate);
    // The next sample starts afresh: the first one after a stop is never scored.
    model.observe(sample(ms + 10_000, { horizontal: 4 }), fix, 0, 0);
    expect(model.gauge).toBe(0);
  });
});

describe('DrivingDynamicsModel aggregate', () => {
  it('is none until a scored second counts, then the seconds and the weighted sum', () => {
    const model = new DrivingDynamicsModel();
    expect(model.aggregate()).toBeNull();
    drive(model, 0, 460, { horizontal: 0.12 });
    expect(model.aggregate()).toBeNull();
    // The sample at 480 ms commits the one from 20 ms. At the noise floor a second weighs 1, so
    // both sums are 0.02.
    drive(model, 460, 500, { horizontal: 0.12 });
    expect(model.aggregate()).toEqual({ seconds: expect.closeTo(0.02, 9), weighted: expect.closeTo(0.02, 9) });
  });

  // A scored second weighs between 1 and 100, so a saved sum must lie between the seconds and 100
  // times the seconds. Small rounding errors are clamped to that range; a sum of 5 for 10 s is
  // refused.
  it.each([
    ['weighted below the seconds', { seconds: 10, weighted: 5 }, null],
    [
      'weighted within rounding above 100 × seconds, clamped',
      { seconds: 10, weighted: 1000.05 },
      { seconds: 10, weighted: 1000 },
    ],
    [
      'weighted within rounding below the seconds, clamped',
      { seconds: 10, weighted: 9.9995 },
      { seconds: 10, weighted: 10 },
    ],
    ['no seconds', { seconds: 0, weighted: 0 }, null],
    ['negative seconds', { seconds: -1, weighted: -1 }, null],
    ['text numbers', { seconds: '10', weighted: '100' }, null],
    ['a missing weighted sum', { seconds: 10 }, null],
    ['a list', [10, 100], null],
    ['a plain calm drive', { seconds: 4, weighted: 10 }, { seconds: 4, weighted: 10 }],
  ])('restore of %s', (_, value, restored) => {
    const model = new DrivingDynamicsModel();
    model.restore(fromPlainJson(value, 'bad'));
    expect(model.aggregate()).toEqual(restored);
  });

  it('leaves the model as it was when the saved value is refused', () => {
    const model = new DrivingDynamicsModel();
    model.restore(fromPlainJson({ seconds: 20, weighted: 500 }, 'bad'));
    model.restore(fromPlainJson({ seconds: 10, weighted: 5 }, 'bad'));
    model.restore(undefined);
    expect(model.aggregate()).toEqual({ seconds: 20, weighted: 500 });
    // The score is the mean weight, 500 / 20 = 25, which shows that the refused values changed
    // nothing.
    expect(model.score()).toBe(25);
  });

  // 10 / 4 = 2.5 rounds up to 3, while 9.9 / 4 = 2.475 gives 2. Exactly 3 s is enough for a score;
  // 2.9 s is not, whatever the mean.
  it.each([
    [{ seconds: 4, weighted: 10 }, 3],
    [{ seconds: 4, weighted: 9.9 }, 2],
    [{ seconds: 3, weighted: 300 }, 100],
    [{ seconds: 2.9, weighted: 290 }, null],
  ])('scores the restored aggregate %j as %s (halves away from zero)', (value, score) => {
    const model = new DrivingDynamicsModel();
    model.restore(fromPlainJson(value, 'bad'));
    expect(model.score()).toBe(score);
  });

  it('keeps its time in microseconds of the shared monotonic clock', () => {
    const model = new DrivingDynamicsModel();
    const start = 3_600 * microsPerSecond;
    for (let k = 0; k < 300; k++) {
      model.observe(
        new DrivingMotionSample({
          time: start + k * 20_000,
          horizontal: 0.12,
          vertical: 0,
          tilt: 0,
          gravity: { x: 0, y: 0, z: 1 },
        }),
        fix,
        0,
        0,
      );
    }
    // Starting an hour into the clock gives the same 5.52 s as starting at 0, so only the
    // differences between sample times matter.
    expect(model.seconds).toBeCloseTo(committedSeconds(20, 5980, 5980), 9);
  });
});
