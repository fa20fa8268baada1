import type { FolderLock, FolderLocks } from '../folder_locks';

/** Lock names of folders, kept apart from any other lock of the origin. */
const lockName = (path: string): string => `kelmora-folder:${path}`;

/**
 * Folder locks as Web Locks: every tab of the origin sees them, and a tab that
 * closes or crashes lets go of its own.
 */
export function createWebFolderLocks(locks: LockManager = navigator.locks): FolderLocks {
  return {
    hold(path) {
      return new Promise<FolderLock>((granted, refused) => {
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        locks
          .request(lockName(path), () => {
            let released = false;
            granted({
              release() {
                if (released) return;
                released = true;
                release();
              },
            });
            return held;
          })
          .catch(refused);
      });
    },
    async whenFree(path, action) {
      return locks.request(lockName(path), { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        await action();
        return true;
      });
    },
  } satisfies FolderLocks;
}
