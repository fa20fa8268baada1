import type { Micros } from '../domain/base/instant';

export interface Timer {
  cancel(): void;
}

/** Wall time, monotonic time and timers. Tests use a fake clock they advance. */
export interface Clock {
  /** Wall-clock time, microseconds since the epoch (UTC). */
  nowMicros(): Micros;
  /** Monotonic time in microseconds from an arbitrary origin. */
  monotonicMicros(): Micros;
  /** Calls back once after `delayMs`. */
  setTimer(delayMs: number, callback: () => void): Timer;
  /** Calls back every `periodMs`. */
  setPeriodic(periodMs: number, callback: () => void): Timer;
}
