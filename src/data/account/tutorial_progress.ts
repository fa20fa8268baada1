import { ChangeNotifier } from '../../domain/base/change_notifier';
import { FormatError, StateError } from '../../domain/base/errors';
import { isJsonArray, isJsonInteger, member, type JsonInput, type JsonObject } from '../../domain/base/strict_json';
import type { Clock, Timer } from '../../platform/clock';
import { FileSystemFailure, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

// The account file "tutorial.json" (a JSON object, keys in this order):
//   version             1
//   completed_version   the tutorial version completed (0 before, 1 after)
//   tips                the tips seen, sorted by code units
//   active_tip          the tip offered and not yet dismissed (only when there is one)
//   tip_delay_seconds   seconds of use still to pass before the next tip (only when above 0)
// Capped at 4,096 bytes; an unreadable file counts as none.

export const tutorialFileName = 'tutorial.json';
export const tutorialFileBytes = 4_096;

/** The context tips, a fixed set. */
export const tutorialTips: readonly string[] = Object.freeze([
  'map',
  'map_plan',
  'story',
  'trails',
  'plan_swipe',
  'free_browse',
  'story_seek',
  'story_reset',
  'settings_more',
]);
const knownTips: ReadonlySet<string> = new Set(tutorialTips);

/** Seconds of foreground use between one dismissed tip and the next. */
export const tipDelaySeconds = 600;
const tickMs = 1_000;

/**
 * Whether the account completed the first-use tutorial and which context tips
 * it has seen, with the tips spaced out: after one is dismissed, the next may
 * appear only after ten minutes in which the app was in the foreground. The
 * count survives a restart: it is saved every minute and whenever the app
 * leaves the foreground. Loading and saving run in call order on one chain.
 */
export class TutorialProgress extends ChangeNotifier {
  readonly file: string;
  private readonly state: PrivateState;
  private readonly clock: Clock;
  private completed = 0;
  private readonly seen = new Set<string>();
  private active: string | null = null;
  private delay = 0;
  private usage = false;
  private usageTimer: Timer | null = null;
  private loadedFlag = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(fs: FileSystem, locks: FolderLocks, file: string, clock: Clock) {
    super();
    this.file = file;
    this.state = new PrivateState(fs, locks, file, { maximumBytes: tutorialFileBytes });
    this.clock = clock;
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** The version of the tutorial the visitor completed (1 after completion). */
  get completedVersion(): number {
    return this.completed;
  }

  /** The tip offered and not yet dismissed. */
  get activeTip(): string | null {
    return this.active;
  }

  /** Seconds of foreground use still to pass before another tip may be offered. */
  get tipDelaySeconds(): number {
    return this.delay;
  }

  get isUsageActive(): boolean {
    return this.usage;
  }

  /** Reads the file once; later calls do nothing. */
  load(): Promise<void> {
    return this.enqueue(async () => {
      if (this.loadedFlag) return;
      let saved: JsonObject | undefined;
      try {
        saved = await this.state.read();
      } catch (error) {
        if (!(error instanceof FormatError) && !(error instanceof FileSystemFailure)) throw error;
        saved = undefined;
      }
      if (saved !== undefined) this.restore(saved);
      this.loadedFlag = true;
      this.synchronizeTimer();
    });
  }

  hasSeen(tip: string): boolean {
    return this.seen.has(tip);
  }

  /** Whether `tip` may be shown now; a tip given true becomes the active one. */
  offerTip(tip: string): boolean {
    if (!this.loadedFlag || !knownTips.has(tip) || this.seen.has(tip)) return false;
    if (this.active !== null) return this.active === tip;
    if (this.delay > 0) return false;
    this.active = tip;
    this.saveQuietly();
    return true;
  }

  /** The visitor closed the active tip: it is seen, and the next waits ten minutes of use. */
  dismissTip(tip: string): void {
    if (this.active === null || tip !== this.active) return;
    this.seen.add(tip);
    this.active = null;
    this.delay = tipDelaySeconds;
    this.saveQuietly();
    this.synchronizeTimer();
    this.notifyListeners();
  }

  /** The app entered (true) or left (false) the foreground; only foreground time counts. */
  setUsageActive(active: boolean): void {
    if (active === this.usage) return;
    this.usage = active;
    if (!active && this.usageTimer !== null) this.saveQuietly();
    this.synchronizeTimer();
  }

  /** The visitor completed the tutorial. */
  async finish(): Promise<void> {
    if (!this.loadedFlag) throw new StateError('Load tutorial progress first');
    if (this.completed >= 1) return;
    this.completed = 1;
    await this.save();
  }

  /** Completes when the loads and saves queued so far are done. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Stops the usage count, saving what remains of the delay, and drops the listeners. */
  override dispose(): void {
    if (this.usageTimer !== null) {
      this.usageTimer.cancel();
      this.usageTimer = null;
      this.saveQuietly();
    }
    super.dispose();
  }

  private restore(saved: JsonObject): void {
    const version = member(saved, 'version');
    const completed = member(saved, 'completed_version');
    const tips = member(saved, 'tips');
    if (!isJsonInteger(version) || version.toBigInt() !== 1n || !isJsonInteger(completed) || !isJsonArray(tips)) return;
    const completedVersion = completed.toBigInt();
    if (completedVersion < BigInt(Number.MIN_SAFE_INTEGER) || completedVersion > BigInt(Number.MAX_SAFE_INTEGER))
      return;
    this.completed = Number(completedVersion);
    for (const tip of tips) if (typeof tip === 'string' && knownTips.has(tip)) this.seen.add(tip);
    const active = member(saved, 'active_tip');
    if (typeof active === 'string' && knownTips.has(active) && !this.seen.has(active)) this.active = active;
    const delay = member(saved, 'tip_delay_seconds');
    if (isJsonInteger(delay)) {
      const seconds = delay.toBigInt();
      this.delay = seconds < 0n ? 0 : seconds > BigInt(tipDelaySeconds) ? tipDelaySeconds : Number(seconds);
    }
  }

  private synchronizeTimer(): void {
    if (!this.usage || this.delay === 0 || this.disposed) {
      this.usageTimer?.cancel();
      this.usageTimer = null;
    } else if (this.usageTimer === null) {
      this.usageTimer = this.clock.setPeriodic(tickMs, () => this.tick());
    }
  }

  private tick(): void {
    if (this.delay === 0) return;
    this.delay -= 1;
    if (this.delay % 60 === 0) this.saveQuietly();
    if (this.delay === 0) {
      this.synchronizeTimer();
      this.notifyListeners();
    }
  }

  private record(): Record<string, JsonInput> {
    const record: Record<string, JsonInput> = {
      version: 1,
      completed_version: this.completed,
      tips: [...this.seen].sort(),
    };
    if (this.active !== null) record.active_tip = this.active;
    if (this.delay > 0) record.tip_delay_seconds = this.delay;
    return record;
  }

  private save(): Promise<void> {
    return this.enqueue(() => this.state.save(this.record()));
  }

  private saveQuietly(): void {
    this.save().catch(() => undefined);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }
}
