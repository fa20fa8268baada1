import { errorKind } from '../../domain/base/errors';
import type { NarrationCoordinator } from '../../domain/narration/narration_coordinator';
import type { Clock } from '../../platform/clock';
import type { LocalNarration } from '../narration/local_narration';
import type { NarrationMedia } from '../narration/narration_media';
import type { PlayerNarration } from '../narration/player_narration';
import type { PreviewNarration } from '../narration/preview_narration';
import { OneShotSignal } from '../../domain/base/one_shot_signal';

/** Volume steps of a preview's fade of the story. */
export const previewFadeSteps = 8;
/** The wait between two volume steps of that fade. */
export const previewFadeStepMs = 25;
/** How long after a teaser ends the audio is given back (unless another preview takes it first). */
export const teaserReturnMs = 1000;

/** Makes the preview player of one start, with the `onStopped` the session gives it. */
export type PreviewFactory = (onStopped: () => Promise<void>) => PreviewNarration;

/** What the trip controller gives its preview session, kept for the trip's life. */
export interface PreviewAudioSessionInputs {
  /** The trip's story player, whose output previews borrow. */
  readonly narration: LocalNarration;
  /** The story queue that `narration` plays. */
  readonly coordinator: NarrationCoordinator;
  /** The trip clock; its timers time the fades and the teaser's hand-back. */
  readonly clock: Clock;
  /** The visitor's narration volume, 0..1. */
  readonly narrationVolume: () => number;
  /** Whether the story may play again now. */
  readonly resumeAllowed: () => boolean;
  /** Whether a preview may take the audio now. */
  readonly startAllowed: () => boolean;
  /** Brings the background music to silence. */
  readonly silenceMusic: () => Promise<void>;
  /** The trip controller's change notification. */
  readonly notify: () => void;
  /** The story's output was first lent to previews. */
  readonly onBorrow: () => void;
  /** The audio has been given back. */
  readonly onReturn: () => Promise<void>;
}

const ignore = (): void => undefined;

/**
 * Lends the trip's audio output to previews and gives it back: a start fades
 * the story out in eight steps 25 ms apart, pauses it, silences the music
 * and plays the preview at the narration volume; the end (by itself or on
 * request) resumes the story where it stopped and fades it back in, when it
 * had been playing and may play again. A teaser hands the audio back 1 s
 * after it ended. Starts and ends run their audio work on one serial chain;
 * each "claims" the session, and a superseded claim stops at its next check.
 */
export class PreviewAudioSession {
  private readonly inputs: PreviewAudioSessionInputs;
  private chain: Promise<void> = Promise.resolve();
  private claimSignal: OneShotSignal | undefined;
  private current: PreviewNarration | undefined;
  private lent = false;
  private isStarting = false;
  private isReleasing = false;
  private playingBefore = false;
  private isTeaser = false;
  private held: number | undefined;
  private claims = 0;

  constructor(inputs: PreviewAudioSessionInputs) {
    this.inputs = inputs;
  }

  /** The preview player in use. */
  get preview(): PreviewNarration | undefined {
    return this.current;
  }

  /** The story's output is lent to previews. */
  get borrowed(): boolean {
    return this.lent;
  }

  /** A start is in progress. */
  get starting(): boolean {
    return this.isStarting;
  }

  /** A hand-back is in progress. */
  get releasing(): boolean {
    return this.isReleasing;
  }

  /** A preview holds the output: lent, starting or handing back. */
  get previewing(): boolean {
    return this.lent || this.isStarting || this.isReleasing;
  }

  /** The current preview is a place teaser clip. */
  get teaser(): boolean {
    return this.isTeaser;
  }

  /** The story was playing when it was lent, so it is to be resumed. */
  get resumePrior(): boolean {
    return this.playingBefore;
  }

  /** The id of the story queue's started reservation when the story was lent. */
  get heldReservation(): number | undefined {
    return this.held;
  }

  /** The reservation to resume after the previews, or undefined. */
  get resumeToken(): number | undefined {
    return this.playingBefore ? this.held : undefined;
  }

  /**
   * Starts a preview of `media`; completes once the start work is done: the
   * preview player was made and told to start, or the start was given up.
   * A failure is passed on after the preview was retired and the audio given back.
   */
  start(factory: PreviewFactory, media: NarrationMedia, teaser: boolean, title: string): Promise<void> {
    const claim = this.claim();
    const retired = this.retire();
    const queue = this.inputs.coordinator;
    if (!this.lent) {
      this.playingBefore = !queue.paused;
      this.held = queue.started?.id;
      this.lent = true;
      this.inputs.onBorrow();
    }
    this.isStarting = true;
    this.isTeaser = teaser;
    this.inputs.notify();
    return this.serial(async () => {
      try {
        await retired;
        if (!this.isCurrent(claim)) return;
        if (!(await this.stillAllowed(claim))) return;
        const outcomes = await Promise.allSettled([this.pausePrior(claim), this.inputs.silenceMusic()]);
        for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
        if (!this.isCurrent(claim)) {
          this.inputs.notify();
          return;
        }
        if (!(await this.stillAllowed(claim))) return;
        const preview: PreviewNarration = factory(() => this.stoppedByItself(preview, claim));
        this.current = preview;
        await preview.player.setVolume(this.inputs.narrationVolume());
        if (!this.isCurrent(claim)) {
          this.inputs.notify();
          return;
        }
        preview
          .startMedia(media, title, () => this.isCurrent(claim) && this.inputs.startAllowed())
          .catch((error: unknown) => {
            this.log(`VeskPreview handoff failure type=${errorKind(error)}`);
            this.inputs.notify();
          });
        if (this.isCurrent(claim)) this.isStarting = false;
        this.inputs.notify();
      } catch (error) {
        try {
          await this.retire();
          await this.release(claim);
        } finally {
          if (this.isCurrent(claim)) this.isStarting = false;
          this.inputs.notify();
        }
        throw error;
      }
    });
  }

