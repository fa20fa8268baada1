// A file held as an append-only log in a worker of its own: the worker opens
// the file for synchronous access (which the browser offers only in workers)
// and keeps it open until the owner lets go, so an append writes its bytes at
// the end and flushes them instead of writing a new version of the whole
// file, and reads and cuts go through the same open file. The trace journal
// of a recording trip and the owner's diagnostic log are held this way.
import { FileSystemFailure, type FileSystemFailureKind, type HeldFile } from '../../platform/file_system';
import type { SyncFile } from '../../platform/sync_file';
import type { WorkerLauncher, WorkerScope } from '../../platform/worker';

/**
 * The owner's requests, each answered once, in order. `hold` comes first and
 * names the file in the form the worker's opener reads (the browser's file
 * handle); `append` bytes are copied, not moved; `read` names a byte range
 * [start, end); `truncate` the length to cut the file to.
 */
export type HeldFileRequest =
  | { readonly id: number; readonly hold: unknown }
  | { readonly id: number; readonly append: Uint8Array }
  | { readonly id: number; readonly read: { readonly start: number; readonly end: number } }
  | { readonly id: number; readonly truncate: number }
  | { readonly id: number; readonly size: true }
  | { readonly id: number; readonly close: true };

/** The file's length after the request, the bytes read (moved, not copied), or the failure's name. */
export type HeldFileReply =
  | { readonly id: number; readonly size: number }
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly failure: string };

export const heldFileWorkerName = 'KelmoraHeldFile';

/** The name a failure is reported by: a system error's code, else the error's name. */
function failureName(error: unknown): string {
  if (error instanceof FileSystemFailure) return error.kind;
  if (typeof error === 'object' && error !== null) {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'unknown';
}

/**
 * Writes the bytes at the end and flushes them; when that fails, cuts the
 * file back to its length before, so it is whole or unchanged. A failed cut
 * leaves the longer file, which the owner's next `size` shows.
 */
function appendAtEnd(file: SyncFile, bytes: Uint8Array): number {
  const before = file.size();
  try {
    file.write(bytes, before);
    file.flush();
    return before + bytes.length;
  } catch (error) {
    try {
      file.truncate(before);
      file.flush();
    } catch {
      // The owner's size check finds the longer file.
    }
    throw error;
  }
}

/** Bytes [start, end) of the file, clipped to its length. */
function readRange(file: SyncFile, start: number, end: number): Uint8Array {
  const size = file.size();
  const from = Math.max(0, Math.min(start, size));
  const to = Math.max(from, Math.min(end, size));
  const bytes = new Uint8Array(to - from);
  const read = file.read(bytes, from);
  return read === bytes.length ? bytes : bytes.slice(0, read);
}

/** Cuts the file to `length` bytes and flushes it, when it is longer. */
function cutTo(file: SyncFile, length: number): number {
  if (file.size() > length) {
    file.truncate(length);
    file.flush();
  }
  return file.size();
}

const isRange = (value: unknown): value is { start: number; end: number } =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { start?: unknown }).start === 'number' &&
  typeof (value as { end?: unknown }).end === 'number';

