// The destination panel's motion: a repeating 0-to-1 animation of 7 s that
// bobs the car icon and drives the gauge, and the border trail's progress,
// which laps faster the faster the car goes. The lap rate follows its target
// smoothly and the progress moves by the exact integral of that rate, so the
// trail's head never jumps.
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import { AnimationFrames } from '../kit/animation_frames';

/** The animation's period in seconds. */
export const motionPeriodSeconds = 7;
/** 120 km/h in m/s: from this speed on the trail laps once every 3 s. */
const fullSpeedMetersPerSecond = 120 / 3.6;
/** Time constant of the lap rate's smoothing, in seconds. */
const rateTimeConstantSeconds = 0.35;

/** The lap rate, in laps per second, the trail heads for at `speed` m/s: one lap in 7 s standing, in 3 s at 120 km/h. */
export function trailTargetRate(speed: number | undefined): number {
  const s =
    speed === undefined || !Number.isFinite(speed) ? 0 : Math.min(1, Math.max(0, speed / fullSpeedMetersPerSecond));
  return (1 - s) / 7 + s / 3;
}

export interface TrailAdvance {
  /** The head's new position as a fraction of the border, in [0, 1). */
  readonly progress: number;
  /** The new smoothed lap rate. */
  readonly rate: number;
}

/**
 * Moves the trail on by `dtSeconds` (> 0) at `speed`: the smoothed rate
 * `rate` (none: it starts at its target) approaches the target with the time
 * constant, and the progress advances by the rate's integral over the step.
 */
export function advanceTrailBy(
  progress: number,
  rate: number | null,
  dtSeconds: number,
  speed: number | undefined,
): TrailAdvance {
  const target = trailTargetRate(speed);
  const v = rate ?? target;
  const settled = 1 - Math.exp(-dtSeconds / rateTimeConstantSeconds);
  const moved = target * dtSeconds + (v - target) * rateTimeConstantSeconds * settled;
  const next = (progress + moved) % 1;
  return { progress: next < 0 ? next + 1 : next, rate: v + (target - v) * settled };
}

/** The car icon's offset in pixels and turn in radians at animation value `a`: five bobs per period. */
export function carIconPose(a: number): { readonly dx: number; readonly dy: number; readonly angle: number } {
  const w = Math.sin(10 * Math.PI * a);
  return { dx: 1.1 * w, dy: -2.6 * w * w, angle: 0.12 * w };
}

/** Animation frames as the motion needs them: started, stopped and heard on every frame. */
export interface MotionFrames {
  readonly running: boolean;
  start(): void;
  stop(): void;
  addListener(listener: () => void): void;
  dispose(): void;
}

/** The time stamp of the frame being drawn, in milliseconds: the document timeline's time during a frame. */
function frameTimeStamp(): number {
  const timeline = typeof document === 'undefined' ? undefined : document.timeline;
  const time = timeline?.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/** What the trail follows: the current speed and whether there are driving dynamics. */
export interface MotionDrive {
  readonly speed: number | undefined;
  readonly dynamics: boolean;
}

/**
 * The panel's motion controller. Its value repeats from 0 to 1 every 7 s
 * while it runs and it notifies on every frame; the trail progress is a
 * notifier of its own. Stopping resets it; it can start again.
 */
export class DestinationMotion extends ChangeNotifier {
  /** The trail's head as a fraction of the border length. */
  readonly progress = new ValueNotifier(0);
  drive: MotionDrive = { speed: undefined, dynamics: false };
  private readonly frames: MotionFrames;
  private readonly now: () => number;
  /** Frame time of the first frame since the start, in ms. */
  private origin: number | null = null;
  private elapsedSeconds: number | null = null;
  private lastElapsed: number | null = null;
  private rate: number | null = null;

  constructor(options: { readonly frames?: MotionFrames; readonly now?: () => number } = {}) {
    super();
    this.frames = options.frames ?? new AnimationFrames();
    this.now = options.now ?? frameTimeStamp;
    this.frames.addListener(() => this.tick());
  }

  get running(): boolean {
    return this.frames.running;
  }

  /** The animation's value, 0 to 1 over the period; 0 while stopped. */
  get value(): number {
    if (this.elapsedSeconds === null) return 0;
    return (this.elapsedSeconds % motionPeriodSeconds) / motionPeriodSeconds;
  }

  /** Starts from elapsed time 0 at the next frame; does nothing while running. */
  start(): void {
    if (this.running || this.disposed) return;
    this.lastElapsed = 0;
    this.origin = null;
    this.frames.start();
  }

  /** Stops, forgets the smoothed rate and puts the trail back at the start. */
  reset(): void {
    this.frames.stop();
    this.origin = null;
    this.elapsedSeconds = null;
    this.rate = null;
    this.progress.value = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.frames.dispose();
    this.progress.dispose();
    super.dispose();
  }

  private tick(): void {
    const time = this.now();
    this.origin ??= time;
    this.elapsedSeconds = (time - this.origin) / 1000;
    this.advanceTrail(this.elapsedSeconds);
    this.notifyListeners();
  }

  private advanceTrail(elapsed: number): void {
    const previous = this.lastElapsed;
    this.lastElapsed = elapsed;
    if (previous === null || !this.drive.dynamics) return;
    const dt = elapsed - previous;
    if (!(dt > 0)) return;
    const next = advanceTrailBy(this.progress.value, this.rate, dt, this.drive.speed);
    this.rate = next.rate;
    this.progress.value = next.progress;
  }
}
