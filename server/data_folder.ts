// The server's data folder: JSON state files replaced atomically (a temporary
// file in the same folder, fsync, rename, fsync of the folder) and JSON-lines
// files appended with fsync. Every write of the folder runs on one serial
// chain, one at a time and in order, and a failed write never blocks the next.
// A file that cannot be read fails the opening with a message naming it and is
// left as it is. One server at a time uses a folder: it holds "server.lock"
// (its process id) while it runs.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseJson, type JsonValue } from '../src/domain/base/strict_json';

/** Every state file holds account data or secrets: only the owner reads it. */
const fileMode = 0o600;
const folderMode = 0o700;
const lockFile = 'server.lock';

/** A state file that cannot be read (the message names it). */
export class StateFileError extends Error {
  override readonly name = 'StateFileError';
}

/** The data folder is held by another server that runs now. */
export class FolderInUseError extends Error {
  override readonly name = 'FolderInUseError';
}

export class DataFolder {
  private chain: Promise<void> = Promise.resolve();
  private locked = false;

  private constructor(readonly path: string) {}

  /** Creates the folder when missing; only its owner may enter it, even when someone else created it. */
  static async open(path: string): Promise<DataFolder> {
    await mkdir(path, { recursive: true, mode: folderMode });
    if (((await stat(path)).mode & 0o777) !== folderMode) await chmod(path, folderMode);
    return new DataFolder(path);
  }

