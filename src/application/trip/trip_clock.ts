import type { Micros } from '../../domain/base/instant';
import type { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import type { Clock, Timer } from '../../platform/clock';

/**
 * The trip clock as a `Clock`: its monotonic time is the native runtime's
 * stopwatch (the time base of GPS fixes and of the saved story queue), its
 * wall time and timers are the app clock's.
 */
export function tripClock(runtime: NativeVeskRuntime, clock: Clock): Clock {
  return {
    nowMicros: (): Micros => clock.nowMicros(),
    monotonicMicros: (): Micros => runtime.elapsedMicros,
    setTimer: (delayMs: number, callback: () => void): Timer => clock.setTimer(delayMs, callback),
    setPeriodic: (periodMs: number, callback: () => void): Timer => clock.setPeriodic(periodMs, callback),
  };
}
