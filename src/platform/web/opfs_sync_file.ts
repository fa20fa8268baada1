import { FileSystemFailure } from '../file_system';
import type { SyncFile } from '../sync_file';

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncAccessible {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * A file of the Origin Private File System opened through its synchronous
 * access handle, in a worker. `file` is the file's handle as the page's file
 * system found it (a handle crosses to a worker as a message). Opening a file
 * that another tab or worker holds, or writes through a stream, fails with
 * the browser's "NoModificationAllowedError".
 */
export async function openOpfsSyncFile(file: unknown): Promise<SyncFile> {
  if (file === null || typeof file !== 'object' || !('createSyncAccessHandle' in file)) {
    throw new FileSystemFailure('notAFile');
  }
  const handle = await (file as SyncAccessible).createSyncAccessHandle();
  return {
    size: () => handle.getSize(),
    read(into, at) {
      let done = 0;
      while (done < into.length) {
        const read = handle.read(into.subarray(done), { at: at + done });
        if (read <= 0) break;
        done += read;
      }
      return done;
    },
    write(bytes, at) {
      let done = 0;
      while (done < bytes.length) {
        const written = handle.write(bytes.subarray(done), { at: at + done });
        if (written <= 0) throw shortWrite();
        done += written;
      }
    },
    truncate: (length) => handle.truncate(length),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

function shortWrite(): Error {
  const error = new Error('The browser wrote none of the bytes');
  error.name = 'ShortWriteError';
  return error;
}