  /** Ends the preview and gives the audio back; `resume` false leaves the story paused. */
  end(resume = true): Promise<void> {
    if (!this.lent && !this.isStarting && !this.isReleasing && this.current === undefined) return this.chain;
    const claim = this.claim();
    if (!resume) this.playingBefore = false;
    const retired = this.retire();
    this.isStarting = false;
    this.isReleasing = true;
    this.inputs.notify();
    return this.serial(async () => {
      await retired;
      await this.release(claim);
    });
  }

  // --- Steps ---

  private claim(): number {
    this.claimSignal?.complete();
    this.claimSignal = new OneShotSignal();
    return ++this.claims;
  }

  private isCurrent(claim: number): boolean {
    return this.claims === claim;
  }

  /** Answers whether the preview may still start; if not, gives the audio back. */
  private async stillAllowed(claim: number): Promise<boolean> {
    if (this.inputs.startAllowed()) return true;
    await this.release(claim);
    if (this.isCurrent(claim)) this.isStarting = false;
    this.inputs.notify();
    return false;
  }

  /** Takes the preview out of use and closes it; a close that fails before the player went silent keeps the story paused. */
  private async retire(): Promise<void> {
    const preview = this.current;
    this.current = undefined;
    if (preview === undefined) return;
    try {
      await preview.close();
    } catch (error) {
      if (!preview.playerSilent) this.playingBefore = false;
      this.log(`VeskPreview close failure type=${errorKind(error)}`);
    }
  }

  /** Fades the playing story out and pauses it for the claim. */
  private async pausePrior(claim: number): Promise<void> {
    const { narration, coordinator } = this.inputs;
    const player = narration.player;
    if (this.playingBefore && coordinator.started !== undefined) {
      await this.fade(player, this.inputs.narrationVolume(), 0, () => this.isCurrent(claim));
    }
    if (narration.view.hasCurrent || coordinator.started !== undefined) await narration.pauseForRest();
    await player.pause();
  }

  /** The preview stopped by itself (completed, failed or stopped): hands the audio back on the chain. */
  private stoppedByItself(preview: PreviewNarration, claim: number): Promise<void> {
    if (this.current !== preview || !this.isCurrent(claim)) return Promise.resolve();
    this.current = undefined;
    if (!preview.playerSilent) this.playingBefore = false;
    this.serial(async () => {
      try {
        await preview.close().catch(ignore);
        await this.release(claim);
      } catch (error) {
        this.log(`VeskPreview handoff failure type=${errorKind(error)}`);
        this.inputs.notify();
      }
    }).catch(ignore);
    return Promise.resolve();
  }

  /** Gives the audio back for the claim: the story resumes and fades in when it was playing and may play. */
  private async release(claim: number): Promise<void> {
    if (!this.isCurrent(claim)) return;
    this.isReleasing = true;
    if (this.isTeaser) await this.teaserWait();
    if (!this.isCurrent(claim)) return;
    const reservation = this.held;
    const resume = this.playingBefore;
    this.lent = false;
    this.isStarting = false;
    this.isReleasing = false;
    this.playingBefore = false;
    this.held = undefined;
    const { narration, narrationVolume, resumeAllowed } = this.inputs;
    const player = narration.player;
    const free = (): boolean =>
      this.isCurrent(claim) && !this.lent && !this.isStarting && !this.isReleasing && resumeAllowed();
    if (resume && free()) {
      await player.setVolume(0);
      if (free()) {
        await narration.resumeAfterRest(reservation, free);
        await this.fade(player, 0, narrationVolume(), free);
      }
    }
    if (this.isCurrent(claim)) {
      await player.setVolume(narrationVolume());
      await this.inputs.onReturn();
      this.inputs.notify();
    }
  }

  /** Eight volume steps from `from` to `to` with seven 25 ms waits, stopping (where it stands) once `holds` answers false. */
  private async fade(player: PlayerNarration, from: number, to: number, holds: () => boolean): Promise<void> {
    for (let step = 1; step <= previewFadeSteps; step++) {
      if (!holds()) return;
      await player.setVolume(step === previewFadeSteps ? to : from + ((to - from) * step) / previewFadeSteps);
      if (step < previewFadeSteps) await this.wait(previewFadeStepMs);
    }
  }

  /** Waits 1 s, or until the next claim. */
  private teaserWait(): Promise<void> {
    const superseded = (this.claimSignal as OneShotSignal).promise;
    return new Promise<void>((resolve) => {
      const timer = this.inputs.clock.setTimer(teaserReturnMs, resolve);
      void superseded.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.inputs.clock.setTimer(ms, resolve));
  }

  private serial(action: () => Promise<void>): Promise<void> {
    const run = this.chain.then(action);
    this.chain = run.then(ignore, ignore);
    return run;
  }

  private log(line: string): void {
    this.inputs.narration.player.log(line);
  }
}
