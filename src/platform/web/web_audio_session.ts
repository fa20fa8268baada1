import { broadcastStream } from '../../domain/base/event_stream';
import type { AudioInterruptionEvent, AudioSession, AudioSessionConfiguration } from '../audio_session';

const unknownBegins: AudioInterruptionEvent = Object.freeze({ begin: true, type: 'unknown' });

/**
 * The audio session in a browser, which offers no audio focus and does not
 * say when the audio output goes away. Configuring, activating and
 * deactivating change nothing and are accepted. The one interruption it can
 * tell is a pause the browser imposes (a phone call, another app taking the
 * sound) on a player without its own interruption handling while the app
 * wants it playing: one begin of type unknown, never followed by an end,
 * reported once until the app next starts a player. Output losses are never
 * reported.
 */
export class WebAudioSession implements AudioSession {
  private readonly interruptionEvents = broadcastStream<AudioInterruptionEvent>();
  private readonly disconnectionEvents = broadcastStream<void>();
  private reported = false;
  readonly interruptions = this.interruptionEvents.stream;
  readonly outputDisconnections = this.disconnectionEvents.stream;

  configure(_configuration: AudioSessionConfiguration): Promise<void> {
    return Promise.resolve();
  }

  activate(): Promise<boolean> {
    return Promise.resolve(true);
  }

  deactivate(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The browser paused a player that the app wanted playing. */
  imposedPause(): void {
    if (this.reported) return;
    this.reported = true;
    this.interruptionEvents.add(unknownBegins);
  }

  /** The app started a player: a later imposed pause is a new interruption. */
  playStarted(): void {
    this.reported = false;
  }
}
