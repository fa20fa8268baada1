import { FormatError } from '../../domain/base/errors';
import {
  isJsonObject,
  parseJsonBytes,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
} from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { replaceThroughTemporaryFolder } from './temporary_folders';

export const defaultStateBytes = 1_048_576;
/** The name prefix of the temporary folders of state writes, made beside each state file. */
export const stateFolderPrefix = '.state-';

/**
 * One capped JSON object in one file, read whole and replaced atomically
 * through a temporary folder and a rename. Writes through one object run in
 * order on its own chain; a failed write does not block the next.
 */
export class PrivateState {
  readonly file: string;
  readonly maximumBytes: number;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private chain: Promise<void> = Promise.resolve();

  constructor(fs: FileSystem, locks: FolderLocks, file: string, options: { maximumBytes?: number } = {}) {
    this.fs = fs;
    this.locks = locks;
    this.file = file;
    this.maximumBytes = options.maximumBytes ?? defaultStateBytes;
  }

  /** The stored object, or undefined when the file does not exist. Waits for the writes queued before it. */
  async read(): Promise<JsonObject | undefined> {
    await this.chain;
    const stat = await this.fs.stat(this.file);
    if (stat === null) return undefined;
    if (stat.size > this.maximumBytes) throw new FormatError('Saved state oversized');
    const bytes = await this.fs.readBytes(this.file);
    if (bytes.length > this.maximumBytes) throw new FormatError('Saved state oversized');
    const value = parseJsonBytes(bytes);
    if (!isJsonObject(value)) throw new FormatError('Saved state requires repair');
    return value;
  }

  /**
   * Queues a write of `value`. A value over the cap is refused at once with
   * "State oversized" (thrown, nothing queued). The returned promise carries
   * this write's own outcome.
   */
  save(value: JsonInput): Promise<void> {
    const bytes = writeJsonBytes(value);
    if (bytes.length > this.maximumBytes) throw new FormatError('State oversized');
    const write = this.chain.then(() => this.write(bytes));
    this.chain = write.catch(() => undefined);
    return write;
  }

  private write(bytes: Uint8Array): Promise<void> {
    return replaceThroughTemporaryFolder(this.fs, this.locks, this.file, bytes, {
      folderPrefix: stateFolderPrefix,
      fileName: 'snapshot',
    });
  }
}
