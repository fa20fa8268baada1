import type { FolderLock, FolderLocks } from '../folder_locks';

/** Folder locks shared by the instances of one process (tests and tools, where there is no second tab). */
export function createInProcessFolderLocks(): FolderLocks {
  /** Held paths, each with the holders waiting for it in turn. */
  const held = new Map<string, (() => void)[]>();

  const lockOf = (path: string): FolderLock => {
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        const next = held.get(path)?.shift();
        if (next === undefined) held.delete(path);
        else next();
      },
    };
  };

  const hold = (path: string): Promise<FolderLock> => {
    const waiting = held.get(path);
    if (waiting === undefined) {
      held.set(path, []);
      return Promise.resolve(lockOf(path));
    }
    return new Promise<FolderLock>((resolve) => waiting.push(() => resolve(lockOf(path))));
  };

  return {
    hold,
    async whenFree(path, action) {
      if (held.has(path)) return false;
      const lock = await hold(path);
      try {
        await action();
      } finally {
        lock.release();
      }
      return true;
    },
  } satisfies FolderLocks;
}
