import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import { DrivingDynamicsModel, type DrivingDynamicsAggregate } from '../../domain/car/driving_dynamics_model';
import type { DrivingFix } from '../../domain/car/driving_fix';
import type { DrivingMotionSample } from '../../domain/car/driving_motion_sample';
import { FormatError } from '../../domain/base/errors';
import type { EventStream, StreamSubscription } from '../../domain/base/event_stream';
import { microsPerSecond } from '../../domain/base/instant';
import type { JsonValue } from '../../domain/base/strict_json';
import type { DrivingDynamicsCaption } from './driving_dynamics_caption';

/** A fix's deceleration applies to the samples of this long after it. */
const decelerationWindowMicros = 3 * microsPerSecond;

/**
 * The trip's driving-dynamics score and live gauge. It listens to the
 * phone's motion only while a driving fix is present, derives deceleration
 * and turning rate from consecutive fixes, and notifies after every scored
 * sample, on stop and on restore. When the motion stream fails or ends it
 * never listens again.
 */
export class DrivingDynamics extends ChangeNotifier {
  /** The trip's score 1..100, or null until 3 s are scored. */
  readonly scoreNotifier = new ValueNotifier<number | null>(null);
  readonly caption: DrivingDynamicsCaption;

  private readonly motion: EventStream<DrivingMotionSample>;
  private readonly model = new DrivingDynamicsModel();
  private subscription: StreamSubscription | null = null;
  private pendingCancel: Promise<void> = Promise.resolve();
  private lastFix: DrivingFix | null = null;
  private fixYawRate = 0;
  private deceleration = 0;
  private unavailableFlag = false;
  private closedFlag = false;
  private closing: Promise<void> | null = null;
  private generation = 0;

  constructor(motion: EventStream<DrivingMotionSample>, caption: DrivingDynamicsCaption) {
    super();
    this.motion = motion;
    this.caption = caption;
  }

  /** The live gauge position, 0..1. */
  get gauge(): number {
    return this.model.gauge;
  }

  /** Speed lost per second between the last two fixes, m/s². */
  get fixDeceleration(): number {
    return this.deceleration;
  }

  /** Turning rate from the last two fixes' headings, rad/s. */
  get turningRate(): number {
    return this.fixYawRate;
  }

  /** Whether the motion stream failed or ended, so listening never resumes. */
  get unavailable(): boolean {
    return this.unavailableFlag;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Whether a motion subscription is open. */
  get listening(): boolean {
    return this.subscription !== null;
  }

  /** The only way listening starts (a fix after none) and stops (none after a fix). */
  updateFix(fix: DrivingFix | null): void {
    if (this.closedFlag) return;
    const previous = this.lastFix;
    this.lastFix = fix;
    if (fix !== null && previous !== null) {
      if (fix.time === previous.time) return;
      this.fixYawRate = 0;
      const dt = (fix.time - previous.time) / microsPerSecond;
      if (dt >= 0.25 && dt <= 4) {
        this.deceleration = Math.max(0, (previous.speed - fix.speed) / dt);
        if (fix.heading !== undefined && previous.heading !== undefined) {
          const turn = ((((fix.heading - previous.heading + 180) % 360) + 360) % 360) - 180;
          this.fixYawRate = (turn * Math.PI) / (dt * 180);
        }
      } else {
        this.deceleration = 0;
      }
    } else if (fix !== null) {
      this.generation++;
      void this.listen(this.generation);
    } else if (previous !== null) {
      this.generation++;
      this.deceleration = 0;
      this.fixYawRate = 0;
      this.cancelSubscription();
      this.model.stop();
      this.notifyListeners();
    }
  }

  /** The aggregate for the trip file, or null while nothing is scored. */
  aggregate(): DrivingDynamicsAggregate | null {
    return this.model.aggregate();
  }

  /** Takes the aggregate of a saved trip (anything malformed is ignored), republishes the score and notifies. */
  restore(value: JsonValue | undefined): void {
    if (this.closedFlag) return;
    this.model.restore(value);
    this.scoreNotifier.value = this.model.score();
    this.notifyListeners();
  }

  /** Stops for good; later fixes and samples are ignored. The same future on every call. */
  close(): Promise<void> {
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    this.closedFlag = true;
    this.generation++;
    this.cancelSubscription();
    await this.pendingCancel;
    this.scoreNotifier.dispose();
    this.dispose();
  }

  private async listen(generation: number): Promise<void> {
    await this.pendingCancel;
    if (this.closedFlag || this.unavailableFlag || this.generation !== generation || this.lastFix === null) return;
    const subscription = this.motion.listen(
      (sample) => this.observe(generation, sample),
      (error) => {
        // A malformed sample is skipped; any other failure ends listening for good.
        if (!(error instanceof FormatError)) this.stopUnavailable(generation);
      },
      () => this.stopUnavailable(generation),
    );
    this.subscription = subscription;
    // A source that failed or ended while subscribing is let go at once.
    if (this.unavailableFlag) this.cancelSubscription();
  }

  private observe(generation: number, sample: DrivingMotionSample): void {
    const fix = this.lastFix;
    if (fix === null || this.generation !== generation || this.closedFlag) return;
    const sinceFix = sample.time - fix.time;
    const deceleration = sinceFix >= 0 && sinceFix <= decelerationWindowMicros ? this.deceleration : 0;
    this.model.observe(sample, fix, this.fixYawRate, deceleration);
    this.scoreNotifier.value = this.model.score();
    this.notifyListeners();
  }

  private stopUnavailable(generation: number): void {
    if (generation !== this.generation || this.closedFlag) return;
    this.unavailableFlag = true;
    this.cancelSubscription();
    this.model.stop();
    this.notifyListeners();
  }

  private cancelSubscription(): void {
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription !== null) this.pendingCancel = subscription.cancel().catch(() => undefined);
  }
}