  /**
   * Takes "server.lock" for this process. A lock whose process runs is
   * refused; one left by a process that is gone (or unreadable) is taken over.
   */
  async lock(): Promise<void> {
    const path = this.file(lockFile);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const handle = await open(path, 'wx', fileMode);
        try {
          await handle.writeFile(`${process.pid}\n`);
          await handle.sync();
        } finally {
          await handle.close();
        }
        this.locked = true;
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = Number((await readFile(path, 'utf8').catch(() => '')).trim());
      if (Number.isSafeInteger(holder) && holder > 0 && processRuns(holder)) {
        throw new FolderInUseError(`The data folder ${this.path} is used by another local backend (pid ${holder})`);
      }
      await rm(path, { force: true });
    }
    throw new FolderInUseError(
      `The data folder ${this.path} is used by another local backend (${path} keeps coming back)`,
    );
  }

  /** Lets the lock go (after the writes under way). */
  async unlock(): Promise<void> {
    await this.write(() => Promise.resolve());
    if (!this.locked) return;
    this.locked = false;
    await rm(this.file(lockFile), { force: true });
  }

  file(name: string): string {
    return join(this.path, name);
  }

  /** Runs `task` after every earlier write of the folder has settled. */
  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The text of a file, or null when there is none. */
  async read(name: string): Promise<string | null> {
    try {
      return await readFile(this.file(name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new StateFileError(`State file ${this.file(name)} cannot be read: ${(error as Error).message}`);
    }
  }

  /** Replaces a file's content atomically (outside the write chain: callers run it on it). */
  async replace(name: string, text: string): Promise<void> {
    const target = this.file(name);
    const temporary = join(this.path, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temporary, 'wx', fileMode);
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    await this.syncFolder();
  }

  /** Appends lines to a file with fsync (outside the write chain: callers run it on it). */
  async append(name: string, lines: readonly string[]): Promise<void> {
    if (lines.length === 0) return;
    const handle = await open(this.file(name), 'a', fileMode);
    let created: boolean;
    try {
      const size = (await handle.stat()).size;
      created = size === 0;
      try {
        await handle.appendFile(lines.map((line) => `${line}\n`).join(''));
        await handle.sync();
      } catch (error) {
        // A part written of a failed append (a full disk) would join the next record's line.
        await handle.truncate(size).catch(() => undefined);
        throw error;
      }
    } finally {
      await handle.close();
    }
    if (created) await this.syncFolder();
  }

  /** Cuts a file to its first `bytes` bytes, with fsync. */
  async truncate(name: string, bytes: number): Promise<void> {
    const handle = await open(this.file(name), 'r+');
    try {
      await handle.truncate(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  private async syncFolder(): Promise<void> {
    const folder = await open(this.path, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

/** Whether a process with this id runs (one of another user counts). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Parses a state file's text strictly and reads it with `read`; any failure names the file. */
export function readStateText<T>(path: string, text: string, read: (value: JsonValue) => T): T {
  try {
    return read(parseJson(text));
  } catch (error) {
    throw new StateFileError(`State file ${path} cannot be read: ${(error as Error).message}`);
  }
}

/** A JSON state file held in memory; changes are written before they count. */
export class JsonStateFile<T> {
  private constructor(
    private readonly folder: DataFolder,
    private readonly name: string,
    private readonly write: (value: T) => unknown,
    private current: T,
  ) {}

  /** Opens the file (`initial` when there is none; nothing is written until a change). */
  static async open<T>(
    folder: DataFolder,
    name: string,
    codec: { read(value: JsonValue): T; write(value: T): unknown; initial(): T },
  ): Promise<JsonStateFile<T>> {
    const text = await folder.read(name);
    const value = text === null ? codec.initial() : readStateText(folder.file(name), text, codec.read);
    return new JsonStateFile(folder, name, codec.write, value);
  }

  /** The state as last written; not to be changed in place. */
  get value(): T {
    return this.current;
  }

  /**
   * Changes a copy of the state after every earlier write, writes it and
   * only then makes it the state; answers what `change` answers. A change
   * that answers an `Unchanged` writes nothing.
   */
  update<R>(change: (draft: T) => R | Unchanged<R>): Promise<R> {
    return this.folder.write(async () => {
      const draft = structuredClone(this.current);
      const result = change(draft);
      if (result instanceof Unchanged) return result.value;
      await this.folder.replace(this.name, `${JSON.stringify(this.write(draft), null, 1)}\n`);
      this.current = draft;
      return result;
    });
  }
}

/** What a change answers when it changed nothing. */
export class Unchanged<R> {
  constructor(readonly value: R) {}
}

/** An append-only JSON-lines file; its reader keeps what it needs of the records in memory. */
export class JsonLinesFile {
  private constructor(
    private readonly folder: DataFolder,
    private readonly name: string,
  ) {}

  /**
   * Opens the file, handing every record to `read` in order. A last line
   * without its line end is what an append cut short by a crash leaves; its
   * request was never answered, so it is dropped from the file, once every
   * complete line has been read (a file that cannot be read stays as it is).
   */
  static async open(folder: DataFolder, name: string, read: (value: JsonValue) => void): Promise<JsonLinesFile> {
    const text = (await folder.read(name)) ?? '';
    const path = folder.file(name);
    const whole = text.slice(0, text.lastIndexOf('\n') + 1);
    if (whole !== '') {
      whole
        .slice(0, -1)
        .split('\n')
        .forEach((line, index) => {
          try {
            read(parseJson(line));
          } catch (error) {
            throw new StateFileError(
              `State file ${path} cannot be read: line ${index + 1}: ${(error as Error).message}`,
            );
          }
        });
    }
    if (whole.length < text.length) {
      console.warn(`State file ${path}: dropped an incomplete last line (${text.length - whole.length} characters)`);
      await folder.truncate(name, Buffer.byteLength(whole));
    }
    return new JsonLinesFile(folder, name);
  }

  /**
   * After every earlier write, asks `decide` for the records to append,
   * appends them and then runs their `commit`, whose answer it gives.
   */
  add<T>(decide: () => { readonly records: readonly unknown[]; commit(): T }): Promise<T> {
    return this.folder.write(async () => {
      const decided = decide();
      await this.folder.append(
        this.name,
        decided.records.map((record) => JSON.stringify(record)),
      );
      return decided.commit();
    });
  }
}
