import { StateError } from '../../domain/base/errors';
import {
  openTemporaryFolder,
  removeTemporaryFolder,
  sweepTemporaryFolders,
  type TemporaryFolder,
} from '../../data/base/temporary_folders';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';

/** The name prefix of every temporary folder holding a recording's private copy. */
export const audioCopyPrefix = 'kelmora-mp3-';
/** The copy's name inside its folder. */
const copyName = 'audio.mp3';

/**
 * The local-file loader of one audio player. A recording is never opened in
 * place: each load copies it into a new temporary folder and opens the copy,
 * one load at a time on the player's serial chain, and deletes the previous
 * copy once the new one is open. Each folder is held under a folder lock for
 * as long as it exists, so that the start-up sweep of another tab leaves it.
 */
export class LocalMp3Playback {
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private currentFolder: TemporaryFolder | undefined;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(fs: FileSystem, locks: FolderLocks) {
    this.fs = fs;
    this.locks = locks;
  }

  /** The folder of the copy opened in the player, if any. */
  get copyFolder(): string | undefined {
    return this.currentFolder?.path;
  }

  /**
   * Runs `action` after everything already on the chain; the caller gets the
   * action's own result or error, and the chain goes on either way.
   */
  serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.chain.then(action);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Copies `file` into a new temporary folder and hands the copy's path to
   * `opener`. A failed copy or open removes its own folder and keeps the
   * previous one; a load after `dispose` fails with "Audio player closed".
   */
  load(file: string, opener: (path: string) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      if (this.closed) throw new StateError('Audio player closed');
      // Locked before it exists, so that no sweep can take it.
      const folder = await openTemporaryFolder({
        fs: this.fs,
        locks: this.locks,
        parent: this.fs.tempRoot,
        prefix: audioCopyPrefix,
      });
      try {
        const copy = joinPath(folder.path, copyName);
        await this.fs.copyFile(file, copy);
        if (this.closed) throw new StateError('Audio player closed');
        await opener(copy);
      } catch (error) {
        await this.remove(folder);
        throw error;
      }
      const previous = this.currentFolder;
      this.currentFolder = folder;
      await this.remove(previous);
    });
  }

  /**
   * Refuses every later load at once, then, in its turn on the chain,
   * disposes the player and deletes the current copy whether or not the
   * player's dispose succeeded.
   */
  dispose(disposePlayer: () => Promise<void>): Promise<void> {
    this.closed = true;
    return this.serial(async () => {
      try {
        await disposePlayer();
      } finally {
        const folder = this.currentFolder;
        this.currentFolder = undefined;
        await this.remove(folder);
      }
    });
  }

  /** Deletes the folder with everything in it and lets go of its lock; a failed deletion is ignored. */
  async remove(folder: TemporaryFolder | undefined): Promise<void> {
    if (folder !== undefined) await removeTemporaryFolder(this.fs, folder);
  }

  /**
   * Deletes the copy folders that no running instance of the app holds: what
   * a reload or a crash left in the temporary root. Answers how many went.
   */
  static sweepLeftovers(fs: FileSystem, locks: FolderLocks): Promise<number> {
    return sweepTemporaryFolders(fs, locks, [{ folder: fs.tempRoot, prefixes: [audioCopyPrefix] }]);
  }
}
