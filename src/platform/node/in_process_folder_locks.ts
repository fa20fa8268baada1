import type { FolderLock, FolderLocks } from '../folder_locks';

/** Folder locks shared by the instances of one process (tests and tools, where there is no second tab). */
export function createInProcessFolderLocks(): FolderLocks {
  /** Per held path, the tail of its waiting line. */
  const tails = new Map<string, Promise<void>>();

  const hold = async (path: string): Promise<FolderLock> => {
    const before = tails.get(path) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => held);
    tails.set(path, tail);
    void tail.then(() => {
      if (tails.get(path) === tail) tails.delete(path);
    });
    await before;
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        release();
      },
    };
  };

  return {
    hold,
    async whenFree(path, action) {
      if (tails.has(path)) return false;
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
