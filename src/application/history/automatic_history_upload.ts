import type { Micros } from '../../domain/base/instant';
import type { Clock, Timer } from '../../platform/clock';

/** The foreground history upload's state as the screens show it. */
export type HistoryUploadState = 'waitingForInternet' | 'sending' | 'saved' | 'pendingRetry';

const baseDelayMs = 30_000;
const maximumDelayMs = 900_000;
const registrationGapMicros = 60_000_000;

/**
 * Empties the history outbox while the account is open: on every trigger
 * and again after failures with a growing delay (30 s doubling up to
 * 900 s), only while online. One send at a time; triggers during a send
 * fold into at most one further cycle. It also keeps the one-off background
 * task registered (at most once a minute). It never passes a failure on.
 */
export class AutomaticHistoryUpload {
  private readonly upload: () => Promise<{ readonly complete: boolean }>;
  private readonly scheduleBackground: () => Promise<void>;
  private readonly onState: (state: HistoryUploadState) => void;
  private readonly clock: Clock;
  private online = false;
  private disposed = false;
  private rerunRequested = false;
  private failures = 0;
  private running: Promise<void> | null = null;
  private retryTimer: Timer | null = null;
  private readonly startedAt: Micros;
  private lastBackgroundRegistration: Micros | null = null;
  private backgroundRegistration: Promise<void> | null = null;

  constructor(
    upload: () => Promise<{ readonly complete: boolean }>,
    scheduleBackground: () => Promise<void>,
    onState: (state: HistoryUploadState) => void,
    clock: Clock,
  ) {
    this.upload = upload;
    this.scheduleBackground = scheduleBackground;
    this.onState = onState;
    this.clock = clock;
    this.startedAt = clock.monotonicMicros();
  }

  /** Consecutive failed sends. */
  get consecutiveFailures(): number {
    return this.failures;
  }

  /** Asks for an upload now; completes when the send it started or joined has finished. */
  async trigger(): Promise<void> {
    if (this.disposed) return;
    await this.registerBackground().catch(() => undefined);
    if (this.disposed) return;
    if (!this.online) {
      this.onState('waitingForInternet');
      return;
    }
    if (this.running !== null) {
      this.rerunRequested = true;
      return this.running;
    }
    const send = this.send().finally(() => {
      if (this.running === send) this.running = null;
    });
    this.running = send;
    return send;
  }

  connectivityChanged(online: boolean): void {
    if (this.disposed || online === this.online) return;
    this.online = online;
    this.cancelRetry();
    if (online) void this.trigger();
    else this.onState('waitingForInternet');
  }

  /** Stops the uploader for good; a send in progress finishes its request but reports and schedules nothing more. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private elapsed(): Micros {
    return this.clock.monotonicMicros() - this.startedAt;
  }

  /** Makes sure the one-off background task is registered: one registration at a time, none within 60 s of a successful one. */
  private registerBackground(): Promise<void> {
    if (this.backgroundRegistration !== null) return this.backgroundRegistration;
    const last = this.lastBackgroundRegistration;
    if (last !== null && this.elapsed() - last < registrationGapMicros) return Promise.resolve();
    const registration = Promise.resolve()
      .then(() => this.scheduleBackground())
      .then(() => {
        this.lastBackgroundRegistration = this.elapsed();
      });
    const clear = (): void => {
      if (this.backgroundRegistration === registration) this.backgroundRegistration = null;
    };
    registration.then(clear, clear);
    this.backgroundRegistration = registration;
    return registration;
  }

  private async send(): Promise<void> {
    for (let cycle = 1; ; cycle++) {
      this.rerunRequested = false;
      if (this.disposed || !this.online) return;
      this.onState('sending');
      let complete: boolean;
      try {
        complete = (await this.upload()).complete;
      } catch {
        complete = false;
      }
      if (this.disposed) return;
      if (!complete) {
        this.retryLater();
        return;
      }
      this.failures = 0;
      this.cancelRetry();
      this.onState('saved');
      if (!this.rerunRequested) return;
      if (cycle === 2) {
        this.retryLater();
        return;
      }
    }
  }

  private retryLater(): void {
    this.cancelRetry();
    const delayMs = Math.min(maximumDelayMs, baseDelayMs * 2 ** Math.min(this.failures, 5));
    this.failures += 1;
    this.onState('pendingRetry');
    if (!this.online) return;
    const timer = this.clock.setTimer(delayMs, () => {
      if (this.retryTimer === timer) this.retryTimer = null;
      void this.trigger();
    });
    this.retryTimer = timer;
  }

  private cancelRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }
}
