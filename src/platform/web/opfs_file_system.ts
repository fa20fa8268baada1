import { holdInWorker } from '../../infrastructure/base/held_file_worker';
import type { WorkerLauncher } from '../worker';
import {
  FileSystemFailure,
  heldThroughAppends,
  parentPath,
  pathSegmentsBelow,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type HeldFile,
} from '../file_system';

/**
 * The file system on the browser's Origin Private File System. The two roots
 * are folders of the origin's private root. A writable stream commits its
 * file atomically on close; `move()` renames. A held file is open in a worker
 * of its own through the browser's synchronous access handle, which locks it
 * against every other tab and writer until it is let go.
 */

interface WritableFileStream {
  write(
    data: Uint8Array | Blob | { readonly type: 'write'; readonly position: number; readonly data: Uint8Array },
  ): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface MovableHandle {
  readonly kind: 'file' | 'directory';
  readonly name: string;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpfsFileHandle extends MovableHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFileStream>;
}

interface OpfsDirectoryHandle extends MovableHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

export const opfsRoots = { supportRoot: '/support', tempRoot: '/temp' } as const;

export interface OpfsOptions {
  /**
   * Starts the workers that hold files for appends. Without it (a file
   * system opened where no such worker is wired, as in a worker itself) a
   * held file appends as `append` does, each append a new version of the
   * whole file, and locks nothing.
   */
  readonly heldFileWorkers?: WorkerLauncher;
}

export async function createOpfsFileSystem(rootName = 'vesk', options: OpfsOptions = {}): Promise<FileSystem> {
  const origin = (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
  const base = await origin.getDirectoryHandle(rootName, { create: true });
  let tempCounter = 0;

  const segmentsOf = (path: string): string[] => {
    const inSupport = pathSegmentsBelow(opfsRoots.supportRoot, path);
    if (inSupport !== null) return ['support', ...inSupport];
    const inTemp = pathSegmentsBelow(opfsRoots.tempRoot, path);
    if (inTemp !== null) return ['temp', ...inTemp];
    throw new FileSystemFailure('invalidPath');
  };

  const directory = async (segments: readonly string[], create: boolean): Promise<OpfsDirectoryHandle> => {
    let dir = base;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };

  /** The parent folder's handle and the last name of a path. */
  const locate = async (path: string, create = false): Promise<[OpfsDirectoryHandle, string]> => {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined || segments.length === 0) throw new FileSystemFailure('invalidPath');
    return [await directory(segments, create), name];
  };

  /** The file at a path; with `create`, an empty one when there is none (its folder must exist). */
  const fileHandle = async (path: string, create = false): Promise<OpfsFileHandle> => {
    try {
      const [dir, name] = await locate(path);
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      throw mapError(error);
    }
  };

  const handleAt = async (path: string): Promise<OpfsFileHandle | OpfsDirectoryHandle | null> => {
    try {
      const segments = segmentsOf(path);
      if (segments.length === 1) return await directory(segments, false);
      const [dir, name] = await locate(path);
      try {
        return await dir.getFileHandle(name);
      } catch (error) {
        if (errorName(error) !== 'TypeMismatchError') throw error;
        return await dir.getDirectoryHandle(name);
      }
    } catch (error) {
      const mapped = mapError(error);
      if (mapped instanceof FileSystemFailure && (mapped.kind === 'notFound' || mapped.kind === 'notADirectory')) {
        return null;
      }
      throw mapped;
    }
  };

  const writeThrough = async (handle: OpfsFileHandle, chunks: readonly Uint8Array[]): Promise<void> => {
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      for (const chunk of chunks) await stream.write(chunk);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  };

  /**
   * A writable stream on a new version of the file at `path`: an existing file
   * is swapped on commit; a new one is written under a hidden name first so
   * that no empty file shows before the commit.
   */
  const newVersion = async (
    path: string,
  ): Promise<{ stream: WritableFileStream; commit(): Promise<void>; discard(): Promise<void> }> => {
    let dir: OpfsDirectoryHandle;
    let name: string;
    try {
      [dir, name] = await locate(path);
    } catch (error) {
      throw mapError(error);
    }
    const existing = await handleAt(path);
    if (existing !== null && existing.kind === 'directory') throw new FileSystemFailure('notAFile');
    const tempName =
      existing === null ? `.${name}.${Date.now().toString(36)}${(tempCounter++).toString(36)}.tmp` : null;
    let stream: WritableFileStream;
    try {
      const target =
        tempName === null ? (existing as OpfsFileHandle) : await dir.getFileHandle(tempName, { create: true });
      stream = await target.createWritable({ keepExistingData: false });
    } catch (error) {
      if (tempName !== null) await dir.removeEntry(tempName).catch(() => undefined);
      throw mapError(error);
    }
    return {
      stream,
      async commit() {
        try {
          await stream.close();
          if (tempName !== null) await fileSystem.rename(`${parentPath(path)}/${tempName}`, path);
        } catch (error) {
          if (tempName !== null) await dir.removeEntry(tempName).catch(() => undefined);
          throw mapError(error);
        }
      },
      async discard() {
        await stream.abort().catch(() => undefined);
        if (tempName !== null) await dir.removeEntry(tempName).catch(() => undefined);
      },
    };
  };

  const copyTree = async (from: OpfsDirectoryHandle, to: OpfsDirectoryHandle): Promise<void> => {
    for await (const [name, handle] of from.entries()) {
      if (handle.kind === 'file') {
        const target = await to.getFileHandle(name, { create: true });
        await writeThrough(target, [new Uint8Array(await (await handle.getFile()).arrayBuffer())]);
      } else {
        await copyTree(handle, await to.getDirectoryHandle(name, { create: true }));
      }
    }
  };

  const fileSystem = {
    supportRoot: opfsRoots.supportRoot,
    tempRoot: opfsRoots.tempRoot,

    async stat(path: string): Promise<FileStat | null> {
      const handle = await handleAt(path);
      if (handle === null) return null;
      if (handle.kind === 'directory') return { kind: 'directory', size: 0, modifiedMs: 0 };
      const file = await handle.getFile();
      return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
    },

    async readBytes(path: string): Promise<Uint8Array> {
      const handle = await fileHandle(path);
      try {
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        throw mapError(error);
      }
    },

    async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
      const handle = await fileHandle(path);
      try {
        const file = await handle.getFile();
        const from = Math.max(0, Math.min(start, file.size));
        const to = Math.max(from, Math.min(end, file.size));
        return new Uint8Array(await file.slice(from, to).arrayBuffer());
      } catch (error) {
        throw mapError(error);
      }
    },

    async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
      const handle = await fileHandle(path);
      const file = await handle.getFile();
      for (let offset = 0; offset < file.size; offset += chunkSize) {
        yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
      }
    },

