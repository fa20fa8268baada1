import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import type { Clock } from '../../platform/clock';
import { OneShotSignal } from '../../domain/base/one_shot_signal';

/** Volume steps of a music fade. */
export const musicFadeSteps = 12;
/** The wait between two volume steps of a music fade. */
export const musicFadeStepMs = 35;
/** The visitor's music volume until the trip's audio settings say otherwise. */
export const defaultMusicVolume = 0.25;

const ignore = (): void => undefined;

/**
 * The trip's background music: one looping track on its own player (its own
 * interruption handling off; interruptions reach it through the owner's
 * switches), faded in twelve steps 35 ms apart to the volume the switches
 * allow and out to silence before a story, a preview or a guide reply.
 * Every change of the player (fades, loads, silencing) runs on one serial
 * chain; the update and load generations let a newer intention cut an older
 * one short at its next step.
 *
 * The owner writes `enabled`, `muted`, `volume` and `silenced` and then calls
 * `update`.
 */
export class BackgroundMusic {
  /** The visitor switched music on. */
  enabled = false;
  /** The visitor muted music for now. */
  muted = false;
  /** Narration, a preview, a guide reply or another audio user owns the audio. */
  silenced = false;
  /** The visitor's music volume, 0..1 (clamped when used). */
  volume = defaultMusicVolume;

  private readonly player: AudioPlayer;
  private readonly clock: Clock;
  private loaded: string | undefined;
  private loadingFrom: string | undefined;
  private isLoading = false;
  private isFaded = true;
  private isClosed = false;
  private updateGeneration = 0;
  private loadGeneration = 0;
  private target: number | undefined;
  private pendingFade: Promise<void> | undefined;
  private runningLoad: Promise<void> | undefined;
  private loadSignal: OneShotSignal | undefined;
  private chain: Promise<void> = Promise.resolve();

  constructor(players: AudioPlayerFactory, clock: Clock) {
    this.player = players({ handleInterruptions: false });
    this.clock = clock;
    // A new platform player starts at full volume; the music starts silent.
    void this.serial(() => this.player.setVolume(0));
  }

  /** The file path or link of the track in the player. */
  get loadedSource(): string | undefined {
    return this.loaded;
  }

  /** The source of the load in progress. */
  get loadingSource(): string | undefined {
    return this.isLoading ? this.loadingFrom : undefined;
  }

  /** A track change is in progress. */
  get loading(): boolean {
    return this.isLoading;
  }

