import { errorKind } from '../../domain/base/errors';
import { eventStream, mapStream, sharedStream, type EventStream } from '../../domain/base/event_stream';
import type { Micros } from '../../domain/base/instant';
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioPlayerState,
  type AudioProcessingState,
} from '../../platform/audio_player';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { LocalMp3Playback } from './local_mp3_playback';

/** What every story player of the app is made from. */
export interface NarrationAudioPlatform {
  readonly players: AudioPlayerFactory;
  readonly fileSystem: FileSystem;
  readonly folderLocks: FolderLocks;
  /** Debug lines, by area tag. */
  readonly log: (line: string) => void;
}

export interface PlayerNarrationOptions {
  /** The platform player to drive; without one, a new player without its own interruption handling. */
  readonly player?: AudioPlayer;
}

const audibleOf = (state: AudioPlayerState): boolean => state.playing && state.processingState === 'ready';

/**
 * The wrapper of one platform audio player that plays every story recording
 * of the app (the narration and each preview): local files through private
 * temporary copies, network addresses, and three event streams, audible,
 * completed and failures. Loads, local or network, reach the player one at a
 * time in the order they were asked for.
 */
export class PlayerNarration {
  readonly player: AudioPlayer;
  readonly mp3: LocalMp3Playback;
  /** The debug log of this player. */
  readonly log: (line: string) => void;
  /** True while the player plays and its source is ready; only changes. */
  readonly audible: EventStream<boolean>;
  /** One event each time the source plays to its end. */
  readonly completed: EventStream<void>;
  /** Each player error, logged once with its code. */
  readonly failures: EventStream<AudioPlayerError>;
  /** The player's position changes. */
  readonly positions: EventStream<Micros>;

  constructor(platform: NarrationAudioPlatform, options: PlayerNarrationOptions = {}) {
    const player = options.player ?? platform.players({ handleInterruptions: false });
    this.player = player;
    this.mp3 = new LocalMp3Playback(platform.fileSystem, platform.folderLocks);
    this.log = platform.log;
    this.audible = eventStream<boolean>((sink) => {
      let last = audibleOf(player.state);
      const subscription = player.states.listen((state) => {
        const audible = audibleOf(state);
        if (audible === last) return;
        last = audible;
        sink.add(audible);
      });
      return () => subscription.cancel();
    });
    this.completed = eventStream<void>((sink) => {
      let last: AudioProcessingState = player.state.processingState;
      const subscription = player.states.listen((state) => {
        const previous = last;
        last = state.processingState;
        if (state.processingState === 'completed' && previous !== 'completed') sink.add();
      });
      return () => subscription.cancel();
    });
    this.failures = sharedStream(
      mapStream(player.errors, (error) => {
        this.log(`VeskStory decoder failure code=${error.code}`);
        return error;
      }),
    );
    this.positions = player.positions;
  }

  get position(): Micros {
    return this.player.position;
  }

  get duration(): Micros | undefined {
    return this.player.duration;
  }

  get volume(): number {
    return this.player.volume;
  }

  /** Pauses, then opens a private copy of the local file at its start. */
  async load(file: string): Promise<void> {
    try {
      await this.player.pause();
      await this.mp3.load(file, async (path) => {
        await this.player.openFile(path, 0);
      });
    } catch (error) {
      const code = error instanceof AudioPlayerError ? String(error.code) : 'unavailable';
      this.log(`VeskStory load failure type=${errorKind(error)} code=${code}`);
      throw error;
    }
  }

  /**
   * Pauses, then opens the address at its start, on the same chain as the
   * local loads: it opens after any earlier load, never before it. The
   * temporary copies stay as they are.
   */
  loadNetwork(address: string): Promise<void> {
    return this.mp3.serial(async () => {
      await this.player.pause();
      await this.player.openUrl(address, 0);
    });
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(position: Micros): Promise<void> {
    return this.player.seek(position);
  }

  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume);
  }

  /** Disposes the player in its turn after the loads before it, then deletes the copy. */
  dispose(): Promise<void> {
    return this.mp3.dispose(() => this.player.dispose());
  }
}
