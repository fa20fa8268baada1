import { StateError } from '../../domain/base/errors';
import { broadcastStream } from '../../domain/base/event_stream';
import type { Micros } from '../../domain/base/instant';
import {
  AudioLoadInterrupted,
  AudioPlayerError,
  AudioPlayRefused,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerState,
  type AudioProcessingState,
} from '../audio_player';
import type { FileSystem } from '../file_system';
import type { WebAudioSession } from './web_audio_session';

export interface HtmlAudioPlayerSetup {
  /** The file system that local recordings are read from. */
  readonly fileSystem: () => Promise<FileSystem>;
  /** Told of the pauses the browser imposes, and of the app's starts. */
  readonly session: WebAudioSession;
  /** Makes a player's element; a page may keep them, to look at them. */
  readonly makeElement?: () => HTMLAudioElement;
}

/** HTMLMediaElement.readyState values. */
const haveNothing = 0;
const haveFutureData = 3;
/** Chunk size of a local file read into its object URL. */
const readChunkBytes = 1 << 20;

/** Players on `HTMLAudioElement`s, one element per player for its whole life. */
export function createHtmlAudioPlayers(setup: HtmlAudioPlayerSetup): AudioPlayerFactory {
  return (options = {}) => new HtmlAudioPlayer(setup, options.handleInterruptions ?? true);
}

interface PendingOpen {
  readonly resolve: (duration: Micros | undefined) => void;
  readonly reject: (error: Error) => void;
  /** Where playback starts once the source's metadata is in. */
  start: Micros;
}

/**
 * One audio player on one `HTMLAudioElement`, kept for the player's life, so
 * that an element a tap has unlocked stays usable. How the element maps onto
 * the player model:
 * - local files are read through the file system into an object URL, which
 *   is revoked on the next source, on stop and on dispose; addresses are set
 *   as they are, without `crossOrigin`, so signed storage links play
 *   without CORS;
 * - an open completes with the duration once the metadata is in (a
 *   non-finite duration is none); a stop, another open or the dispose makes a
 *   pending open fail at once;
 * - processing: loading until the element can play, buffering while it
 *   waits for data or seeks, ready, completed at its end, idle without a
 *   source and after an error; the pause the element makes at its end is
 *   not a state of its own, the end reports not playing and completed at
 *   once;
 * - playing: the app asked to play and the element is not paused;
 * - stop pauses and removes the source attribute (an empty `src` would
 *   report an error);
 * - errors carry `MediaError.code`, for the current source only;
 * - a refused `play()` fails the play, one overtaken by the app's own pause,
 *   stop or open does not; a start the browser makes by itself is paused at
 *   once; with the player's own handling off, a pause the browser imposes
 *   while the app wants it playing is told to the audio session.
 */
class HtmlAudioPlayer implements AudioPlayer {
  private readonly setup: HtmlAudioPlayerSetup;
  private readonly handlesInterruptions: boolean;
  private readonly element: HTMLAudioElement;
  private readonly listening = new AbortController();
  private readonly stateEvents = broadcastStream<AudioPlayerState>();
  private readonly positionEvents = broadcastStream<Micros>();
  private readonly durationEvents = broadcastStream<Micros | undefined>();
  private readonly errorEvents = broadcastStream<AudioPlayerError>();
  readonly states = this.stateEvents.stream;
  readonly positions = this.positionEvents.stream;
  readonly durations = this.durationEvents.stream;
  readonly errors = this.errorEvents.stream;

  /** The `src` the app set, or undefined without a source. */
  private source: string | undefined;
  private objectUrl: string | undefined;
  private processing: AudioProcessingState = 'idle';
  private wantPlaying = false;
  /** Moves on with every open, stop and dispose. */
  private sourceEpoch = 0;
  /** Moves on with every open, play, pause, stop and dispose. */
  private intent = 0;
  private pendingOpen: PendingOpen | undefined;
  private opening: Promise<unknown> | undefined;
  private readonly seekWaiters = new Set<() => void>();
  private lastState: AudioPlayerState = Object.freeze({ playing: false, processingState: 'idle' as const });
  private disposed = false;

