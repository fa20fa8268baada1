// A file system that fails where a test says: it counts every operation
// and, at operation n, fails it with an I/O error, or "kills" the process
// (that operation and every later one are refused, so the folder stays
// exactly as a killed app leaves it), or tears a write (only its first
// bytes are stored, then the write fails or the process is killed). It
// wraps any FileSystem and imports nothing of Node, so the same harness runs
// in Chromium over the browser's file system.

import {
  FileSystemFailure,
  heldThroughAppends,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type HeldFile,
} from '../src/platform/file_system';

export type CrashMode = 'fail' | 'kill' | 'tornFail' | 'tornKill';

export interface CrashPlan {
  /** The operation it strikes, counting from 1. */
  readonly at: number;
  readonly mode: CrashMode;
}

export interface FileOperation {
  /** Its number, counting from 1. */
  readonly index: number;
  readonly name:
    | 'stat'
    | 'readBytes'
    | 'readRange'
    | 'readChunks'
    | 'replaceFile'
    | 'append'
    | 'openWriter'
    | 'write'
    | 'close'
    | 'abort'
    | 'copyFile'
    | 'rename'
    | 'list'
    | 'delete'
    | 'createDirectory';
  readonly path: string;
  /** The target of a rename. */
  readonly to?: string;
  /** Whether it writes file content (and so can be torn). */
  readonly write: boolean;
  /** What happened to it. */
  outcome: 'done' | 'failed' | 'struck' | 'refused';
}

/** The fault the plan injects. */
export class InjectedFault extends FileSystemFailure {
  readonly killed: boolean;
  constructor(killed: boolean) {
    super('io', killed ? 'process killed' : 'injected I/O error');
    this.killed = killed;
  }
}

export function isInjectedFault(error: unknown): error is InjectedFault {
  return error instanceof InjectedFault;
}

/** Bytes stored by a torn write: half of them (at least one, when there are any). */
export function tornLength(length: number): number {
  return Math.max(Math.min(1, length), Math.floor(length / 2));
}

export class CrashFileSystem implements FileSystem {
  readonly supportRoot: string;
  readonly tempRoot: string;
  /** Every operation asked for, in order. */
  readonly operations: FileOperation[] = [];
  /** The files moved into place by a rename (path and bytes, read through the inner file system). */
  readonly placed: { readonly path: string; readonly bytes: Uint8Array }[] = [];
  /** The files deleted (path and the bytes they held). */
  readonly deleted: { readonly path: string; readonly bytes: Uint8Array }[] = [];
  private readonly inner: FileSystem;
  private readonly plan: CrashPlan | null;
  private readonly onOperation: ((operation: FileOperation) => void) | undefined;
  private killedFlag = false;

  /** `onOperation` sees each operation as it is asked for, before it runs. */
  constructor(
    inner: FileSystem,
    plan: CrashPlan | null = null,
    options: { readonly onOperation?: (operation: FileOperation) => void } = {},
  ) {
    this.inner = inner;
    this.plan = plan;
    this.onOperation = options.onOperation;
    this.supportRoot = inner.supportRoot;
    this.tempRoot = inner.tempRoot;
  }

  /** Whether the process counts as killed: nothing more reaches the disk. */
  get killed(): boolean {
    return this.killedFlag;
  }

  /** The operation the plan struck, if it was reached. */
  get struck(): FileOperation | undefined {
    return this.plan === null ? undefined : this.operations[this.plan.at - 1];
  }

