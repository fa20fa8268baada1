import {
  FileSystemFailure,
  heldThroughAppends,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type HeldFile,
} from '../src/platform/file_system';

/**
 * A file system over another that counts the files renamed into place (how
 * an atomic save lands) and can make the next writes fail.
 */
export class RecordingFileSystem implements FileSystem {
  /** How often a file was renamed onto each path. */
  readonly landed = new Map<string, number>();
  /** Every path a file was renamed onto, in the order the saves landed. */
  readonly landedInOrder: string[] = [];
  /** The next this many file writes fail with an I/O failure. */
  failingWrites = 0;

  constructor(private readonly inner: FileSystem) {}

  get supportRoot(): string {
    return this.inner.supportRoot;
  }

  get tempRoot(): string {
    return this.inner.tempRoot;
  }

  /** How often a save landed on `path`. */
  saves(path: string): number {
    return this.landed.get(path) ?? 0;
  }

  stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }

  readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    return this.inner.readRange(path, start, end);
  }

  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array> {
    return this.inner.readChunks(path, chunkSize);
  }

  async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new FileSystemFailure('io', 'scripted write failure');
    }
    await this.inner.replaceFile(path, bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new FileSystemFailure('io', 'scripted write failure');
    }
    await this.inner.append(path, bytes);
  }

  /** A held file's appends run as this file system's `append`, so they fail as scripted too. */
  hold(path: string): Promise<HeldFile> {
    return Promise.resolve(heldThroughAppends(this, path));
  }

  openWriter(path: string): Promise<FileWriter> {
    return this.inner.openWriter(path);
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.inner.copyFile(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.inner.rename(from, to);
    this.landed.set(to, this.saves(to) + 1);
    this.landedInOrder.push(to);
  }

  list(path: string): Promise<readonly DirectoryEntry[]> {
    return this.inner.list(path);
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }
}
