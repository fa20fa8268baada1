import type { NarrationAudioPlatform } from '../src/application/narration/player_narration';
import { audioCopyPrefix } from '../src/application/narration/local_mp3_playback';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from './scripted_audio_player';

/** A file system whose copies wait at a gate the test opens (a slow copy of a large recording). */
export interface GatedFileSystem extends FileSystem {
  /** Copies started and not yet let through. */
  readonly waitingCopies: number;
  /** Lets the oldest waiting copy run. */
  releaseCopy(): void;
  /** Copies from now on wait (true) or run at once (false). */
  gateCopies: boolean;
  /** The next this many copies fail before writing anything. */
  failCopies: number;
}

export function gatedFileSystem(inner: FileSystem): GatedFileSystem {
  const waiting: (() => void)[] = [];
  const fs = Object.create(inner) as GatedFileSystem & { gateCopies: boolean; failCopies: number };
  fs.gateCopies = false;
  fs.failCopies = 0;
  Object.defineProperty(fs, 'waitingCopies', { get: () => waiting.length });
  fs.releaseCopy = () => waiting.shift()?.();
  fs.copyFile = async (from, to) => {
    if (fs.failCopies > 0) {
      fs.failCopies -= 1;
      throw new Error('copy refused');
    }
    if (fs.gateCopies) await new Promise<void>((resolve) => waiting.push(resolve));
    await inner.copyFile(from, to);
  };
  return fs;
}

export interface NarrationAudioFixture {
  readonly fs: GatedFileSystem;
  readonly locks: FolderLocks;
  readonly players: ReturnType<typeof scriptedAudioPlayers>;
  readonly logs: string[];
  readonly platform: NarrationAudioPlatform;
  /** Writes a recording of `size` bytes into the support folder; gives its path. */
  recording(name: string, size?: number): Promise<string>;
  /** The "kelmora-mp3-" folders in the temporary root, sorted. */
  copyFolders(): Promise<string[]>;
  /** The newest scripted player. */
  readonly player: ScriptedAudioPlayer;
  dispose(): Promise<void>;
}

/** Scripted players over a given file system and folder locks (Node files, or OPFS and Web Locks in a page). */
export function narrationAudioOn(
  base: FileSystem,
  locks: FolderLocks,
  dispose: () => Promise<void> = () => Promise.resolve(),
): NarrationAudioFixture {
  const fs = gatedFileSystem(base);
  const players = scriptedAudioPlayers();
  const logs: string[] = [];
  const platform: NarrationAudioPlatform = {
    players,
    fileSystem: fs,
    folderLocks: locks,
    log: (line) => logs.push(line),
  };
  return {
    fs,
    locks,
    players,
    logs,
    platform,
    async recording(name, size = 4096) {
      const path = joinPath(fs.supportRoot, name);
      const bytes = new Uint8Array(size);
      for (let k = 0; k < size; k++) bytes[k] = (k * 7 + name.length) & 0xff;
      await fs.replaceFile(path, bytes);
      return path;
    },
    async copyFolders() {
      return (await fs.list(fs.tempRoot))
        .filter((e) => e.name.startsWith(audioCopyPrefix))
        .map((e) => joinPath(fs.tempRoot, e.name))
        .sort();
    },
    get player() {
      const player = players.made.at(-1);
      if (player === undefined) throw new Error('no player made yet');
      return player;
    },
    dispose,
  };
}

/** Lets promise and file work run until `condition` holds (macrotask turns, no timers). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let turn = 0; turn < 20_000; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`never reached: ${what}`);
}
