/*
 * Serves wall time, monotonic time and cancellable timers from the runtime's globals, with
 * readings in microseconds but delays in milliseconds.
 */
import type { Clock, Timer } from '../clock';

/** The device's clock and timers. */
export const systemClock = {
  nowMicros: () => Date.now() * 1000,
  // Counts from the time origin, not 1970; a fractional 1.2346 ms rounds to 1235.
  monotonicMicros: () => Math.round(performance.now() * 1000),
  setTimer(delayMs: number, callback: () => void): Timer {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  setPeriodic(periodMs: number, callback: () => void): Timer {
    const handle = setInterval(callback, periodMs);
    return { cancel: () => clearInterval(handle) };
  },
} satisfies Clock;
