import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import {
  baseName,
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

/** The file system over real folders of the machine (tests and tools). */
export function createNodeFileSystem(roots: { supportRoot: string; tempRoot: string }): FileSystem {
  const check = (path: string): string => {
    if (pathSegmentsBelow(roots.supportRoot, path) === null && pathSegmentsBelow(roots.tempRoot, path) === null) {
      throw new FileSystemFailure('invalidPath');
    }
    return path;
  };

  const siblingTemp = (path: string): string =>
    `${parentPath(path)}/.${baseName(path)}.${randomBytes(6).toString('hex')}.tmp`;

  const fileSystem = {
    supportRoot: roots.supportRoot,
    tempRoot: roots.tempRoot,

    async stat(path: string): Promise<FileStat | null> {
      try {
        const s = await stat(check(path));
        return {
          kind: s.isDirectory() ? 'directory' : 'file',
          size: s.isDirectory() ? 0 : s.size,
          modifiedMs: s.mtimeMs,
        };
      } catch (error) {
        if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return null;
        throw mapError(error);
      }
    },

    async readBytes(path: string): Promise<Uint8Array> {
      try {
        const buffer = await readFile(check(path));
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      } catch (error) {
        throw mapError(error);
      }
    },

    async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
      let handle;
      try {
        handle = await open(check(path), 'r');
        const size = (await handle.stat()).size;
        const from = Math.max(0, Math.min(start, size));
        const to = Math.max(from, Math.min(end, size));
        const out = new Uint8Array(to - from);
        let done = 0;
        while (done < out.length) {
          const { bytesRead } = await handle.read(out, done, out.length - done, from + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === out.length ? out : out.subarray(0, done);
      } catch (error) {
        throw mapError(error);
      } finally {
        await handle?.close();
      }
    },

    async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
      let handle;
      try {
        handle = await open(check(path), 'r');
      } catch (error) {
        throw mapError(error);
      }
      try {
        for (;;) {
          const chunk = new Uint8Array(chunkSize);
          const { bytesRead } = await handle.read(chunk, 0, chunkSize, null);
          if (bytesRead === 0) return;
          yield bytesRead === chunkSize ? chunk : chunk.subarray(0, bytesRead);
        }
      } finally {
        await handle.close();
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

    async append(path: string, bytes: Uint8Array): Promise<void> {
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(check(path), constants.O_CREAT | constants.O_WRONLY, 0o600);
      } catch (error) {
        throw mapError(error);
      }
      let start: number | null = null;
      try {
        start = (await handle.stat()).size;
        let done = 0;
        while (done < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, start + done);
          done += bytesWritten;
        }
        await handle.sync();
      } catch (error) {
        if (start !== null) {
          const length = start;
          await handle
            .truncate(length)
            .then(() => handle.sync())
            .catch(() => undefined);
        }
        throw mapError(error);
      } finally {
        await handle.close().catch(() => undefined);
      }
    },

    // An append opens, writes, flushes and closes the file: its cost does not
    // grow with the file, and the machine locks nothing to hold. A cut is
    // made in place and flushed.
    async hold(path: string): Promise<HeldFile> {
      return heldThroughAppends(fileSystem, check(path), async (file, length) => {
        let handle;
        try {
          handle = await open(file, 'r+');
          await handle.truncate(length);
          await handle.sync();
        } catch (error) {
          throw mapError(error);
        } finally {
          await handle?.close();
        }
      });
    },

    async openWriter(path: string): Promise<FileWriter> {
      check(path);
      const temp = siblingTemp(path);
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(temp, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY, 0o600);
      } catch (error) {
        throw mapError(error);
      }
      let finished = false;
      const discard = async (): Promise<void> => {
        finished = true;
        await handle.close().catch(() => undefined);
        await rm(temp, { force: true }).catch(() => undefined);
      };
      return {
        async write(chunk) {
          if (finished) throw new FileSystemFailure('io', 'writer closed');
          try {
            await handle.write(chunk);
          } catch (error) {
            throw mapError(error);
          }
        },
        async close() {
          if (finished) throw new FileSystemFailure('io', 'writer closed');
          finished = true;
          try {
            await handle.sync();
            await handle.close();
            await rename(temp, path);
          } catch (error) {
            await handle.close().catch(() => undefined);
            await rm(temp, { force: true }).catch(() => undefined);
            throw mapError(error);
          }
        },
        async abort() {
          if (!finished) await discard();
        },
      };
    },

    async copyFile(from: string, to: string): Promise<void> {
      check(from);
      check(to);
      const source = await fileSystem.stat(from);
      if (source === null) throw new FileSystemFailure('notFound');
      if (source.kind !== 'file') throw new FileSystemFailure('notAFile');
      const temp = siblingTemp(to);
      try {
        // The kernel copies; nothing passes through this process's memory.
        await copyFile(from, temp, constants.COPYFILE_EXCL);
        await rename(temp, to);
      } catch (error) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw mapError(error);
      }
    },

    async rename(from: string, to: string): Promise<void> {
      try {
        await rename(check(from), check(to));
      } catch (error) {
        throw mapError(error);
      }
    },

    async list(path: string): Promise<readonly DirectoryEntry[]> {
      try {
        const entries = await readdir(check(path), { withFileTypes: true });
        return entries.map((e): DirectoryEntry => ({
          name: e.name,
          kind: e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'directory' : 'file',
        }));
      } catch (error) {
        throw mapError(error);
      }
    },

    async delete(path: string): Promise<void> {
      try {
        await rm(check(path), { recursive: true, force: true });
      } catch (error) {
        throw mapError(error);
      }
    },

    async createDirectory(path: string): Promise<void> {
      try {
        await mkdir(check(path), { recursive: true });
      } catch (error) {
        throw mapError(error);
      }
    },
  } satisfies FileSystem;
  return fileSystem;
}

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

function mapError(error: unknown): Error {
  if (error instanceof FileSystemFailure) return error;
  switch (codeOf(error)) {
    case 'ENOENT':
      return new FileSystemFailure('notFound');
    case 'ENOTDIR':
      return new FileSystemFailure('notADirectory');
    case 'EISDIR':
      return new FileSystemFailure('notAFile');
    default:
      return new FileSystemFailure('io', codeOf(error) ?? 'unknown');
  }
}