  /** The player stands paused at volume 0. */
  get faded(): boolean {
    return this.isFaded;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The volume the switches allow now: the clamped volume while music may sound and a track is loaded, else 0. */
  get targetVolume(): number {
    if (!this.enabled || this.muted || this.silenced || this.isLoading || this.loaded === undefined) return 0;
    return Math.min(1, Math.max(0, this.volume));
  }

  /**
   * Queues a fade to the target volume; its future completes when the fade is
   * over and alone carries its failure. A pending fade to the same target is
   * returned as it is.
   */
  update(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const target = this.targetVolume;
    if (this.pendingFade !== undefined && this.target === target) return this.pendingFade;
    const generation = ++this.updateGeneration;
    this.target = target;
    const fade = this.serial(() => this.fade(generation, target));
    this.pendingFade = fade;
    const clear = (): void => {
      if (this.updateGeneration === generation) this.pendingFade = undefined;
    };
    fade.then(clear, clear);
    return fade;
  }

  /**
   * Silences the music: completes once it stands at volume 0 and paused, or
   * once a track change has stopped the old track at 0 (nothing can be heard
   * until the new one is faded in, which `silenced` now forbids).
   */
  async silence(): Promise<void> {
    if (this.isClosed) return;
    this.silenced = true;
    const fade = this.update();
    // A load stops the old track at 0 before it opens the new one. A load
    // step that failed or was overtaken completes its signal without that,
    // so each turn takes the current load's signal and never waits on a
    // completed one.
    for (;;) {
      const signal = this.loadSignal;
      if (this.isClosed || !this.isLoading || this.isFaded || signal === undefined || signal.done) break;
      await signal.promise;
    }
    if (this.isClosed) return;
    if (this.isLoading && this.isFaded) return;
    await fade.catch(ignore);
    await this.serial(async () => {
      if (this.isClosed || !this.silenced) return;
      await this.player.setVolume(0);
      await this.player.pause();
      this.isFaded = true;
    });
  }

  /**
   * Changes the track to the file (by its path) or else the link; with
   * neither, the track in the player is stopped and nothing is loaded. The
   * same source while it loads shares that load; the source already in the
   * player changes nothing.
   */
  load(file: string | undefined, link: string | undefined): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const source = file ?? link;
    if (this.isLoading && source === this.loadingFrom) return this.runningLoad as Promise<void>;
    if (!this.isLoading && source === this.loaded) return Promise.resolve();
    const generation = ++this.loadGeneration;
    const signal = new OneShotSignal();
    this.loadSignal = signal;
    this.loadingFrom = source;
    this.isLoading = true;
    const fadeOut = this.update();
    const step = this.serial(() => this.loadStep(generation, signal, fadeOut, file, link));
    const finish = (): void => {
      if (this.loadGeneration !== generation) return;
      this.isLoading = false;
      this.loadingFrom = undefined;
      this.runningLoad = undefined;
    };
    const run = step.then(
      async () => {
        finish();
        if (!this.isClosed && this.loadGeneration === generation) await this.update();
      },
      (error: unknown) => {
        finish();
        throw error;
      },
    );
    this.runningLoad = run;
    return run;
  }

  /** Stops and releases the player for good; every queued fade and load stops at its next check. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.updateGeneration++;
    this.loadGeneration++;
    let stopFailure: { readonly error: unknown } | undefined;
    try {
      await this.player.stop();
    } catch (error) {
      stopFailure = { error };
    }
    await this.chain;
    await this.player.dispose();
    if (stopFailure !== undefined) throw stopFailure.error;
  }

  /** Runs `action` after everything queued before it; its failure reaches only the returned future. */
  serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.chain.then(action);
    this.chain = run.then(ignore, ignore);
    return run;
  }

  // --- Steps on the chain ---

  private async fade(generation: number, target: number): Promise<void> {
    if (this.isClosed || this.updateGeneration !== generation) return;
    const player = this.player;
    const from = player.volume;
    const playing = player.state.playing;
    if (from === target && !(target > 0 && !playing)) {
      if (target === 0 && playing) await player.pause();
      if (target === 0) this.isFaded = true;
      return;
    }
    if (target > 0 && !playing) {
      this.isFaded = false;
      // A refused start is ignored: the ramp still runs, and the next fade-in asks again.
      player.play().catch(ignore);
    }
    for (let step = 1; step <= musicFadeSteps; step++) {
      if (this.isClosed || this.updateGeneration !== generation) return;
      await player.setVolume(step === musicFadeSteps ? target : from + ((target - from) * step) / musicFadeSteps);
      if (step < musicFadeSteps) await this.wait(musicFadeStepMs);
    }
    if (target === 0) {
      await player.pause();
      this.isFaded = true;
    }
  }

  private async loadStep(
    generation: number,
    signal: OneShotSignal,
    fadeOut: Promise<void>,
    file: string | undefined,
    link: string | undefined,
  ): Promise<void> {
    const current = (): boolean => !this.isClosed && this.loadGeneration === generation;
    try {
      await fadeOut.catch(ignore);
      if (!current()) return;
      const player = this.player;
      await player.stop();
      if (!current()) return;
      this.loaded = undefined;
      await player.setVolume(0);
      this.isFaded = true;
      signal.complete();
      const source = file ?? link;
      if (source === undefined) return;
      if (file !== undefined) await player.openFile(file);
      else await player.openUrl(source);
      if (!current()) return;
      await player.setLooping(true);
      if (current()) this.loaded = source;
    } finally {
      signal.complete();
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimer(ms, resolve));
  }
}
