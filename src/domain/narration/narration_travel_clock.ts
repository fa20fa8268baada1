import { microsPerSecond, type Micros } from '../base/instant';
import { firstStoryWait } from './narration_pacing';
import { roundHalfAwayFromZero } from '../base/rounding';

/** Longest step of travel time one observation may add. */
const maximumStep: Micros = 5 * microsPerSecond;
/** A stop counts as travel for this long, and then the vehicle counts as stopped. */
const stopAllowance: Micros = 30 * microsPerSecond;

/**
 * Travel time since the last story ended, for spacing automatic stories once
 * no introduction is pending. It counts in steps of at most 5 s (a missed
 * tick or a suspended app does not jump it) and counts only the first 30 s of
 * a stop.
 */
export class NarrationTravelClock {
  private observedAt: Micros | undefined;
  private stopStart: Micros | undefined;
  private travelledTime: Micros = 0;

  /** Time of the previous observation. */
  get lastObserved(): Micros | undefined {
    return this.observedAt;
  }

  /** When the vehicle was first seen stopped in the current stop. */
  get stoppedSince(): Micros | undefined {
    return this.stopStart;
  }

  get travelled(): Micros {
    return this.travelledTime;
  }

  /** Called once per tick. */
  observe(now: Micros, stopped: boolean): void {
    const last = this.observedAt;
    if (last !== undefined && last < now) {
      const end = this.stopStart === undefined ? now : Math.min(now, this.stopStart + stopAllowance);
      const step = end - last;
      if (step > 0) this.travelledTime += Math.min(step, maximumStep);
    }
    this.observedAt = now;
    if (!stopped) this.stopStart = undefined;
    else this.stopStart ??= now;
  }

  /** Stopped for at least 30 s. */
  get stopped(): boolean {
    return (
      this.stopStart !== undefined && this.observedAt !== undefined && this.observedAt - this.stopStart >= stopAllowance
    );
  }

  /** The travel still needed before the next automatic story; undefined while stopped. */
  remaining(first: boolean, frequency: number): Micros | undefined {
    if (this.stopped) return undefined;
    const target = first ? firstStoryWait : NarrationTravelClock.interval(frequency);
    return Math.max(0, target - this.travelledTime);
  }

  /** The travel between automatic stories: 600 s at frequency 0, 360 s at 0.5, 180 s at 1. */
  static interval(frequency: number): Micros {
    const seconds = frequency <= 0.5 ? 600 - 480 * frequency : 360 - 360 * (frequency - 0.5);
    return roundHalfAwayFromZero(seconds) * microsPerSecond;
  }

  /** A story ended: count again from zero. */
  reset(now: Micros): void {
    this.travelledTime = 0;
    this.observedAt = now;
  }
}
