/**
 * The app's file system: two roots (application support and temporary files),
 * absolute POSIX-style paths below them. Paths are formed by the app from
 * fixed names and digests; an adapter refuses any path that leaves its roots.
 */

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Size in bytes (0 for a directory). */
  readonly size: number;
  /** When the content was last written, wall-clock milliseconds (0 where the platform keeps none, as for folders on OPFS). */
  readonly modifiedMs: number;
}

/** What a folder listing names: a file, a folder, or a symbolic link (never followed; OPFS has none). */
export type DirectoryEntryKind = FileKind | 'link';

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: DirectoryEntryKind;
}

/** A streamed write into a new version of a file; nothing is visible before `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and replaces the target file in one step. */
  close(): Promise<void>;
  /** Drops everything written; the target file stays as it was. */
  abort(): Promise<void>;
}

/**
 * A file held by one holder as an append-only log, from `FileSystem.hold`
 * until `close`: it grows at its end, is read by byte ranges, and is cut
 * back only by its holder. Calls run one after another in the order they
 * were made.
 */
export interface HeldFile {
  /** The file's length in bytes, as it is on the device now. */
  size(): Promise<number>;
  /** Bytes [start, end) of the file, clipped to its length. */
  read(start: number, end: number): Promise<Uint8Array>;
  /**
   * Adds bytes at the end and flushes them to the device. A failed append
   * cuts the file back to its length before it, so the file is whole or
   * unchanged; where even that fails, `size` shows the longer file.
   */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes and flushes it; a file not longer stays as it is. */
  truncate(length: number): Promise<void>;
  /** Lets go of the file; later calls fail, a second close does nothing. */
  close(): Promise<void>;
}

export type FileSystemFailureKind = 'notFound' | 'notADirectory' | 'notAFile' | 'invalidPath' | 'io';

export class FileSystemFailure extends Error {
  override readonly name = 'FileSystemFailure';
  readonly kind: FileSystemFailureKind;

  constructor(kind: FileSystemFailureKind, detail?: string) {
    super(detail === undefined ? `File system: ${kind}` : `File system: ${kind} (${detail})`);
    this.kind = kind;
  }
}

export function isFileNotFound(error: unknown): boolean {
  return error instanceof FileSystemFailure && error.kind === 'notFound';
}

export interface FileSystem {
  /** The application-support folder. */
  readonly supportRoot: string;
  /** The temporary folder. */
  readonly tempRoot: string;

  /** Kind and size, or null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** The whole file; `notFound` when absent. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Bytes [start, end) of a file, clipped to its length. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** The file in chunks of at most `chunkSize` bytes, never whole in memory. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Whole-file atomic replace: afterwards the file holds exactly `bytes`, flushed; a reader never sees a part. The parent folder must exist. */
  replaceFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds bytes at the end of a file (made empty when missing; the parent
   * folder must exist) and flushes them to the device. A failed append cuts
   * the file back to its length before it where the platform can; a caller
   * that must be sure compares the length afterwards.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Holds a file as an append-only log until the holder lets go (the parent
   * folder must exist; a missing file is made empty, at the latest by the
   * first append). Where the platform locks files, as the browser does, the file
   * cannot be held, written, moved or deleted by anyone else meanwhile, and
   * holding a file another holder has fails with an `io` failure.
   */
  hold(path: string): Promise<HeldFile>;
  /** A streamed write that replaces the file atomically on close. The parent folder must exist. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * Copies the file `from` to `to`, streamed, never whole in memory; `to` is
   * replaced in one step once the copy is complete, and a failed copy leaves
   * nothing behind. The parent folder of `to` must exist. A copy is a
   * working file: it is not forced to disk.
   */
  copyFile(from: string, to: string): Promise<void>;
  /** Renames a file or folder; a file at `to` is replaced in one step. */
  rename(from: string, to: string): Promise<void>;
  /** The entries of a folder, links reported as links and not followed; `notFound` when absent. */
  list(path: string): Promise<readonly DirectoryEntry[]>;
  /** Deletes a file, or a folder with everything in it; nothing there is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and any missing folders above it; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
}

/**
 * A held file made of a file system's own appends (each already whole or
 * unchanged) and range reads, for file systems that lock nothing: holding it
 * takes nothing from anyone else. A file system that can cut a file in place
 * passes `cut` (flushing what it kept); otherwise a cut rewrites the kept
 * bytes as a whole-file replace.
 */
export function heldThroughAppends(
  fs: FileSystem,
  path: string,
  cut?: (path: string, length: number) => Promise<void>,
): HeldFile {
  let letGo = false;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    if (letGo) return Promise.reject(new FileSystemFailure('io', 'file let go'));
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };
  const size = async (): Promise<number> => (await fs.stat(path))?.size ?? 0;
  return {
    size: () => serial(size),
    read: (start, end) =>
      serial(async () => ((await fs.stat(path)) === null ? new Uint8Array(0) : fs.readRange(path, start, end))),
    append: (bytes) => serial(() => fs.append(path, bytes)),
    truncate: (length) =>
      serial(async () => {
        if ((await size()) <= length) return;
        if (cut !== undefined) await cut(path, length);
        else await fs.replaceFile(path, await fs.readRange(path, 0, length));
      }),
    async close() {
      letGo = true;
      await chain;
    },
  };
}

export function joinPath(base: string, ...names: string[]): string {
  let out = base.endsWith('/') ? base.slice(0, -1) : base;
  for (const name of names) out += `/${name}`;
  return out;
}

export function parentPath(path: string): string {
  const k = path.lastIndexOf('/');
  return k <= 0 ? '/' : path.slice(0, k);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The names of a path below `root`, or null when the path is not inside it or
 * holds an empty, "." or ".." segment.
 */
export function pathSegmentsBelow(root: string, path: string): string[] | null {
  const prefix = root.endsWith('/') ? root : `${root}/`;
  if (path === root || path === prefix) return [];
  if (!path.startsWith(prefix)) return null;
  const segments = path.slice(prefix.length).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\0') || segment.includes('\\')) {
      return null;
    }
  }
  return segments;
}
