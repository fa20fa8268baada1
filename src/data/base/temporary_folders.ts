import { errorKind } from '../../domain/base/errors';
import { isFileNotFound, joinPath, parentPath, type DirectoryEntry, type FileSystem } from '../../platform/file_system';
import type { FolderLock, FolderLocks } from '../../platform/folder_locks';

/**
 * Temporary folders of the stores' writes. A write makes a new folder (a
 * prefix of its store and random characters) beside its target, fills it,
 * renames the finished file onto the target and deletes the folder. Folders
 * are only ever created, filled and deleted, never renamed. Each folder is
 * held under its folder lock from before it exists until after it is gone,
 * so the sweep of leftovers, here or in another instance of the app, takes
 * only the folders of writes that a stopped process left behind.
 */

/** A temporary folder that exists, with the lock held for it. */
export interface TemporaryFolder {
  readonly path: string;
  readonly lock: FolderLock;
}

/** Where a temporary folder is made. */
export interface TemporaryFolderPlace {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  /** The folder it goes in; it must exist. */
  readonly parent: string;
  /** The name prefix of its store. */
  readonly prefix: string;
}

/**
 * Where a store makes temporary folders: a folder, or every child folder of
 * it (`eachChild`), and the name prefixes the store uses there. A prefix
 * counts only in its own folder.
 */
export interface TemporaryFolderSite {
  readonly folder: string;
  readonly eachChild?: boolean;
  readonly prefixes: readonly string[];
}

/**
 * Makes a new folder `prefix` + random characters in `parent`, taking its lock
 * before the folder exists. A failure lets go of the lock.
 */
export async function openTemporaryFolder(place: TemporaryFolderPlace): Promise<TemporaryFolder> {
  const { fs, locks, parent, prefix } = place;
  const path = joinPath(parent, `${prefix}${randomSuffix()}`);
  const folder = { path, lock: await locks.hold(path) };
  try {
    await fs.createDirectory(path);
  } catch (error) {
    await removeTemporaryFolder(fs, folder);
    throw error;
  }
  return folder;
}

/** Deletes the folder with everything in it, then lets go of its lock; a failed deletion is ignored. */
export async function removeTemporaryFolder(fs: FileSystem, folder: TemporaryFolder): Promise<void> {
  try {
    await fs.delete(folder.path).catch(() => undefined);
  } finally {
    folder.lock.release();
  }
}

/**
 * Runs `action` with a new temporary folder made in the place, then deletes the
 * folder and lets go of its lock, also when the action failed; the action's
 * outcome passes on.
 */
export async function withTemporaryFolder<T>(
  place: TemporaryFolderPlace,
  action: (folder: string) => Promise<T>,
): Promise<T> {
  const folder = await openTemporaryFolder(place);
  try {
    return await action(folder.path);
  } finally {
    await removeTemporaryFolder(place.fs, folder);
  }
}

/**
 * Replaces `file` with `bytes` in one step: creates its folder (with its
 * parents) when missing, writes the bytes into a new temporary folder beside
 * the file and renames them onto it. The temporary folder is removed
 * afterwards, also when a step failed; the failure is then passed on.
 */
export async function replaceThroughTemporaryFolder(
  fs: FileSystem,
  locks: FolderLocks,
  file: string,
  bytes: Uint8Array,
  names: { readonly folderPrefix: string; readonly fileName: string },
): Promise<void> {
  const parent = parentPath(file);
  await fs.createDirectory(parent);
  await withTemporaryFolder({ fs, locks, parent, prefix: names.folderPrefix }, async (temp) => {
    const written = joinPath(temp, names.fileName);
    await fs.replaceFile(written, bytes);
    await fs.rename(written, file);
  });
}

/**
 * Deletes the temporary folders (and files) of the sites that nobody holds:
 * in each site's folder, every file or folder whose name starts with one of
 * the site's prefixes and whose lock is free. Held entries, entries of other
 * names, links and missing folders are left; a failed deletion is skipped.
 * Answers how many entries went.
 */
export async function sweepTemporaryFolders(
  fs: FileSystem,
  locks: FolderLocks,
  sites: readonly TemporaryFolderSite[],
): Promise<number> {
  const prefixesByFolder = new Map<string, Set<string>>();
  for (const site of sites) {
    const folders =
      site.eachChild === true
        ? ((await listOrNull(fs, site.folder)) ?? [])
            .filter((entry) => entry.kind === 'directory')
            .map((entry) => joinPath(site.folder, entry.name))
        : [site.folder];
    for (const folder of folders) {
      const known = prefixesByFolder.get(folder) ?? new Set<string>();
      for (const prefix of site.prefixes) known.add(prefix);
      prefixesByFolder.set(folder, known);
    }
  }
  let removed = 0;
  for (const [folder, prefixes] of prefixesByFolder) {
    for (const entry of (await listOrNull(fs, folder)) ?? []) {
      if (entry.kind === 'link' || ![...prefixes].some((prefix) => entry.name.startsWith(prefix))) continue;
      const path = joinPath(folder, entry.name);
      await locks.whenFree(path, async () => {
        // A write that ended since the listing has removed its folder itself.
        if ((await fs.stat(path)) === null) return;
        try {
          await fs.delete(path);
          removed += 1;
        } catch {
          // Left for the next sweep.
        }
      });
    }
  }
  return removed;
}

/**
 * Runs a sweep and logs "Temporary folder sweep removed=N", or its failure
 * by kind; it never fails, so a sweep never stops what it runs before.
 */
export async function logTemporaryFolderSweep(
  log: (line: string) => void,
  sweep: () => Promise<number>,
): Promise<void> {
  try {
    log(`Temporary folder sweep removed=${await sweep()}`);
  } catch (error) {
    log(`Temporary folder sweep failed type=${errorKind(error)}`);
  }
}

async function listOrNull(fs: FileSystem, folder: string): Promise<readonly DirectoryEntry[] | null> {
  try {
    return await fs.list(folder);
  } catch (error) {
    if (isFileNotFound(error)) return null;
    throw error;
  }
}

/** Sixteen random lower-case hex characters. */
function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
