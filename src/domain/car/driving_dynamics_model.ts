import type { DrivingFix } from './driving_fix';
import type { DrivingMotionSample } from './driving_motion_sample';
import { microsPerSecond, type Micros } from '../base/instant';
import { roundHalfAwayFromZero } from '../base/rounding';
import { isJsonNumber, isJsonObject, member, type JsonValue } from '../base/strict_json';

/** The trip's running driving-dynamics aggregate, as the trip file keeps it. */
export interface DrivingDynamicsAggregate {
  /** Scored driving time in seconds, above 0. */
  readonly seconds: number;
  /** Sum of score × seconds. */
  readonly weighted: number;
}

/** A gap between samples beyond which the gauge resets and nothing is scored. */
const maximumGapMicros = 250_000;
/** How long a handling event keeps samples from being scored. */
const suppressionMicros = 3 * microsPerSecond;
/** Scored samples wait this long before they count, so handling can still drop them. */
const commitDelayMicros = 450_000;
/** Two strong jerks of opposite sign at most this far apart are the phone being handled. */
const reversalMicros = 450_000;
const noiseFloor = 0.12;
const fullIntensity = 2.55;
/** The aggregate's seconds needed before a score is shown. */
const minimumScoredSeconds = 3;

/** Scored samples not yet added to the aggregate, oldest first, in a growing ring. */
class PendingScores {
  private at = new Float64Array(64);
  private score = new Float64Array(64);
  private seconds = new Float64Array(64);
  private head = 0;
  size = 0;

  push(at: Micros, score: number, seconds: number): void {
    if (this.size === this.at.length) this.grow();
    const index = (this.head + this.size) % this.at.length;
    this.at[index] = at;
    this.score[index] = score;
    this.seconds[index] = seconds;
    this.size++;
  }

  oldestAt(): Micros {
    return this.at[this.head]!;
  }

  /** Removes the oldest entry and gives its seconds and score × seconds. */
  shift(into: { seconds: number; weighted: number }): void {
    const seconds = this.seconds[this.head]!;
    into.seconds += seconds;
    into.weighted += this.score[this.head]! * seconds;
    this.head = (this.head + 1) % this.at.length;
    this.size--;
  }

  clear(): void {
    this.head = 0;
    this.size = 0;
  }

  private grow(): void {
    const capacity = this.at.length * 2;
    const copy = (from: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const out = new Float64Array(capacity);
      for (let k = 0; k < this.size; k++) out[k] = from[(this.head + k) % from.length]!;
      return out;
    };
    this.at = copy(this.at);
    this.score = copy(this.score);
    this.seconds = copy(this.seconds);
    this.head = 0;
  }
}

/**
 * The pure computation of driving dynamics: it rejects motion that is not
 * the car's own (the phone picked up, turned or shaken, bumps in the road),
 * moves a smoothed live gauge (0..1) and keeps the trip's running aggregate
 * of scores from 1 (calm) to 100 (the strongest horizontal accelerations).
 */
export class DrivingDynamicsModel {
  private lastSampleTime: Micros | null = null;
  private suppressedUntil: Micros | null = null;
  private hasReference = false;
  private referenceX = 0;
  private referenceY = 0;
  private referenceZ = 0;
  private lastHorizontal: number | null = null;
  private lastJerkTime: Micros | null = null;
  private lastJerkSign = 0;
  private readonly pending = new PendingScores();
  private readonly totals = { seconds: 0, weighted: 0 };
  private gaugeValue = 0;
  private gaugeVelocity = 0;

  /** The live gauge position, 0..1. */
  get gauge(): number {
    return this.gaugeValue;
  }

  /** Scored driving time in seconds. */
  get seconds(): number {
    return this.totals.seconds;
  }

  /** Sum of score × seconds. */
  get weighted(): number {
    return this.totals.weighted;
  }

  /**
   * Takes one motion sample with the latest driving fix, the turning rate
   * derived from the last two fixes (rad/s) and the deceleration to pass on
   * (m/s², 0 when the last fix is not recent).
   */
  observe(sample: DrivingMotionSample, fix: DrivingFix, fixYawRate: number, deceleration: number): void {
    const time = sample.time;
    const previous = this.lastSampleTime;
    if (previous !== null && time <= previous) return;
    this.lastSampleTime = time;
    if (previous === null) {
      this.restart(sample);
      return;
    }
    const elapsed = time - previous;
    if (elapsed > maximumGapMicros) {
      this.gaugeValue = 0;
      this.gaugeVelocity = 0;
      this.restart(sample);
      this.lastJerkTime = null;
      this.pending.clear();
      return;
    }
    const dt = elapsed / microsPerSecond;
    const horizontal = sample.horizontal;
    const bump = sample.vertical > 1.4 && sample.vertical > 1.35 * horizontal;
    if (this.handling(sample, bump, fix.speed, dt)) {
      this.suppressedUntil = time + suppressionMicros;
      this.pending.clear();
    }
    if (bump || (this.suppressedUntil !== null && time < this.suppressedUntil)) {
      this.moveGauge(0, false, dt);
      return;
    }
    const d = Math.max(0, horizontal - noiseFloor);
    const yaw = sample.yaw ?? fixYawRate;
    const side = Math.min(d, Math.max(-d, yaw * fix.speed));
    const longitudinal = Math.sqrt(Math.max(0, d * d - side * side));
    const intensity = Math.min(1, Math.max(0, d / fullIntensity));
    const hardBrake = deceleration >= 2.4 && longitudinal > 0.35;
    this.moveGauge(intensity, hardBrake, dt);
    this.pending.push(time, 1 + 99 * intensity, dt);
    while (this.pending.size > 0 && this.pending.oldestAt() <= time - commitDelayMicros)
      this.pending.shift(this.totals);
  }

