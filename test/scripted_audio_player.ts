import { StateError } from '../src/domain/base/errors';
import { broadcastStream } from '../src/domain/base/event_stream';
import { microsPerSecond, type Micros } from '../src/domain/base/instant';
import {
  AudioLoadInterrupted,
  AudioPlayerError,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerOptions,
  type AudioPlayerState,
  type AudioProcessingState,
} from '../src/platform/audio_player';

/** How the next open or play ends: at once, when the test says so, or with that error. */
export type ScriptedOutcome = 'succeed' | 'pending' | Error;

interface Waiting {
  readonly succeed: () => void;
  readonly fail: (error: Error) => void;
}

/**
 * An audio player that does only what a test tells it. Every call is logged
 * in `calls` ("openFile <path> <start>", "openUrl <address> <start>", "play",
 * "pause", "stop", "seek <micros>", "setVolume <v>", "setLooping <flag>",
 * "dispose"). Opens and plays end as `openOutcome` and `playOutcome` say; an
 * open still pending when a stop, another open or the dispose comes fails at
 * once with `AudioLoadInterrupted`, as the platform players do. Events come
 * only from the `emit…` methods (and the state changes of the calls).
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly options: AudioPlayerOptions;
  openOutcome: ScriptedOutcome = 'succeed';
  playOutcome: ScriptedOutcome = 'succeed';
  /** The processing state a successful open leaves ('ready': a later play is audible at once). */
  openedState: AudioProcessingState = 'ready';
  /** The duration a successful open reports. */
  durationOnOpen: Micros | undefined = 120 * microsPerSecond;
  /** The path or address in the player. */
  source: string | undefined;
  disposed = false;

  private current: AudioPlayerState = Object.freeze({ playing: false, processingState: 'idle' as const });
  private positionValue: Micros = 0;
  private durationValue: Micros | undefined;
  private volumeValue = 1;
  private openWaiting: Waiting | undefined;
  private playWaiting: Waiting | undefined;
  private readonly stateEvents = broadcastStream<AudioPlayerState>();
  private readonly positionEvents = broadcastStream<Micros>();
  private readonly durationEvents = broadcastStream<Micros | undefined>();
  private readonly errorEvents = broadcastStream<AudioPlayerError>();

  readonly states = this.stateEvents.stream;
  readonly positions = this.positionEvents.stream;
  readonly durations = this.durationEvents.stream;
  readonly errors = this.errorEvents.stream;

  constructor(options: AudioPlayerOptions = {}) {
    this.options = options;
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  get position(): Micros {
    return this.positionValue;
  }

  get duration(): Micros | undefined {
    return this.durationValue;
  }

  get volume(): number {
    return this.volumeValue;
  }

  /** An open waits for `finishOpen` or `failOpen`. */
  get openPending(): boolean {
    return this.openWaiting !== undefined;
  }

  get playPending(): boolean {
    return this.playWaiting !== undefined;
  }

  openFile(path: string, start: Micros = 0): Promise<Micros | undefined> {
    return this.open('openFile', path, start);
  }

  openUrl(url: string, start: Micros = 0): Promise<Micros | undefined> {
    return this.open('openUrl', url, start);
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    // A refused start never plays; a pending one plays as soon as it is asked to, like a real player.
    if (this.playOutcome instanceof Error) return Promise.reject(this.playOutcome);
    this.setState(true, this.current.processingState);
    return this.settle(this.playOutcome, (waiting) => (this.playWaiting = waiting)).catch((error: unknown) => {
      this.setState(false, this.current.processingState);
      throw error;
    });
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    this.overtakePlay();
    this.setState(false, this.current.processingState);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    this.letGo();
    return Promise.resolve();
  }

  seek(position: Micros): Promise<void> {
    this.calls.push(`seek ${position}`);
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    this.emitPosition(position);
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.volumeValue = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.disposed) return Promise.resolve();
    this.letGo();
    this.disposed = true;
    for (const events of [this.stateEvents, this.positionEvents, this.durationEvents, this.errorEvents]) events.close();
    return Promise.resolve();
  }

  // --- What the test tells the player ---

  finishOpen(): void {
    const waiting = this.openWaiting;
    this.openWaiting = undefined;
    waiting?.succeed();
  }

  failOpen(error: Error = new AudioPlayerError(2)): void {
    const waiting = this.openWaiting;
    this.openWaiting = undefined;
    waiting?.fail(error);
  }

  finishPlay(): void {
    const waiting = this.playWaiting;
    this.playWaiting = undefined;
    waiting?.succeed();
  }

  failPlay(error: Error): void {
    const waiting = this.playWaiting;
    this.playWaiting = undefined;
    waiting?.fail(error);
  }

  /** The source is ready and playing. */
  emitAudible(): void {
    this.setState(true, 'ready');
  }

  /** The source played to its end. */
  emitCompleted(): void {
    this.setState(false, 'completed');
  }

  emitPosition(position: Micros): void {
    this.positionValue = position;
    this.positionEvents.add(position);
  }

  emitDuration(duration: Micros | undefined): void {
    this.durationValue = duration;
    this.durationEvents.add(duration);
  }

  emitError(code: number): void {
    this.errorEvents.add(new AudioPlayerError(code));
  }

  // --- Internals ---

  private open(call: 'openFile' | 'openUrl', source: string, start: Micros): Promise<Micros | undefined> {
    this.calls.push(`${call} ${source} ${start}`);
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    this.overtakeOpen();
    this.overtakePlay();
    this.source = source;
    this.positionValue = start;
    this.durationValue = undefined;
    this.setState(false, 'loading');
    return this.settle(this.openOutcome, (waiting) => (this.openWaiting = waiting)).then(
      () => {
        this.setState(this.current.playing, this.openedState);
        this.emitDuration(this.durationOnOpen);
        return this.durationOnOpen;
      },
      (error: unknown) => {
        if (!(error instanceof AudioLoadInterrupted)) this.setState(false, 'idle');
        throw error;
      },
    );
  }

  private letGo(): void {
    this.overtakeOpen();
    this.overtakePlay();
    this.source = undefined;
    this.positionValue = 0;
    this.durationValue = undefined;
    this.setState(false, 'idle');
  }

  private overtakeOpen(): void {
    const waiting = this.openWaiting;
    this.openWaiting = undefined;
    waiting?.fail(new AudioLoadInterrupted());
  }

  /** A play overtaken by the app's own pause, stop or open ends quietly. */
  private overtakePlay(): void {
    const waiting = this.playWaiting;
    this.playWaiting = undefined;
    waiting?.succeed();
  }

  private settle(outcome: ScriptedOutcome, park: (waiting: Waiting) => void): Promise<void> {
    if (outcome === 'succeed') return Promise.resolve();
    if (outcome instanceof Error) return Promise.reject(outcome);
    return new Promise<void>((resolve, reject) => park({ succeed: resolve, fail: reject }));
  }

  private setState(playing: boolean, processingState: AudioProcessingState): void {
    if (this.current.playing === playing && this.current.processingState === processingState) return;
    this.current = Object.freeze({ playing, processingState });
    this.stateEvents.add(this.current);
  }
}

/** A player factory that keeps every player it made, newest last; `configure` sets each new player up. */
export function scriptedAudioPlayers(
  configure?: (player: ScriptedAudioPlayer) => void,
): AudioPlayerFactory & { readonly made: ScriptedAudioPlayer[] } {
  const made: ScriptedAudioPlayer[] = [];
  const factory = (options?: AudioPlayerOptions): ScriptedAudioPlayer => {
    const player = new ScriptedAudioPlayer(options);
    configure?.(player);
    made.push(player);
    return player;
  };
  return Object.assign(factory, { made });
}
