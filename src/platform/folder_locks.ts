/**
 * Locks on folder paths shared by every running instance of the app (every
 * open tab in a browser), so that one instance's clean-up leaves the folders
 * another one still uses.
 */
export interface FolderLocks {
  /** Takes the lock of `path`, waiting while someone else holds it. */
  hold(path: string): Promise<FolderLock>;
  /** Runs `action` holding the lock of `path` when nobody holds it; answers whether it ran. */
  whenFree(path: string, action: () => Promise<void>): Promise<boolean>;
}

export interface FolderLock {
  /** Lets go of the lock; a second call does nothing. */
  release(): void;
}