/** The worker program: holds one file from `hold` until `close`, answering every request in order. */
export function runHeldFileWorker(scope: WorkerScope, open: (file: unknown) => Promise<SyncFile>): void {
  let held: SyncFile | null = null;
  let chain: Promise<void> = Promise.resolve();

  const answer = async (request: Partial<Record<string, unknown>>, id: number): Promise<HeldFileReply> => {
    if ('hold' in request) {
      if (held !== null) return { id, failure: 'file already held' };
      held = await open(request.hold);
      return { id, size: held.size() };
    }
    if (held === null) return { id, failure: 'file not held' };
    if (request.append instanceof Uint8Array) return { id, size: appendAtEnd(held, request.append) };
    if (isRange(request.read)) return { id, bytes: readRange(held, request.read.start, request.read.end) };
    if (typeof request.truncate === 'number') return { id, size: cutTo(held, request.truncate) };
    if (request.size === true) return { id, size: held.size() };
    if (request.close === true) {
      const file = held;
      held = null;
      file.close();
      return { id, size: 0 };
    }
    return { id, failure: 'unknown request' };
  };

  scope.onMessage((message) => {
    const request = (message ?? {}) as Partial<Record<string, unknown>>;
    const id = typeof request.id === 'number' ? request.id : -1;
    chain = chain.then(async () => {
      let reply: HeldFileReply;
      try {
        reply = await answer(request, id);
      } catch (error) {
        reply = { id, failure: failureName(error) };
      }
      if ('bytes' in reply) scope.post(reply, [reply.bytes.buffer as ArrayBuffer]);
      else scope.post(reply);
    });
  });
}

const failureKinds: Readonly<Record<string, FileSystemFailureKind>> = {
  notFound: 'notFound',
  NotFoundError: 'notFound',
  ENOENT: 'notFound',
  notAFile: 'notAFile',
  TypeMismatchError: 'notAFile',
  EISDIR: 'notAFile',
  notADirectory: 'notADirectory',
  ENOTDIR: 'notADirectory',
  invalidPath: 'invalidPath',
};

function failureOf(name: string): FileSystemFailure {
  const kind = Object.hasOwn(failureKinds, name) ? failureKinds[name] : undefined;
  return kind === undefined || kind === 'io' ? new FileSystemFailure('io', name) : new FileSystemFailure(kind);
}

/**
 * Holds `file` in a worker of its own, launched here and ended on `close`.
 * Holding fails as the worker's opening fails (another holder: an `io`
 * failure naming the browser's refusal); once the worker has stopped, every
 * call fails and `close` only ends it.
 */
export async function holdInWorker(launcher: WorkerLauncher, file: unknown): Promise<HeldFile> {
  type Answer = { readonly size: number } | { readonly bytes: Uint8Array };
  const waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();
  let stopped: string | null = null;
  let nextId = 0;
  const connection = launcher.launch(heldFileWorkerName, {
    message(message) {
      const reply = message as HeldFileReply;
      const waiter = waiting.get(reply.id);
      if (waiter === undefined) return;
      waiting.delete(reply.id);
      if ('failure' in reply) waiter.reject(failureOf(reply.failure));
      else waiter.resolve(reply);
    },
    exit(reason) {
      stopped = reason;
      for (const waiter of waiting.values())
        waiter.reject(new FileSystemFailure('io', `file worker stopped: ${reason}`));
      waiting.clear();
    },
  });
  const ask = (request: Record<string, unknown>): Promise<Answer> => {
    if (stopped !== null) return Promise.reject(new FileSystemFailure('io', `file worker stopped: ${stopped}`));
    const id = nextId++;
    return new Promise<Answer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      connection.post({ id, ...request });
    });
  };
  const sizeOf = (answer: Answer): number => ('size' in answer ? answer.size : answer.bytes.length);
  try {
    await ask({ hold: file });
  } catch (error) {
    connection.terminate();
    throw error;
  }
  let letGo = false;
  const live = (): void => {
    if (letGo) throw new FileSystemFailure('io', 'file let go');
  };
  return {
    async size() {
      live();
      return sizeOf(await ask({ size: true }));
    },
    async read(start, end) {
      live();
      const answer = await ask({ read: { start, end } });
      return 'bytes' in answer ? answer.bytes : new Uint8Array(0);
    },
    async append(bytes) {
      live();
      await ask({ append: bytes });
    },
    async truncate(length) {
      live();
      await ask({ truncate: length });
    },
    async close() {
      if (letGo) return;
      letGo = true;
      // Ending the worker lets go of the file too; the request only does it sooner.
      await ask({ close: true }).catch(() => undefined);
      connection.terminate();
    },
  };
}
