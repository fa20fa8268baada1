import type { Clock, Timer } from '../src/platform/clock';
import type { Micros } from '../src/domain/base/instant';

interface Scheduled {
  readonly id: number;
  due: Micros;
  readonly periodMicros: number | null;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Lets pending promise callbacks run (a macrotask turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock that moves only when a test advances it. Timers fire in due order;
 * between timers, pending promise work is allowed to run.
 */
export class FakeClock implements Clock {
  private wall: Micros;
  private mono: Micros;
  private timers: Scheduled[] = [];
  private nextId = 1;

  constructor(
    startWallMicros: Micros = Date.UTC(2026, 6, 1, 10, 0, 0) * 1000,
    startMonotonicMicros: Micros = 1_000_000_000,
  ) {
    this.wall = startWallMicros;
    this.mono = startMonotonicMicros;
  }

  nowMicros(): Micros {
    return this.wall;
  }

  monotonicMicros(): Micros {
    return this.mono;
  }

  setTimer(delayMs: number, callback: () => void): Timer {
    return this.schedule(delayMs, null, callback);
  }

  setPeriodic(periodMs: number, callback: () => void): Timer {
    return this.schedule(periodMs, Math.max(1, Math.round(periodMs * 1000)), callback);
  }

  /** Number of live timers. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves both clocks forward, firing due timers in order and letting promise work settle between them. */
  async advance(ms: number): Promise<void> {
    const targetMono = this.mono + Math.round(ms * 1000);
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.due > targetMono) break;
      this.moveTo(next.due);
      if (next.periodMicros === null) next.cancelled = true;
      else next.due += next.periodMicros;
      this.timers = this.timers.filter((t) => !t.cancelled);
      next.callback();
      await settle();
    }
    this.moveTo(targetMono);
    await settle();
  }

  /** Sets the wall clock without moving monotonic time (a clock change on the phone). */
  setWall(micros: Micros): void {
    this.wall = micros;
  }

  private moveTo(mono: Micros): void {
    this.wall += mono - this.mono;
    this.mono = mono;
  }

  private nextDue(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers) {
      if (t.cancelled) continue;
      if (best === undefined || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private schedule(delayMs: number, periodMicros: number | null, callback: () => void): Timer {
    const timer: Scheduled = {
      id: this.nextId++,
      due: this.mono + Math.max(0, Math.round(delayMs * 1000)),
      periodMicros,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }
}
