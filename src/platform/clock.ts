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

/** `task`, given up after `ms` on the clock: its value or failure, or undefined once the time ran out (the task itself runs on). */
export function withinTime<T>(clock: Clock, ms: number, task: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimer(ms, () => resolve(undefined));
    task.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error as Error);
      },
    );
  });
}
