import { ChangeNotifier } from '../../domain/base/change_notifier';
import { errorKind, FormatError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import type { NarrationCoordinator, ReserveNextInput } from '../../domain/narration/narration_coordinator';
import { NarrationView, type NarrationPhase } from '../../domain/narration/narration_view';
import type { PlaybackReservation, SuspendedNarration } from '../../domain/narration/playback_reservation';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { withTimeLimit } from '../../data/base/time_limit';
import type { Clock } from '../../platform/clock';
import { NarrationMedia } from './narration_media';
import type { PlayerNarration } from './player_narration';

/** A streamed load (resolving the address and opening it) that has not finished by then fails. */
export const streamTimeoutMs = 25_000;
/** A streamed story whose position stood still this long while it should play fails. */
export const stallLimit: Micros = 30 * microsPerSecond;
/** After a failure nothing is retried and no new story starts for this long. */
export const failureBackoff: Micros = 10 * microsPerSecond;
/** The longest position a saved trip may restore. */
const longestSavedPosition: Micros = 86_400 * microsPerSecond;

export type PlaybackEventType =
  'playback_started' | 'playback_resumed' | 'playback_paused' | 'playback_cancelled' | 'playback_completed';

/** Why a started story was cancelled. */
export type PlaybackCancelReason = 'user' | 'navigation';

/** An answer that may come at once or later (the browser measures files only asynchronously). */
export type Lookup<T> = T | Promise<T>;

/** What the trip controller gives its story player, kept for the player's life. */
export interface LocalNarrationInputs {
  /** The narration audio player; owned and disposed by the story player. */
  readonly player: PlayerNarration;
  /** The trip clock: its monotonic time is what the story queue is given, and its timers time the stream loads. */
  readonly clock: Clock;
  readonly coordinator: NarrationCoordinator;
  /** The downloaded recording of a story, or undefined. */
  readonly localAudio: (storyId: string) => Lookup<string | undefined>;
  /** Storing a playback record failed. */
  readonly recordFailed: () => void;
  /** Completes once the background music is silent. */
  readonly silenceMusic: () => Promise<void>;
  /** Journals one playback event. */
  readonly recordPlayback: (
    type: PlaybackEventType,
    reservation: PlaybackReservation,
    position: Micros,
    reason?: PlaybackCancelReason,
  ) => Promise<unknown>;
  /** The catalogue media of a story without a downloaded file, or undefined. */
  readonly storyMedia: (storyId: string) => Lookup<NarrationMedia | undefined>;
  /** The title shown while a story loads and plays. */
  readonly titleOf: (storyId: string) => string;
}

/** The trip controller's answers that `pump` hands on to the story queue. */
export type NarrationSelection = Omit<ReserveNextInput, 'now'>;

/** A media look-up whose caller was overtaken while it waited. */
const overtaken = Symbol('overtaken');

/**
 * The one object that plays stories during a trip. It takes the story queue's
 * next reservation, finds its audio (a downloaded file or a streamed
 * address), loads it into the narration player, silences the music, starts
 * playback and reports each step of the story's life to the trip
 * controller's recorder; it keeps a story alive across pauses, rests, trail
 * walks, failed or stalled streams (retried and resumed at the saved
 * position) and restarts of the app. It has no timer of its own: the trip's
 * tick pumps it, and every time is read from the trip clock it is given.
 *
 * Every operation that changes what the player does moves `generation` on;
 * asynchronous steps act only while the value they noted is current.
 */
export class LocalNarration extends ChangeNotifier {
  private readonly inputs: LocalNarrationInputs;
  private readonly narrationPlayer: PlayerNarration;
  private readonly coordinator: NarrationCoordinator;

  private phase: NarrationPhase = 'idle';
  private title: string | undefined;
  private pendingStart: PlaybackReservation | undefined;
  private pendingIsResume = false;
  private generation = 0;
  private closed = false;
  private closing: Promise<void> | undefined;
  private completing = false;
  private streaming = false;
  private stallSince: Micros | undefined;
  private stallPosition: Micros = 0;
  private stallReservation = 0;
  private retriesBlocked = false;
  private retryAt: Micros | undefined;
  private savedPosition: Micros | undefined;
  private resumeWanted = false;
  private readonly subscriptions: StreamSubscription[];
  private seekChain: Promise<void> = Promise.resolve();

  constructor(inputs: LocalNarrationInputs) {
    super();
    this.inputs = inputs;
    this.narrationPlayer = inputs.player;
    this.coordinator = inputs.coordinator;
    const player = inputs.player;
    this.subscriptions = [
      player.audible.listen((audible) => {
        if (audible) this.didStart();
      }),
      player.completed.listen(() => this.detach(this.complete(), 'completion')),
      player.failures.listen(() => this.detach(this.fail(), 'failure')),
      player.positions.listen(() => {
        if (!this.closed) this.notifyListeners();
      }),
    ];
  }

  /** The narration player: the previews fade and pause it, the trip controller sets its volume and seeks it. */
  get player(): PlayerNarration {
    return this.narrationPlayer;
  }

  /** What the trip screen shows. */
  get view(): NarrationView {
    const c = this.coordinator;
    const reservation = c.started ?? this.pendingStart;
    return new NarrationView({
      phase: this.phase,
      title: this.title,
      origin:
        reservation === undefined
          ? undefined
          : reservation.requestedPlaceId !== undefined
            ? 'user'
            : reservation.origin,
      position: this.savedPosition ?? this.narrationPlayer.position,
      duration: this.narrationPlayer.duration,
      pendingCount: c.pendingGps.length + (c.manualPending ? 1 : 0),
      paused: c.paused,
      canResume: c.canResume,
    });
  }

  /** Once a second: starts the story the queue reserves next, unless something is loading, playing or waiting. */
  async pump(selection: NarrationSelection): Promise<void> {
    const c = this.coordinator;
    if (
      this.closed ||
      this.completing ||
      this.retriesBlocked ||
      this.pendingStart !== undefined ||
      c.started !== undefined
    )
      return;
    if (this.retryAt !== undefined && this.now() < this.retryAt) return;
    const suspended = c.reserveSuspended(this.now());
    if (suspended !== undefined) {
      await this.restoreSuspended(suspended);
      return;
    }
    const reservation = c.reserveNext({ ...selection, now: this.now() });
    if (reservation === undefined) {
      this.notifyListeners();
      return;
    }
    const generation = ++this.generation;
    this.pendingStart = reservation;
    this.title = this.inputs.titleOf(reservation.storyId);
    this.phase = 'loading';
    this.notifyListeners();
    const wanted = () => !this.closed && this.generation === generation && c.canStartReservation(reservation);
    try {
      const media = await this.media(reservation.storyId, wanted);
      if (media === overtaken) return;
      if (media === undefined) throw new FormatError('Local audio not available');
      await this.loadSource(media, wanted);
      if (wanted() && (await this.preparePlay(generation, () => !c.paused && c.canStartReservation(reservation)))) {
        this.startPlay(generation);
      }
    } catch (error) {
      if (this.generation === generation && c.canStartReservation(reservation)) await this.fail(error);
    } finally {
      if (
        reservation.requestedPlaceId !== undefined &&
        this.generation === generation &&
        this.pendingStart?.id === reservation.id &&
        !c.canStartReservation(reservation)
      ) {
        c.discardUnavailablePlaceStory();
        await this.cancel();
      }
    }
  }

  /**
   * Watches a streamed story for a stall, then reloads a story whose audio
   * failed at its saved position once `canRetry` allows and the back-off is over.
   */
  async retryNetwork(canRetry: () => boolean): Promise<void> {
    if (this.closed || this.pendingStart !== undefined) return;
    await this.recoverStalledStream();
    if (
      this.retriesBlocked ||
      this.savedPosition === undefined ||
      !this.resumeWanted ||
      !canRetry() ||
      this.pendingStart !== undefined
    ) {
      return;
    }
    if (this.retryAt !== undefined && this.now() < this.retryAt) return;
    const c = this.coordinator;
    const reservation = c.started;
    if (reservation === undefined) return;
    const position = this.savedPosition;
    const generation = ++this.generation;
    this.pendingStart = reservation;
    const wanted = () => !this.closed && this.generation === generation && canRetry() && this.resumeWanted;
    try {
      const media = await this.media(reservation.storyId, wanted);
      if (media === overtaken || media === undefined) return;
      await this.loadSource(media, wanted);
      if (!wanted()) return;
      await this.narrationPlayer.seek(position);
      if (!wanted()) return;
      this.pendingStart = undefined;
      this.savedPosition = undefined;
      c.resume();
      this.stallSince = undefined;
      this.phase = 'playing';
      // Recorded before play is asked for, as the journal expects.
      await this.record('playback_resumed', reservation, position);
      if (!this.closed && this.generation === generation && canRetry() && !c.paused) {
        const playing = () => canRetry() && !c.paused && c.started?.id === reservation.id;
        if (await this.preparePlay(generation, playing)) this.startPlay(generation);
      }
      if (!this.closed) this.notifyListeners();
    } catch (error) {
      if (this.generation === generation) await this.fail(error);
    } finally {
      if (this.generation === generation) this.pendingStart = undefined;
    }
  }

  /** Play or pause, as the visitor's play button, the car and the trip's holds ask. */
  async toggle(): Promise<void> {
    if (this.closed) return;
    const c = this.coordinator;
    if (this.savedPosition !== undefined) {
      this.resumeWanted = !this.resumeWanted;
      if (this.resumeWanted) {
        this.retriesBlocked = false;
        this.retryAt = undefined;
        await this.retryNetwork(() => true);
      }
      this.notifyListeners();
      return;
    }
    const started = c.started;
    if (started !== undefined && !c.playbackAllowed(started)) return;
    if (c.paused) {
      if (
        started === undefined &&
        !c.manualRequested &&
        c.pendingPlaceStory === undefined &&
        c.pendingGps.length === 0 &&
        c.canResume
      ) {
        c.requestStory();
      }
      const generation = ++this.generation;
      c.resume();
      if (started !== undefined) {
        this.stallSince = undefined;
        this.phase = 'playing';
        await this.record('playback_resumed', started, this.narrationPlayer.position);
        if (this.closed || this.generation !== generation || c.paused || c.started?.id !== started.id) return;
        if (!(await this.preparePlay(generation, () => !c.paused && c.started?.id === started.id))) return;
        this.startPlay(generation);
      }
    } else if (
      started !== undefined ||
      c.manualRequested ||
      c.pendingPlaceStory !== undefined ||
      c.pendingGps.length > 0 ||
      this.pendingStart !== undefined
    ) {
      this.generation++;
      c.pause();
      this.pendingStart = undefined;
      this.pendingIsResume = false;
      await this.narrationPlayer.pause();
      if (started === undefined) {
        this.phase = 'idle';
        this.title = undefined;
      } else {
        this.stallSince = undefined;
        this.phase = 'paused';
        await this.record('playback_paused', started, this.narrationPlayer.position);
      }
    }
    this.notifyListeners();
  }

  /** Pauses for a quiet period, an interruption or a preview; `manual` also gives up a waiting stream's automatic resume. */
  async pauseForRest(options: { readonly manual?: boolean } = {}): Promise<void> {
    if (options.manual === true) this.resumeWanted = false;
    if (this.savedPosition === undefined && !this.closed && !this.coordinator.paused) {
      await this.toggle();
      this.coordinator.pause();
      this.notifyListeners();
    }
  }

  /** Plays on after a rest held `reservationId`; answers whether playback resumed. */
  async resumeAfterRest(reservationId: number | undefined, stillAllowed: () => boolean): Promise<boolean> {
    const c = this.coordinator;
    if (this.closed || !stillAllowed() || c.started?.id !== reservationId || c.inConversation) return false;
    if (this.savedPosition !== undefined) {
      this.resumeWanted = true;
      this.retryAt = undefined;
      await this.retryNetwork(stillAllowed);
      return this.savedPosition === undefined;
    }
    if (!c.paused) return true;
    const started = c.started;
    if (started !== undefined && !c.playbackAllowed(started)) return false;
    const generation = ++this.generation;
    c.resume();
    if (started === undefined) {
      this.notifyListeners();
      return true;
    }
    this.stallSince = undefined;
    this.phase = 'playing';
    await this.record('playback_resumed', started, this.narrationPlayer.position);
    if (this.closed || this.generation !== generation) return false;
    const holds = () => stillAllowed() && c.started?.id === reservationId && !c.paused;
    if (holds()) {
      if (!(await this.preparePlay(generation, holds))) return false;
      this.startPlay(generation);
      this.notifyListeners();
      return true;
    }
    c.pause();
    this.stallSince = undefined;
    this.phase = 'paused';
    await this.narrationPlayer.pause();
    this.notifyListeners();
    return false;
  }

  /** The visitor pressed play or asked for a story on a failed player: the back-off and a block end. */
  retryNow(): void {
    this.retriesBlocked = false;
    this.retryAt = undefined;
    if (this.phase === 'failed') this.phase = 'idle';
  }

  /** Stops the current story (the visitor's skip). */
  async cancel(): Promise<void> {
    if (this.closed) return;
    const c = this.coordinator;
    this.resumeWanted = false;
    this.savedPosition = undefined;
    const started = c.started;
    const position = this.narrationPlayer.position;
    this.generation++;
    this.pendingStart = undefined;
    this.pendingIsResume = false;
    c.cancelCurrent(this.now());
    await this.narrationPlayer.stop();
    if (started !== undefined) await this.record('playback_cancelled', started, position, 'user');
    this.phase = 'idle';
    this.title = undefined;
    this.notifyListeners();
  }

  /** Moves the started story by a signed offset, after every earlier seek; answers whether it moved. */
  seekBy(offset: Micros): Promise<boolean> {
    const c = this.coordinator;
    const token = c.started?.id;
    const generation = this.generation;
    const run = this.seekChain.then(async () => {
      if (this.closed || token === undefined || this.generation !== generation || c.started?.id !== token) return false;
      if (!this.view.canControl || this.savedPosition !== undefined || this.pendingStart !== undefined) return false;
      const position = this.narrationPlayer.position;
      const duration = this.narrationPlayer.duration;
      let target = Math.max(0, position + offset);
      if (duration !== undefined && target > duration) target = duration;
      if (target === position) return false;
      await this.narrationPlayer.seek(target);
      if (this.closed || this.generation !== generation || c.started?.id !== token) return false;
      this.notifyListeners();
      return true;
    });
    this.seekChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Reloads the started story of a reopened trip, paused at the position its trip file kept. */
  async restorePaused(position: Micros): Promise<void> {
    const c = this.coordinator;
    const started = c.started;
    if (this.closed || started === undefined) return;
    if (!(position >= 0 && position <= longestSavedPosition)) throw new FormatError('Invalid saved playback position');
    const generation = ++this.generation;
    this.title = this.inputs.titleOf(started.storyId);
    const current = () => !this.closed && this.generation === generation;
    try {
      const media = await this.media(started.storyId, current);
      if (media === overtaken) return;
      if (media === undefined) {
        this.savedPosition = position;
        await this.fail();
        return;
      }
      this.phase = 'loading';
      this.savedPosition = position;
      this.notifyListeners();
      await this.narrationPlayer.pause();
      await this.loadSource(media, current);
      if (!current()) return;
      const duration = this.narrationPlayer.duration;
      await this.narrationPlayer.seek(duration !== undefined && duration < position ? duration : position);
      if (!current()) return;
      this.savedPosition = undefined;
      this.stallSince = undefined;
      this.phase = 'paused';
      this.notifyListeners();
    } catch {
      if (!current()) return;
      // A look-up that failed leaves the story waiting at its saved position, as one without media does.
      this.savedPosition ??= position;
      await this.fail();
    }
  }

  /** Applies the trail walk's allowed triggers (undefined: no restriction); a story they refuse is suspended or dropped. */
  async applyWalkingPolicy(triggerIds: Iterable<string> | undefined, resumeLater?: boolean): Promise<void> {
    if (this.closed) return;
    const c = this.coordinator;
    c.setWalkingTriggers(triggerIds);
    const started = c.started;
    const startedBlocked = started !== undefined && !c.playbackAllowed(started);
    const pendingBlocked = this.pendingStart !== undefined && !c.playbackAllowed(this.pendingStart);
    if (!startedBlocked && !pendingBlocked) return;
    // A story whose stream failed stands at its saved position, with its player stopped.
    const position = this.savedPosition ?? this.narrationPlayer.position;
    this.generation++;
    let held = false;
    if (startedBlocked) {
      held = c.suspendForWalking(position, this.now(), resumeLater ?? (this.phase === 'playing' && !c.paused));
      if (resumeLater === true) c.resume();
      this.savedPosition = undefined;
      this.resumeWanted = false;
    }
    this.pendingStart = undefined;
    this.pendingIsResume = false;
    this.phase = 'idle';
    this.title = undefined;
    await this.narrationPlayer.stop();
    if (started !== undefined && startedBlocked) {
      await (held
        ? this.record('playback_paused', started, position)
        : this.record('playback_cancelled', started, position, 'navigation'));
    }
    this.notifyListeners();
  }

  /** Switches "GPS stories only"; switching it on drops a prepared story that is not a GPS story. */
  async applyGpsOnly(on: boolean): Promise<void> {
    if (this.closed) return;
    const c = this.coordinator;
    c.setGpsOnly(on);
    if (on && c.started === undefined && this.pendingStart !== undefined && this.pendingStart.origin !== 'gps') {
      this.generation++;
      this.pendingStart = undefined;
      this.pendingIsResume = false;
      this.retryAt = undefined;
      this.phase = 'idle';
      this.title = undefined;
      await this.narrationPlayer.stop();
      this.notifyListeners();
    }
  }

  /** Cancels, ends the queue and disposes the player, once. */
  close(): Promise<void> {
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    try {
      await this.cancel();
    } finally {
      this.coordinator.finish();
      this.closed = true;
      this.generation++;
      try {
        for (const subscription of this.subscriptions) await subscription.cancel();
        await this.narrationPlayer.dispose();
      } finally {
        this.dispose();
      }
    }
  }

  // --- Steps ---

  private now(): Micros {
    return this.inputs.clock.monotonicMicros();
  }

  /** A downloaded file first, else the catalogue media; `overtaken` when `current` fails after a look-up. */
  private async media(storyId: string, current: () => boolean): Promise<NarrationMedia | undefined | typeof overtaken> {
    const file = await this.inputs.localAudio(storyId);
    if (!current()) return overtaken;
    if (file !== undefined) return NarrationMedia.ofFile(file);
    const media = await this.inputs.storyMedia(storyId);
    if (!current()) return overtaken;
    return media;
  }

  /** Loads the media; a stream (address and open) is limited to 25 s on the trip clock. */
  private async loadSource(media: NarrationMedia, wanted: () => boolean): Promise<void> {
    this.streaming = media.streamed;
    if (!media.streamed) {
      await media.load(this.narrationPlayer, wanted);
      return;
    }
    await withTimeLimit(this.inputs.clock, streamTimeoutMs, () => media.load(this.narrationPlayer, wanted));
  }

  /** Silences the music before a story plays; answers whether play may be called. */
  private async preparePlay(generation: number, wanted: () => boolean): Promise<boolean> {
    const c = this.coordinator;
    const refused = () => this.closed || this.generation !== generation || c.inConversation || !wanted();
    if (refused()) return false;
    try {
      await this.inputs.silenceMusic();
    } catch {
      if (!refused()) await this.fail();
      return false;
    }
    if (this.closed) return false;
    return this.generation === generation && !c.inConversation && wanted();
  }

  /** Asks the player to play without waiting; a later refusal fails the story while nothing overtook it. */
  private startPlay(generation: number): void {
    this.detach(
      this.narrationPlayer.play().catch(async () => {
        if (this.generation === generation) await this.fail();
      }),
      'play',
    );
  }

  private didStart(): void {
    const c = this.coordinator;
    const reservation = this.pendingStart;
    if (this.closed || reservation === undefined) return;
    const resumed = this.pendingIsResume;
    if (resumed ? c.acceptSuspended(reservation) : c.acceptStarted(reservation)) {
      this.pendingStart = undefined;
      this.pendingIsResume = false;
      this.stallSince = undefined;
      this.phase = 'playing';
      const record = resumed
        ? this.record('playback_resumed', reservation, this.narrationPlayer.position)
        : this.record('playback_started', reservation, 0);
      this.detach(record, 'record');
      this.notifyListeners();
      return;
    }
    if (resumed || reservation.requestedPlaceId === undefined) {
      this.detach(this.narrationPlayer.stop(), 'refused start');
      return;
    }
    c.discardUnavailablePlaceStory();
    this.detach(this.cancel(), 'refused start');
  }

  private async complete(): Promise<void> {
    const c = this.coordinator;
    const started = c.started;
    if (this.closed || this.completing || this.pendingStart !== undefined || started === undefined) return;
    if (!c.complete(started.id, this.now())) return;
    const position = this.narrationPlayer.position;
    const generation = ++this.generation;
    this.completing = true;
    try {
      try {
        await this.narrationPlayer.pause();
      } catch (error) {
        this.narrationPlayer.log(`VeskStory completed cleanup type=${errorKind(error)}`);
      }
      if (!this.closed && this.generation === generation) {
        this.phase = 'idle';
        this.title = undefined;
        this.notifyListeners();
      }
    } finally {
      this.completing = false;
    }
    await this.record('playback_completed', started, position);
  }

  /**
   * A story's audio failed. Before it started, it ends in phase failed; once
   * started, it waits paused at its position to be retried. Either way
   * nothing new starts for 10 s; a backend failure that retrying cannot cure
   * also stops the automatic starts and retries until the visitor acts.
   */
  private async fail(cause?: unknown): Promise<void> {
    this.retriesBlocked = cause instanceof RuntimeFailure && cause.kind !== 'retryable';
    if (this.closed) return;
    const c = this.coordinator;
    const reservation = c.started ?? this.pendingStart;
    this.generation++;
    this.pendingStart = undefined;
    this.pendingIsResume = false;
    if (reservation === undefined) {
      await this.narrationPlayer.stop();
      this.phase = 'failed';
      this.title = undefined;
    } else {
      this.retryAt = this.now() + failureBackoff;
      if (c.started === undefined) {
        c.failedToStart(reservation);
        this.phase = 'failed';
        this.title = undefined;
      } else {
        const firstFailure = this.savedPosition === undefined;
        if (firstFailure) {
          this.resumeWanted = !c.paused;
          this.savedPosition = this.narrationPlayer.position;
        }
        const position = this.savedPosition as Micros;
        c.pause();
        this.stallSince = undefined;
        this.phase = 'paused';
        if (firstFailure) await this.record('playback_paused', reservation, position);
      }
      await this.narrationPlayer.stop();
    }
    this.notifyListeners();
  }

  /** A streamed story whose position was seen unchanged at every tick for 30 s fails. */
  private async recoverStalledStream(): Promise<void> {
    const c = this.coordinator;
    const started = c.started;
    if (!this.streaming || this.phase !== 'playing' || c.paused || started === undefined) {
      this.stallSince = undefined;
      return;
    }
    const now = this.now();
    const position = this.narrationPlayer.position;
    if (this.stallSince !== undefined && this.stallReservation === started.id && this.stallPosition === position) {
      if (now - this.stallSince >= stallLimit) await this.fail();
      return;
    }
    this.stallSince = now;
    this.stallPosition = position;
    this.stallReservation = started.id;
  }

  /** Takes up the walking-suspended story the queue hands back. */
  private async restoreSuspended(suspended: SuspendedNarration): Promise<void> {
    const c = this.coordinator;
    const reservation = suspended.reservation;
    const generation = ++this.generation;
    this.pendingStart = reservation;
    this.pendingIsResume = true;
    this.title = this.inputs.titleOf(reservation.storyId);
    this.phase = 'loading';
    this.notifyListeners();
    const current = () => !this.closed && this.generation === generation;
    const stillReserved = () => current() && c.reserved?.id === reservation.id;
    try {
      const media = await this.media(reservation.storyId, current);
      if (media === overtaken) return;
      if (media === undefined) throw new FormatError('Suspended audio unavailable');
      await this.loadSource(media, current);
      if (!stillReserved()) return;
      const duration = this.narrationPlayer.duration;
      await this.narrationPlayer.seek(
        duration !== undefined && duration < suspended.position ? duration : suspended.position,
      );
      if (!stillReserved()) return;
      if (c.paused || !suspended.wasPlaying) {
        if (c.acceptSuspended(reservation)) {
          c.pause();
          this.pendingStart = undefined;
          this.pendingIsResume = false;
          this.stallSince = undefined;
          this.phase = 'paused';
          this.notifyListeners();
        }
      } else if (await this.preparePlay(generation, () => !c.paused && c.reserved?.id === reservation.id)) {
        this.startPlay(generation);
      }
    } catch (error) {
      if (this.generation === generation) await this.fail(error);
    }
  }

  /** Journals a playback event; a failed record never stops playback. */
  private async record(
    type: PlaybackEventType,
    reservation: PlaybackReservation,
    position: Micros,
    reason?: PlaybackCancelReason,
  ): Promise<void> {
    try {
      await (reason === undefined
        ? this.inputs.recordPlayback(type, reservation, position)
        : this.inputs.recordPlayback(type, reservation, position, reason));
    } catch {
      this.inputs.recordFailed();
    }
  }

  /** Runs work nobody waits for; its failure is logged by kind only. */
  private detach(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.narrationPlayer.log(`VeskStory ${what} failed type=${errorKind(error)}`));
  }
}