    async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
      const writer = await fileSystem.openWriter(path);
      try {
        await writer.write(bytes);
      } catch (error) {
        await writer.abort();
        throw error;
      }
      await writer.close();
    },

    // The stream keeps the existing bytes and commits on close, so a failed
    // append leaves the file as it was; the browser copies the whole file for
    // it, so a file that grows append by append is held instead (`hold`).
    async append(path: string, bytes: Uint8Array): Promise<void> {
      const handle = await fileHandle(path, true);
      let stream: WritableFileStream;
      try {
        stream = await handle.createWritable({ keepExistingData: true });
      } catch (error) {
        throw mapError(error);
      }
      try {
        const size = (await handle.getFile()).size;
        await stream.write({ type: 'write', position: size, data: bytes });
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw mapError(error);
      }
    },

    async hold(path: string): Promise<HeldFile> {
      const workers = options.heldFileWorkers;
      if (workers === undefined) return heldThroughAppends(fileSystem, path);
      const handle = await fileHandle(path, true);
      return holdInWorker(workers, handle);
    },

    async openWriter(path: string): Promise<FileWriter> {
      const version = await newVersion(path);
      let finished = false;
      return {
        async write(chunk) {
          if (finished) throw new FileSystemFailure('io', 'writer closed');
          try {
            await version.stream.write(chunk);
          } catch (error) {
            throw mapError(error);
          }
        },
        async close() {
          if (finished) throw new FileSystemFailure('io', 'writer closed');
          finished = true;
          await version.commit();
        },
        async abort() {
          if (finished) return;
          finished = true;
          await version.discard();
        },
      };
    },

    async copyFile(from: string, to: string): Promise<void> {
      const source = await fileHandle(from);
      let file: File;
      try {
        file = await source.getFile();
      } catch (error) {
        throw mapError(error);
      }
      const version = await newVersion(to);
      try {
        // The browser streams a file's blob from disk into the new version.
        await version.stream.write(file);
      } catch (error) {
        await version.discard();
        throw mapError(error);
      }
      await version.commit();
    },

    async rename(from: string, to: string): Promise<void> {
      const source = await handleAt(from);
      if (source === null) throw new FileSystemFailure('notFound');
      let targetDir: OpfsDirectoryHandle;
      let targetName: string;
      try {
        [targetDir, targetName] = await locate(to);
      } catch (error) {
        throw mapError(error);
      }
      const target = await handleAt(to);
      if (source.kind === 'file') {
        if (target !== null && target.kind === 'directory') throw new FileSystemFailure('notAFile');
        try {
          // move() replaces an existing file in one step.
          if (source.move === undefined) throw new FileSystemFailure('io', 'move unsupported');
          await source.move(targetDir as unknown as FileSystemDirectoryHandle, targetName);
        } catch (error) {
          throw mapError(error);
        }
        return;
      }
      if (target !== null) throw new FileSystemFailure('io', 'target exists');
      try {
        if (source.move !== undefined) {
          await source.move(targetDir as unknown as FileSystemDirectoryHandle, targetName);
          return;
        }
      } catch (error) {
        if (errorName(error) !== 'NotSupportedError' && errorName(error) !== 'InvalidModificationError') {
          throw mapError(error);
        }
      }
      // Folders that cannot move are copied and then removed.
      const copy = await targetDir.getDirectoryHandle(targetName, { create: true });
      await copyTree(source, copy);
      await fileSystem.delete(from);
    },

    async list(path: string): Promise<readonly DirectoryEntry[]> {
      let dir: OpfsDirectoryHandle;
      try {
        dir = await directory(segmentsOf(path), false);
      } catch (error) {
        throw mapError(error);
      }
      const out: DirectoryEntry[] = [];
      for await (const [name, handle] of dir.entries()) out.push({ name, kind: handle.kind });
      return out;
    },

    async delete(path: string): Promise<void> {
      const segments = segmentsOf(path);
      try {
        const name = segments.pop() as string;
        const dir = await directory(segments, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        const mapped = mapError(error);
        if (mapped instanceof FileSystemFailure && (mapped.kind === 'notFound' || mapped.kind === 'notADirectory'))
          return;
        throw mapped;
      }
    },

    async createDirectory(path: string): Promise<void> {
      try {
        await directory(segmentsOf(path), true);
      } catch (error) {
        throw mapError(error);
      }
    },
  } satisfies FileSystem;
  return fileSystem;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
    ? (error as Error).name
    : undefined;
}

function mapError(error: unknown): Error {
  if (error instanceof FileSystemFailure) return error;
  switch (errorName(error)) {
    case 'NotFoundError':
      return new FileSystemFailure('notFound');
    case 'TypeMismatchError':
      return new FileSystemFailure('notADirectory');
    case 'TypeError':
      return new FileSystemFailure('invalidPath');
    default:
      return new FileSystemFailure('io', errorName(error) ?? 'unknown');
  }
}
