import type { EventStream } from '../domain/base/event_stream';

/**
 * The platform's audio session: how the app's audio is announced to the
 * system (its kind, focus and ducking), whether it is active, and the
 * system's interruptions of it and losses of the audio output.
 */

/** Pause: the system holds the audio for a while; duck: it lowers it; unknown: it took it without saying for how long. */
export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** True when the interruption begins, false when it ends. */
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

export interface AudioSessionConfiguration {
  readonly category: 'playback';
  readonly mode: 'spokenAudio';
  readonly contentType: 'speech';
  readonly usage: 'media';
  /** Asks for the whole audio focus. */
  readonly focus: 'gain';
  /** Pause rather than duck when another sound takes over. */
  readonly pauseWhenDucked: boolean;
}

/** Spoken playback: the trip's stories, the guide's replies and the research assistant's voice. */
export const spokenAudioConfiguration: AudioSessionConfiguration = Object.freeze({
  category: 'playback',
  mode: 'spokenAudio',
  contentType: 'speech',
  usage: 'media',
  focus: 'gain',
  pauseWhenDucked: true,
});

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Answers whether the system accepted the activation. */
  activate(): Promise<boolean>;
  /** Answers whether the system accepted the deactivation. */
  deactivate(): Promise<boolean>;
  readonly interruptions: EventStream<AudioInterruptionEvent>;
  /** The audio output went away (headphones unplugged, a speaker disconnected). */
  readonly outputDisconnections: EventStream<void>;
}
