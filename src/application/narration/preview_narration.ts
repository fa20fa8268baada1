import { errorKind, StateError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import type { Micros } from '../../domain/base/instant';
import { NarrationView, type NarrationPhase } from '../../domain/narration/narration_view';
import type { NarrationMedia } from './narration_media';
import type { PlayerNarration } from './player_narration';

/** The playback events of a preview. */
export type PreviewEventType = 'playback_started' | 'playback_completed' | 'playback_cancelled' | 'playback_error';

const ignore = (): void => undefined;

/**
 * The player of one preview: a short listen to a story or a place's teaser
 * clip outside the story queue. It owns its own `PlayerNarration`, loads one
 * media, plays it, reports its phase as a `NarrationView`, hands its
 * playback events to a recorder and is disposed when it stops; a preview
 * object is used once. `generation` and `active` guard its asynchronous
 * steps; concurrent callers share one stop and one dispose.
 */
export class PreviewNarration {
  readonly player: PlayerNarration;
  private readonly onChanged: () => void;
  private readonly onStopped: () => Promise<void>;
  private readonly recordEvent: (type: PreviewEventType, position: Micros) => Promise<unknown>;
  private readonly subscriptions: StreamSubscription[];
  private isActive = false;
  private isStarted = false;
  private isDisposing = false;
  private generation = 0;
  private title: string | undefined;
  private phase: NarrationPhase = 'idle';
  private stopping: Promise<void> | undefined;
  private disposed: Promise<void> | undefined;
  private silent = false;

  constructor(
    player: PlayerNarration,
    onChanged: () => void,
    onStopped: () => Promise<void>,
    recordEvent: (type: PreviewEventType, position: Micros) => Promise<unknown>,
  ) {
    this.player = player;
    this.onChanged = onChanged;
    this.onStopped = onStopped;
    this.recordEvent = recordEvent;
    this.subscriptions = [
      player.audible.listen((audible) => {
        if (!audible || !this.isActive || this.isStarted) return;
        this.isStarted = true;
        this.phase = 'playing';
        this.recordEvent('playback_started', 0).catch(ignore);
        this.onChanged();
      }),
      player.completed.listen(() => this.stopLogged({ completed: true })),
      player.failures.listen(() => this.stopLogged({ failed: true })),
      player.positions.listen(() => {
        if (this.isActive) this.onChanged();
      }),
    ];
  }

  /** A preview was started and has not stopped. */
  get active(): boolean {
    return this.isActive;
  }

  /** The preview became audible at least once. */
  get started(): boolean {
    return this.isStarted;
  }

  /** The player's dispose has begun; the object cannot start again. */
  get disposing(): boolean {
    return this.isDisposing;
  }

  /** The player was stopped or disposed successfully. */
  get playerSilent(): boolean {
    return this.silent;
  }

  get view(): NarrationView {
    return new NarrationView({
      phase: this.phase,
      title: this.title,
      origin: 'user',
      position: this.player.position,
      duration: this.player.duration,
      pendingCount: 0,
      paused: false,
      canResume: false,
    });
  }

  /** Loads the media and plays it while `stillWanted` answers true; a load or play failure stops the preview as failed. */
  async startMedia(media: NarrationMedia, title: string, stillWanted: () => boolean): Promise<void> {
    if (this.isDisposing || this.isActive) throw new StateError('Preview already active');
    this.isActive = true;
    const generation = ++this.generation;
    this.title = title;
    this.phase = 'loading';
    this.onChanged();
    const current = (): boolean => this.isActive && this.generation === generation;
    const wanted = (): boolean => current() && stillWanted();
    try {
      await media.load(this.player, wanted);
      if (wanted()) {
        this.player.play().catch(() => this.stopLogged({ failed: true }));
      } else if (current()) {
        await this.stop();
      }
    } catch {
      if (current()) await this.stop({ failed: true });
    }
  }

  /** Pauses a playing preview or plays a paused one; nothing while it loads. */
  async togglePause(): Promise<void> {
    if (!this.isActive) return;
    if (this.phase === 'paused') {
      this.phase = 'playing';
      this.onChanged();
      this.player.play().catch(() => this.stopLogged({ failed: true }));
      return;
    }
    if (this.phase !== 'playing') return;
    const generation = this.generation;
    const current = (): boolean => this.isActive && this.generation === generation;
    try {
      await this.player.pause();
      if (current()) {
        this.phase = 'paused';
        this.onChanged();
      }
    } catch {
      if (current()) await this.stop({ failed: true });
    }
  }

  /**
   * Stops the preview, records how it ended (when it became audible or
   * failed), disposes the player and calls `onStopped`; concurrent calls
   * share one stop.
   */
  stop(options: { readonly completed?: boolean; readonly failed?: boolean } = {}): Promise<void> {
    if (this.stopping !== undefined) return this.stopping;
    if (!this.isActive) return Promise.resolve();
    const stopping = this.runStop(options.completed === true, options.failed === true);
    this.stopping = stopping;
    const clear = (): void => {
      if (this.stopping === stopping) this.stopping = undefined;
    };
    stopping.then(clear, clear);
    return stopping;
  }

  /** Stops and disposes. */
  async close(): Promise<void> {
    if (this.isDisposing) {
      await this.disposed;
      return;
    }
    await this.stop();
    await this.dispose();
  }

  private async runStop(completed: boolean, failed: boolean): Promise<void> {
    this.isActive = false;
    this.generation++;
    const position = this.player.position;
    let failure: { readonly error: unknown } | undefined;
    try {
      await this.player.stop();
      this.silent = true;
      if (this.isStarted || failed) {
        await this.recordEvent(
          failed ? 'playback_error' : completed ? 'playback_completed' : 'playback_cancelled',
          position,
        );
      }
    } catch (error) {
      failure = { error };
    }
    this.phase = 'idle';
    this.title = undefined;
    this.onChanged();
    try {
      await this.dispose();
    } catch (error) {
      failure ??= { error };
    }
    await this.onStopped();
    if (failure !== undefined) throw failure.error;
  }

  /** Cancels the subscriptions in order, then disposes the player; once, shared by every caller. */
  private dispose(): Promise<void> {
    this.disposed ??= (async () => {
      this.isDisposing = true;
      for (const subscription of this.subscriptions) await subscription.cancel();
      await this.player.dispose();
      this.silent = true;
    })();
    return this.disposed;
  }

  private stopLogged(options: { readonly completed?: boolean; readonly failed?: boolean }): void {
    this.stop(options).catch((error: unknown) => this.player.log(`VeskPreview stop failure type=${errorKind(error)}`));
  }
}
