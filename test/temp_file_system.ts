import { mkdtemp, rm, symlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { joinPath, parentPath, type FileSystem } from '../src/platform/file_system';

/** A real file system in a fresh temporary folder, and a way to remove it. */
export async function tempFileSystem(): Promise<{ fs: FileSystem; dispose: () => Promise<void> }> {
  const base = await mkdtemp(join(tmpdir(), 'vesk-'));
  const fs = createNodeFileSystem({ supportRoot: join(base, 'support'), tempRoot: join(base, 'temp') });
  await fs.createDirectory(fs.supportRoot);
  await fs.createDirectory(fs.tempRoot);
  // A save still finishing after a test can add a file while the folder is removed (ENOTEMPTY); rm retries that.
  return { fs, dispose: () => rm(base, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Sets a file's modification time (seconds since the epoch). */
export function setModified(path: string, seconds: number): Promise<void> {
  return utimes(path, seconds, seconds);
}

/** Makes a symbolic link at `path` to `target`. */
export function makeLink(target: string, path: string): Promise<void> {
  return symlink(target, path);
}

/** Makes each path below the support folder: a folder when it ends in "/", else a one-byte file (with its folders). */
export async function makeEntries(fs: FileSystem, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const full = joinPath(fs.supportRoot, path.replace(/\/$/, ''));
    if (path.endsWith('/')) await fs.createDirectory(full);
    else {
      await fs.createDirectory(parentPath(full));
      await fs.replaceFile(full, new Uint8Array([1]));
    }
  }
}
