import { closeSync, constants, fstatSync, fsyncSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';
import { FileSystemFailure, pathSegmentsBelow } from '../file_system';
import type { SyncFile } from '../sync_file';

/**
 * Opens files below the given roots for synchronous access (made empty when
 * missing), as a worker of the browser build holds a file. The machine locks
 * nothing, so a second opening of the same file is not refused.
 */
export function nodeSyncFileOpener(roots: {
  supportRoot: string;
  tempRoot: string;
}): (path: unknown) => Promise<SyncFile> {
  return (path) => {
    if (
      typeof path !== 'string' ||
      (pathSegmentsBelow(roots.supportRoot, path) === null && pathSegmentsBelow(roots.tempRoot, path) === null)
    ) {
      return Promise.reject(new FileSystemFailure('invalidPath'));
    }
    try {
      return Promise.resolve(nodeSyncFile(openSync(path, constants.O_CREAT | constants.O_RDWR, 0o600)));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

function nodeSyncFile(fd: number): SyncFile {
  return {
    size: () => fstatSync(fd).size,
    read(into, at) {
      let done = 0;
      while (done < into.length) {
        const read = readSync(fd, into, done, into.length - done, at + done);
        if (read === 0) break;
        done += read;
      }
      return done;
    },
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
    },
    truncate: (length) => ftruncateSync(fd, length),
    flush: () => fsyncSync(fd),
    close: () => closeSync(fd),
  };
}
