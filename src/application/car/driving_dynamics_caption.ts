import { ValueNotifier } from '../../domain/base/change_notifier';
import type { Clock, Timer } from '../../platform/clock';

const captionMs = 300_000;

/**
 * Whether the caption "Driving dynamics" shows beside the score: shown at
 * first, hidden for good 300 s after driving first started since the
 * visitor signed in.
 */
export class DrivingDynamicsCaption extends ValueNotifier<boolean> {
  private readonly clock: Clock;
  private timer: Timer | null = null;
  private started = false;

  constructor(clock: Clock) {
    super(true);
    this.clock = clock;
  }

  /** Starts the one 300 s timer of this caption; later calls do nothing. */
  startedDriving(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.timer = this.clock.setTimer(captionMs, () => {
      this.timer = null;
      this.value = false;
    });
  }

  /** Cancels the timer and silences the notifier. */
  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }
}
