import { ArgumentError } from '../base/errors';
import { microsPerSecond, type Micros } from '../base/instant';
import { roundHalfAwayFromZero } from '../base/rounding';

/** The first automatic story waits for this much of the trip. */
export const firstStoryWait: Micros = 60 * microsPerSecond;

/**
 * The gap between automatic stories while introductions are still pending,
 * by trip progress: shorter in the first fifth of the trip, scaled by the
 * trip's length (a four-hour trip gives 78 s, then 144 s). Immutable.
 */
export class NarrationPacing {
  readonly tripDuration: Micros;
  /** Validated, but the gap does not depend on it. */
  readonly frequency: number;

  constructor(tripDuration: Micros, frequency: number) {
    if (!(tripDuration >= 1) || !Number.isFinite(tripDuration) || !(frequency >= 0 && frequency <= 1)) {
      throw new ArgumentError('Positive duration and frequency in 0..1 required');
    }
    this.tripDuration = tripDuration;
    this.frequency = frequency;
    Object.freeze(this);
  }

  /** The gap after a story at this time into the trip. */
  gap(elapsed: Micros): Micros {
    const d = this.tripSeconds;
    const e = Math.trunc(elapsed / microsPerSecond);
    // scale · 120 · factor with scale = clamp(D / 14400, 0.75, 2) and factor
    // 0.65 (13/20) in the first fifth, else 1.2 (6/5): one exact division of
    // integers, so halves are seen as halves.
    const scaled = Math.min(Math.max(d, 10_800), 28_800);
    const [numerator, denominator] = 5 * e < d ? [13, 20] : [6, 5];
    const seconds = roundHalfAwayFromZero((scaled * 120 * numerator) / (14_400 * denominator));
    return Math.min(Math.max(seconds, 60), 1200) * microsPerSecond;
  }

  /**
   * The wait before the next automatic story, or undefined.
   *
   * @param elapsed time since the day's plan started
   * @param first no story has been heard yet
   * @param sinceLastStory time since the last story ended, when one has
   */
  remaining(elapsed: Micros, first: boolean, sinceLastStory: Micros | undefined): Micros | undefined {
    if (elapsed < 0) return undefined;
    if (first) return elapsed >= firstStoryWait ? 0 : firstStoryWait - elapsed;
    if (sinceLastStory === undefined || sinceLastStory < 0) return undefined;
    let rest = Math.max(0, this.gap(elapsed) - sinceLastStory);
    const boundary = Math.ceil(this.tripSeconds / 5) * microsPerSecond;
    if (elapsed < boundary && elapsed + rest >= boundary) {
      rest = Math.max(this.gap(boundary) - sinceLastStory, boundary - elapsed);
    }
    return Math.max(0, rest);
  }

  private get tripSeconds(): number {
    return Math.trunc(this.tripDuration / microsPerSecond);
  }
}
