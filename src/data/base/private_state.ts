import { FormatError } from '../../domain/base/errors';
import {
  isJsonObject,
  parseJsonBytes,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
} from '../../domain/base/strict_json';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';

export const defaultStateBytes = 1_048_576;

/**
 * One capped JSON object in one file, read whole and replaced atomically
 * through a temporary folder and a rename. Writes through one object run in
 * order on its own chain; a failed write does not block the next.
 */
export class PrivateState {
  readonly file: string;
  readonly maximumBytes: number;
  private readonly fs: FileSystem;
  private chain: Promise<void> = Promise.resolve();

  constructor(fs: FileSystem, file: string, options: { maximumBytes?: number } = {}) {
    this.fs = fs;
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
    return replaceThroughTemporaryFolder(this.fs, this.file, bytes, { folderPrefix: '.state-', fileName: 'snapshot' });
  }
}

/**
 * Replaces `file` with `bytes` in one step: creates its folder (with its
 * parents) when missing, writes the bytes into a new temporary folder beside
 * the file and renames them onto it. The temporary folder is removed
 * afterwards, also when a step failed; the failure is then passed on.
 */
export async function replaceThroughTemporaryFolder(
  fs: FileSystem,
  file: string,
  bytes: Uint8Array,
  names: { readonly folderPrefix: string; readonly fileName: string },
): Promise<void> {
  const folder = parentPath(file);
  await fs.createDirectory(folder);
  const temp = joinPath(folder, `${names.folderPrefix}${randomSuffix()}`);
  try {
    await fs.createDirectory(temp);
    const written = joinPath(temp, names.fileName);
    await fs.replaceFile(written, bytes);
    await fs.rename(written, file);
  } finally {
    await fs.delete(temp).catch(() => undefined);
  }
}

export function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