  /**
   * Runs one operation: refused once killed; struck when it is the plan's
   * (a torn write stores its first bytes through `tear` first).
   */
  private async run<T>(
    name: FileOperation['name'],
    path: string,
    work: () => Promise<T>,
    options: { to?: string; tear?: () => Promise<void> } = {},
  ): Promise<T> {
    const operation: FileOperation = {
      index: this.operations.length + 1,
      name,
      path,
      ...(options.to === undefined ? {} : { to: options.to }),
      write: options.tear !== undefined,
      outcome: 'done',
    };
    this.operations.push(operation);
    this.onOperation?.(operation);
    if (this.killedFlag) {
      operation.outcome = 'refused';
      throw new InjectedFault(true);
    }
    const plan = this.plan;
    if (plan !== null && plan.at === operation.index) {
      operation.outcome = 'struck';
      const torn = plan.mode === 'tornFail' || plan.mode === 'tornKill';
      if (torn && options.tear !== undefined) await options.tear();
      const kill = plan.mode === 'kill' || plan.mode === 'tornKill';
      if (kill) this.killedFlag = true;
      throw new InjectedFault(kill);
    }
    try {
      return await work();
    } catch (error) {
      operation.outcome = 'failed';
      throw error;
    }
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run('stat', path, () => this.inner.stat(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run('readBytes', path, () => this.inner.readBytes(path));
  }

  readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return this.run('readRange', path, () => this.inner.readRange(path, start, end));
  }

  async *readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    const chunks = await this.run('readChunks', path, () => Promise.resolve(this.inner.readChunks(path, chunkSize)));
    for await (const chunk of chunks) {
      if (this.killedFlag) throw new InjectedFault(true);
      yield chunk;
    }
  }

  replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.run('replaceFile', path, () => this.inner.replaceFile(path, bytes), {
      tear: () => this.inner.replaceFile(path, bytes.subarray(0, tornLength(bytes.length))),
    });
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return this.run('append', path, () => this.inner.append(path, bytes), {
      tear: () => this.inner.append(path, bytes.subarray(0, tornLength(bytes.length))),
    });
  }

  /** A held file's appends and size run as this file system's own `append` and `stat`, so they fail, tear and die the same way. */
  hold(path: string): Promise<HeldFile> {
    return Promise.resolve(heldThroughAppends(this, path));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const writer = await this.run('openWriter', path, () => this.inner.openWriter(path));
    return {
      write: (chunk) =>
        this.run('write', path, () => writer.write(chunk), {
          tear: () => writer.write(chunk.subarray(0, tornLength(chunk.length))),
        }),
      close: () => this.run('close', path, () => writer.close()),
      abort: () => this.run('abort', path, () => writer.abort()),
    };
  }

  /** A copy is complete or absent (the port's contract), so it fails or kills but is never torn. */
  copyFile(from: string, to: string): Promise<void> {
    return this.run('copyFile', from, () => this.inner.copyFile(from, to), { to });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(
      'rename',
      from,
      async () => {
        await this.inner.rename(from, to);
        const stat = await this.inner.stat(to);
        if (stat?.kind === 'file') this.placed.push({ path: to, bytes: await this.inner.readBytes(to) });
      },
      { to },
    );
  }

  list(path: string): Promise<readonly DirectoryEntry[]> {
    return this.run('list', path, () => this.inner.list(path));
  }

  delete(path: string): Promise<void> {
    return this.run('delete', path, async () => {
      const stat = await this.inner.stat(path);
      const bytes = stat?.kind === 'file' ? await this.inner.readBytes(path) : null;
      await this.inner.delete(path);
      if (bytes !== null) this.deleted.push({ path, bytes });
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', path, () => this.inner.createDirectory(path));
  }
}

/**
 * The plans of a crash test over a scenario whose clean run made
 * `operations`: every operation failed and killed, and every write also
 * torn and then failed or killed.
 */
export function crashPlans(operations: readonly FileOperation[]): CrashPlan[] {
  const plans: CrashPlan[] = [];
  for (const operation of operations) {
    plans.push({ at: operation.index, mode: 'fail' }, { at: operation.index, mode: 'kill' });
    if (operation.write)
      plans.push({ at: operation.index, mode: 'tornFail' }, { at: operation.index, mode: 'tornKill' });
  }
  return plans;
}