  /** Forgets the motion history and rests the gauge; the aggregate and the suppression stay. */
  stop(): void {
    this.lastSampleTime = null;
    this.hasReference = false;
    this.lastHorizontal = null;
    this.lastJerkTime = null;
    this.pending.clear();
    this.gaugeValue = 0;
    this.gaugeVelocity = 0;
  }

  /** The trip's score 1..100, or null while fewer than 3 s are scored. */
  score(): number | null {
    const { seconds, weighted } = this.totals;
    if (!(seconds >= minimumScoredSeconds)) return null;
    return Math.min(100, Math.max(1, roundHalfAwayFromZero(weighted / seconds)));
  }

  /** The aggregate for the trip file, or null while nothing is scored. */
  aggregate(): DrivingDynamicsAggregate | null {
    const { seconds, weighted } = this.totals;
    return seconds > 0 ? { seconds, weighted } : null;
  }

  /**
   * Takes the aggregate of a saved trip: an object whose "seconds" is above
   * 0 and whose "weighted" lies within rounding of seconds..100 × seconds.
   * Anything else leaves the model as it was.
   */
  restore(value: JsonValue | undefined): void {
    if (value === undefined || !isJsonObject(value)) return;
    const secondsValue = member(value, 'seconds');
    const weightedValue = member(value, 'weighted');
    if (!isJsonNumber(secondsValue) || !isJsonNumber(weightedValue)) return;
    const seconds = secondsValue.value;
    const weighted = weightedValue.value;
    if (!Number.isFinite(seconds) || !(seconds > 0) || !Number.isFinite(weighted)) return;
    if (weighted < 0.9999 * seconds || weighted > 100.01 * seconds) return;
    this.totals.seconds = seconds;
    this.totals.weighted = Math.min(100 * seconds, Math.max(seconds, weighted));
  }

  private restart(sample: DrivingMotionSample): void {
    this.setReference(sample.gravity.x, sample.gravity.y, sample.gravity.z);
    this.lastHorizontal = sample.horizontal;
  }

  private setReference(x: number, y: number, z: number): void {
    this.hasReference = true;
    this.referenceX = x;
    this.referenceY = y;
    this.referenceZ = z;
  }

  /** Whether the sample shows the phone being handled rather than the car moving. */
  private handling(sample: DrivingMotionSample, bump: boolean, speed: number, dt: number): boolean {
    const { x, y, z } = sample.gravity;
    if (!this.hasReference) this.setReference(x, y, z);
    let turned = false;
    if (this.referenceX * x + this.referenceY * y + this.referenceZ * z < 0.966) {
      this.setReference(x, y, z);
      turned = true;
    } else {
      const a = 1 - Math.exp(-dt / 0.42);
      const nx = this.referenceX + (x - this.referenceX) * a;
      const ny = this.referenceY + (y - this.referenceY) * a;
      const nz = this.referenceZ + (z - this.referenceZ) * a;
      const size = Math.sqrt(nx * nx + ny * ny + nz * nz);
      this.setReference(nx / size, ny / size, nz / size);
    }

    const horizontal = sample.horizontal;
    const jerk = this.lastHorizontal === null ? 0 : (horizontal - this.lastHorizontal) / dt;
    this.lastHorizontal = horizontal;
    let reversal = false;
    if (!bump && Math.abs(jerk) > 32) {
      const sign = jerk > 0 ? 1 : -1;
      reversal =
        this.lastJerkTime !== null && sample.time - this.lastJerkTime <= reversalMicros && this.lastJerkSign === -sign;
      this.lastJerkTime = sample.time;
      this.lastJerkSign = sign;
    }

    const yaw = Math.abs(sample.yaw ?? 0);
    const rotation = yaw > 0.35 && yaw * speed > horizontal + 1.25;
    return turned || sample.tilt > 0.9 || reversal || rotation || horizontal > 7.5 || sample.vertical > 6;
  }

  /** Moves the gauge toward `target` as a critically damped spring, exactly over `dt` seconds. */
  private moveGauge(target: number, hardBrake: boolean, dt: number): void {
    const k = target <= this.gaugeValue ? 2.2 : hardBrake ? 7.2 : 3.4;
    const c = this.gaugeValue - target;
    const w = this.gaugeVelocity + k * c;
    const decay = Math.exp(-k * dt);
    const next = target + (c + w * dt) * decay;
    const clamped = Math.min(1, Math.max(0, next));
    this.gaugeVelocity = clamped === next ? (this.gaugeVelocity - k * w * dt) * decay : 0;
    this.gaugeValue = clamped;
  }
}
