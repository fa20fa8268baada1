import { StateError } from '../../domain/base/errors';
import { newClientUuid } from '../../domain/base/client_uuid';
import { FileSystemFailure, isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLock, FolderLocks } from '../../platform/folder_locks';

/** The name prefix of every temporary folder holding a recording's private copy. */
export const audioCopyPrefix = 'kelmora-mp3-';
/** The copy's name inside its folder. */
const copyName = 'audio.mp3';

/** A temporary folder of this player, with the lock that tells other app instances it is in use. */
interface CopyFolder {
  readonly path: string;
  readonly lock: FolderLock;
}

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
  private currentFolder: CopyFolder | undefined;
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
      const folder = await this.newFolder();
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

  /** Deletes the folder with everything in it and lets go of its lock; a file-system error is ignored. */
  async remove(folder: CopyFolder | undefined): Promise<void> {
    if (folder === undefined) return;
    try {
      await this.fs.delete(folder.path);
    } catch (error) {
      if (!(error instanceof FileSystemFailure)) throw error;
    } finally {
      folder.lock.release();
    }
  }

  /**
   * Deletes the copy folders that no running instance of the app holds: what
   * a reload or a crash left in the temporary root. Answers how many went.
   */
  static async sweepLeftovers(fs: FileSystem, locks: FolderLocks): Promise<number> {
    let entries;
    try {
      entries = await fs.list(fs.tempRoot);
    } catch (error) {
      if (isFileNotFound(error)) return 0;
      throw error;
    }
    let removed = 0;
    for (const entry of entries) {
      if (entry.kind !== 'directory' || !entry.name.startsWith(audioCopyPrefix)) continue;
      const path = joinPath(fs.tempRoot, entry.name);
      if (await locks.whenFree(path, () => fs.delete(path))) removed += 1;
    }
    return removed;
  }

  /** A new folder, locked before it exists so that no sweep can take it. */
  private async newFolder(): Promise<CopyFolder> {
    const path = joinPath(this.fs.tempRoot, `${audioCopyPrefix}${newClientUuid()}`);
    const folder = { path, lock: await this.locks.hold(path) };
    try {
      await this.fs.createDirectory(path);
    } catch (error) {
      await this.remove(folder);
      throw error;
    }
    return folder;
  }
}
