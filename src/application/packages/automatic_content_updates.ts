import { microsPerMinute, microsPerSecond, type Micros } from '../../domain/base/instant';
import type { Clock, Timer } from '../../platform/clock';

export interface AutomaticContentUpdatesOptions {
  /** Whether a run may start now (asked again after the check). */
  readonly canRun: () => boolean;
  /** Whether a found update may be applied now. */
  readonly isDue: () => boolean;
  /** Whether an update is available. */
  readonly check: () => Promise<boolean>;
  /** Applies the update. */
  readonly update: () => Promise<void>;
  /** Told about every failed run. */
  readonly onError?: (error: unknown) => void;
  readonly clock: Clock;
  /** Wait after a successful run, in microseconds (1,800 s). */
  readonly intervalMicros?: Micros;
}

const tickMs = 60_000;
const wakeAfterMicros = 60 * microsPerSecond;
const backoffMicros: readonly Micros[] = [1 * microsPerMinute, 5 * microsPerMinute, 15 * microsPerMinute];

/**
 * Decides when the installed package is checked for a newer version and when a
 * found update is applied: one run at a time, a 60 s timer, 1,800 s between
 * successful runs and a back-off of 1, 5 and 15 minutes after failures.
 */
export class AutomaticContentUpdates {
  private readonly options: AutomaticContentUpdatesOptions;
  private readonly interval: Micros;
  private running: Promise<void> | undefined;
  private nextDue: Micros | undefined;
  private lastSuccess: Micros | undefined;
  private timer: Timer | undefined;
  private failures = 0;
  private closed = false;
  private pendingUpdate = false;
  private failure: unknown;

  constructor(options: AutomaticContentUpdatesOptions) {
    this.options = options;
    this.interval = options.intervalMicros ?? 1_800 * microsPerSecond;
  }

  /** The failure of the last run; undefined after a success. */
  get lastError(): unknown {
    return this.failure;
  }

  get hasPendingUpdate(): boolean {
    return this.pendingUpdate;
  }

  get nextDueMicros(): Micros | undefined {
    return this.nextDue;
  }

  start(): void {
    if (this.timer === undefined) {
      this.timer = this.options.clock.setPeriodic(tickMs, () => {
        void this.request();
      });
    }
    void this.request();
  }

  /** Starts or joins a run when one is due; completes when that run ends, or at once. */
  request(options: { force?: boolean; wake?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running !== undefined) return this.running;
    const now = this.options.clock.nowMicros();
    if (options.force === true || (this.failures === 0 && this.pendingUpdate && this.options.isDue())) {
      this.nextDue = undefined;
    }
    if (
      options.wake === true &&
      this.failures === 0 &&
      this.lastSuccess !== undefined &&
      now - this.lastSuccess >= wakeAfterMicros
    ) {
      this.nextDue = undefined;
    }
    if (this.options.canRun() && (this.nextDue === undefined || this.nextDue <= now)) {
      const run = this.run().finally(() => {
        if (this.running === run) this.running = undefined;
      });
      this.running = run;
      return run;
    }
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    try {
      const available = await this.options.check();
      if (this.closed || !this.options.canRun()) return;
      if (available) this.pendingUpdate = true;
      if (this.pendingUpdate && this.options.isDue()) {
        await this.options.update();
        this.pendingUpdate = false;
      }
      if (this.closed) return;
      const now = this.options.clock.nowMicros();
      this.failures = 0;
      this.failure = undefined;
      this.lastSuccess = now;
      this.nextDue = now + this.interval;
    } catch (error) {
      if (this.closed) return;
      this.failures += 1;
      this.failure = error;
      const delay = backoffMicros[Math.min(this.failures, backoffMicros.length) - 1] as Micros;
      this.nextDue = this.options.clock.nowMicros() + delay;
      try {
        this.options.onError?.(error);
      } catch {
        // A failing listener changes nothing.
      }
    }
  }
}
