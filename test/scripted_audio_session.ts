import { broadcastStream } from '../src/domain/base/event_stream';
import type {
  AudioInterruptionEvent,
  AudioInterruptionType,
  AudioSession,
  AudioSessionConfiguration,
} from '../src/platform/audio_session';

/**
 * An audio session that logs every call ("configure", "activate",
 * "deactivate"), answers activations as `accepts` says and sends the
 * interruptions and output losses a test asks for.
 */
export class ScriptedAudioSession implements AudioSession {
  readonly calls: string[] = [];
  readonly configurations: AudioSessionConfiguration[] = [];
  /** The answer to activations and deactivations. */
  accepts = true;
  active = false;
  private readonly interruptionEvents = broadcastStream<AudioInterruptionEvent>();
  private readonly disconnectionEvents = broadcastStream<void>();
  readonly interruptions = this.interruptionEvents.stream;
  readonly outputDisconnections = this.disconnectionEvents.stream;

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.calls.push('configure');
    this.configurations.push(configuration);
    return Promise.resolve();
  }

  activate(): Promise<boolean> {
    this.calls.push('activate');
    if (this.accepts) this.active = true;
    return Promise.resolve(this.accepts);
  }

  deactivate(): Promise<boolean> {
    this.calls.push('deactivate');
    if (this.accepts) this.active = false;
    return Promise.resolve(this.accepts);
  }

  interrupt(begin: boolean, type: AudioInterruptionType): void {
    this.interruptionEvents.add(Object.freeze({ begin, type }));
  }

  disconnectOutput(): void {
    this.disconnectionEvents.add();
  }
}
