import type { EventStream } from '../domain/base/event_stream';
import type { Micros } from '../domain/base/instant';

/**
 * One platform audio player: a local file or a network address, play, pause,
 * stop, seek, volume and one-track repeat, with its state, position, duration
 * and error events. The app makes one per narration, preview or music track
 * and keeps it until it disposes it.
 */

/** What the player is doing with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  /** Playing, or asked to play and waiting for data; false once paused, stopped or ended. */
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** An error of the player's current source, with the platform's numeric code. */
export class AudioPlayerError extends Error {
  override readonly name = 'AudioPlayerError';
  readonly code: number;

  constructor(code: number) {
    super(`Audio player error ${code}`);
    this.code = code;
  }
}

/** An open that the app overtook (a stop, another open, the dispose) before it finished. */
export class AudioLoadInterrupted extends Error {
  override readonly name = 'AudioLoadInterrupted';

  constructor() {
    super('Audio load interrupted');
  }
}

/** The platform refused to start playback (an autoplay rule, for example). */
export class AudioPlayRefused extends Error {
  override readonly name = 'AudioPlayRefused';
  /** The platform's name of the refusal, for logs. */
  readonly reason: string;

  constructor(reason: string) {
    super(`Audio play refused: ${reason}`);
    this.reason = reason;
  }
}

export interface AudioPlayerOptions {
  /**
   * Whether the player reacts to audio interruptions by itself (the
   * platform's default). Off for the narration, previews and music, whose
   * interruptions reach the app through the audio session instead.
   */
  readonly handleInterruptions?: boolean;
}

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Position in the current source; 0 without one. */
  readonly position: Micros;
  /** The source's length, or undefined until known (and for endless streams). */
  readonly duration: Micros | undefined;
  /** 0..1. */
  readonly volume: number;

  /**
   * Opens a file of the app's file system at `start`; completes with the
   * duration once the source is loaded. Fails with `AudioPlayerError` when
   * the source cannot be played, with `AudioLoadInterrupted` when a stop,
   * another open or the dispose came first.
   */
  openFile(path: string, start?: Micros): Promise<Micros | undefined>;
  /** Opens a network address at `start`, as `openFile`. */
  openUrl(url: string, start?: Micros): Promise<Micros | undefined>;
  /**
   * Starts playback; completes once started, or quietly when the app's own
   * pause, stop or open overtook it. Fails with `AudioPlayRefused`.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and lets go of the source. */
  stop(): Promise<void>;
  seek(position: Micros): Promise<void>;
  /** Clamped to 0..1. */
  setVolume(volume: number): Promise<void>;
  /** Repeats the one source endlessly. */
  setLooping(looping: boolean): Promise<void>;
  /** Releases the player for good; later calls fail. */
  dispose(): Promise<void>;

  /** Every change of `state`. */
  readonly states: EventStream<AudioPlayerState>;
  /** Position changes while a source is open (the platform decides how often). */
  readonly positions: EventStream<Micros>;
  /** Changes of `duration`. */
  readonly durations: EventStream<Micros | undefined>;
  /** Errors of the current source. */
  readonly errors: EventStream<AudioPlayerError>;
}

/** Makes a player; without options, with the platform's default interruption handling. */
export type AudioPlayerFactory = (options?: AudioPlayerOptions) => AudioPlayer;