  constructor(setup: HtmlAudioPlayerSetup, handlesInterruptions: boolean) {
    this.setup = setup;
    this.handlesInterruptions = handlesInterruptions;
    const element = setup.makeElement?.() ?? document.createElement('audio');
    element.preload = 'auto';
    this.element = element;
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, handler, { signal: this.listening.signal });
    on('play', () => this.onPlay());
    on('pause', () => this.onPause());
    for (const type of ['canplay', 'canplaythrough', 'playing']) on(type, () => this.onReady());
    on('waiting', () => this.setProcessing('buffering'));
    on('seeking', () => this.setProcessing('buffering'));
    on('seeked', () => this.onSeeked());
    on('ended', () => this.onEnded());
    on('timeupdate', () => this.positionEvents.add(this.position));
    on('durationchange', () => this.durationEvents.add(this.duration));
    on('loadedmetadata', () => this.onMetadata());
    on('error', () => this.onError());
  }

  get state(): AudioPlayerState {
    return this.currentState();
  }

  get position(): Micros {
    return this.source === undefined ? 0 : Math.round(this.element.currentTime * 1_000_000);
  }

  get duration(): Micros | undefined {
    const seconds = this.element.duration;
    return this.source === undefined || !Number.isFinite(seconds) ? undefined : Math.round(seconds * 1_000_000);
  }

  get volume(): number {
    return this.element.volume;
  }

  openFile(path: string, start: Micros = 0): Promise<Micros | undefined> {
    return this.open(async (epoch) => {
      const fs = await this.setup.fileSystem();
      const parts: BlobPart[] = [];
      for await (const chunk of fs.readChunks(path, readChunkBytes)) {
        if (epoch !== this.sourceEpoch) return undefined;
        parts.push(chunk as Uint8Array<ArrayBuffer>);
      }
      return { url: URL.createObjectURL(new Blob(parts, { type: 'audio/mpeg' })), owned: true };
    }, start);
  }

  openUrl(url: string, start: Micros = 0): Promise<Micros | undefined> {
    return this.open(() => Promise.resolve({ url, owned: false }), start);
  }

  async play(): Promise<void> {
    this.ensureLive();
    const intent = ++this.intent;
    if (this.opening !== undefined) {
      await this.opening.catch(() => undefined);
      if (intent !== this.intent) return;
    }
    if (this.source === undefined) throw new AudioPlayRefused('NoSource');
    this.wantPlaying = true;
    this.setup.session.playStarted();
    try {
      await this.element.play();
    } catch (error) {
      if (intent !== this.intent) return;
      this.wantPlaying = false;
      this.emitState();
      throw new AudioPlayRefused(error instanceof Error ? error.name : 'unknown');
    }
  }

  async pause(): Promise<void> {
    this.ensureLive();
    this.intent++;
    this.wantPlaying = false;
    this.element.pause();
    this.emitState();
  }

  async stop(): Promise<void> {
    this.ensureLive();
    this.letGo();
    this.emitState();
    this.positionEvents.add(0);
    this.durationEvents.add(undefined);
  }

  async seek(position: Micros): Promise<void> {
    this.ensureLive();
    const target = Math.max(0, position);
    if (this.pendingOpen !== undefined && (this.source === undefined || this.element.readyState === haveNothing)) {
      this.pendingOpen.start = target;
      return;
    }
    if (this.source === undefined) return;
    if (this.element.readyState === haveNothing) {
      this.element.currentTime = target / 1_000_000;
      return;
    }
    await new Promise<void>((resolve) => {
      this.seekWaiters.add(resolve);
      this.element.currentTime = target / 1_000_000;
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureLive();
    this.element.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.ensureLive();
    this.element.loop = looping;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.letGo();
    this.disposed = true;
    this.listening.abort();
    for (const events of [this.stateEvents, this.positionEvents, this.durationEvents, this.errorEvents]) events.close();
  }

  // --- Internals ---

  private open(
    resolveSource: (epoch: number) => Promise<{ readonly url: string; readonly owned: boolean } | undefined>,
    start: Micros,
  ): Promise<Micros | undefined> {
    if (this.disposed) return Promise.reject(new StateError('Audio player disposed'));
    this.letGo();
    const epoch = this.sourceEpoch;
    this.processing = 'loading';
    this.emitState();
    this.durationEvents.add(undefined);
    const opened = new Promise<Micros | undefined>((resolve, reject) => {
      this.pendingOpen = { resolve, reject, start: Math.max(0, start) };
    });
    resolveSource(epoch).then(
      (resolved) => {
        if (resolved === undefined) return;
        if (epoch !== this.sourceEpoch) {
          if (resolved.owned) URL.revokeObjectURL(resolved.url);
          return;
        }
        if (resolved.owned) this.objectUrl = resolved.url;
        this.source = resolved.url;
        this.element.src = resolved.url;
      },
      (error: unknown) => {
        if (epoch !== this.sourceEpoch) return;
        this.processing = 'idle';
        this.emitState();
        this.settleOpen((open) => open.reject(error instanceof Error ? error : new Error(String(error))));
      },
    );
    const settled = opened.finally(() => {
      if (this.opening === settled) this.opening = undefined;
    });
    this.opening = settled;
    // The caller gets the outcome; the record of the running open must not count as unhandled.
    settled.catch(() => undefined);
    return opened;
  }

  /** Stops whatever the element does and lets go of its source; a pending open fails at once. */
  private letGo(): void {
    this.intent++;
    this.sourceEpoch++;
    this.wantPlaying = false;
    this.settleOpen((open) => open.reject(new AudioLoadInterrupted()));
    this.element.pause();
    if (this.source !== undefined) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.source = undefined;
    this.processing = 'idle';
    this.releaseSeeks();
  }

  private settleOpen(settle: (open: PendingOpen) => void): void {
    const open = this.pendingOpen;
    this.pendingOpen = undefined;
    if (open !== undefined) settle(open);
  }

  private releaseSeeks(): void {
    const waiters = [...this.seekWaiters];
    this.seekWaiters.clear();
    for (const resolve of waiters) resolve();
  }

  private current(): boolean {
    return this.source !== undefined && this.element.getAttribute('src') === this.source;
  }

  private onPlay(): void {
    if (!this.wantPlaying) {
      // A start the app did not ask for (the browser's own controls, a page script) is undone.
      this.element.pause();
      return;
    }
    this.emitState();
  }

  private onPause(): void {
    const element = this.element;
    // At its natural end the element pauses just before it reports the end: the end tells the one state.
    if (element.ended) return;
    if (this.wantPlaying && this.current() && element.paused && element.error === null) {
      this.wantPlaying = false;
      if (!this.handlesInterruptions) this.setup.session.imposedPause();
    }
    this.emitState();
  }

  private onReady(): void {
    if (!this.current() || this.element.ended || this.element.seeking || this.element.readyState < haveFutureData)
      return;
    this.setProcessing('ready');
  }

  private onSeeked(): void {
    this.releaseSeeks();
    this.positionEvents.add(this.position);
    this.onReady();
  }

  private onEnded(): void {
    if (!this.current()) return;
    this.wantPlaying = false;
    this.setProcessing('completed');
  }

  private onMetadata(): void {
    if (!this.current()) return;
    this.durationEvents.add(this.duration);
    this.settleOpen((open) => {
      if (open.start > 0) this.element.currentTime = open.start / 1_000_000;
      open.resolve(this.duration);
    });
  }

  private onError(): void {
    const error = this.element.error;
    if (!this.current() || error === null) return;
    const failure = new AudioPlayerError(error.code);
    this.wantPlaying = false;
    this.processing = 'idle';
    this.emitState();
    this.releaseSeeks();
    this.settleOpen((open) => open.reject(failure));
    this.errorEvents.add(failure);
  }

  private setProcessing(state: AudioProcessingState): void {
    if (!this.current()) return;
    this.processing = state;
    this.emitState();
  }

  private currentState(): AudioPlayerState {
    return {
      playing: this.wantPlaying && !this.element.paused && this.source !== undefined,
      processingState: this.processing,
    };
  }

  private emitState(): void {
    const next = this.currentState();
    if (next.playing === this.lastState.playing && next.processingState === this.lastState.processingState) return;
    this.lastState = Object.freeze(next);
    this.stateEvents.add(this.lastState);
  }

  private ensureLive(): void {
    if (this.disposed) throw new StateError('Audio player disposed');
  }
}
