import type { PackageFile } from '../../domain/packages/offline_package';
import { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import type { RuntimeBundle } from '../../domain/packages/runtime_bundle';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { ChunkStream } from '../base/chunk_stream';
import { hasFileOfSize } from './package_store_layout';

/**
 * The byte-progress book of one transfer (one package download, or one
 * download of recordings). Files are counted by checksum, so a content
 * listed twice is counted once. Each distinct state is reported once, in
 * order, never twice in a row.
 */
export class PackageTransfer {
  private readonly fs: FileSystem;
  private readonly objectStore: string;
  private readonly progress: ((progress: PackageTransferProgress) => void) | null;
  /** Checksums counted in the total and not finished yet. */
  private readonly pending = new Set<string>();
  /** Bytes streamed so far, per checksum of the files being read. */
  private readonly streamed = new Map<string, number>();
  private totalBytes = 0;
  private completedBytes = 0;
  private last: readonly [number, number, number] | null = null;

  constructor(fs: FileSystem, objectStore: string, progress?: (progress: PackageTransferProgress) => void) {
    this.fs = fs;
    this.objectStore = objectStore;
    this.progress = progress ?? null;
  }

  /** The files still to transfer, in the given order: those without an object of their declared size. */
  async prepare(files: readonly PackageFile[]): Promise<PackageFile[]> {
    const missing: PackageFile[] = [];
    for (const file of files) {
      if (await hasFileOfSize(this.fs, joinPath(this.objectStore, file.checksumSha256), file.sizeBytes)) continue;
      missing.push(file);
      this.include(file);
    }
    this.report();
    return missing;
  }

  /** The same chunks as `source`, counted. Cancelling the result cancels the source. */
  read(file: PackageFile, source: ChunkStream): ChunkStream {
    let started = false;
    return {
      read: async () => {
        if (!started) {
          started = true;
          this.include(file);
          this.report();
        }
        const chunk = await source.read();
        if (chunk !== null) {
          const before = this.streamed.get(file.checksumSha256) ?? 0;
          this.streamed.set(file.checksumSha256, Math.min(file.sizeBytes, Math.max(0, before + chunk.length)));
          this.report();
        }
        return chunk;
      },
      cancel: () => source.cancel(),
    };
  }

  /** The file is finished: fetched and stored (`downloaded`), or found present. */
  assetReady(file: PackageFile, downloaded: boolean): void {
    const key = file.checksumSha256;
    this.streamed.delete(key);
    const wasPending = this.pending.delete(key);
    if (downloaded) this.completedBytes += file.sizeBytes;
    else if (wasPending) this.totalBytes -= file.sizeBytes;
    this.report();
  }

  private include(file: PackageFile): void {
    if (this.pending.has(file.checksumSha256)) return;
    this.pending.add(file.checksumSha256);
    this.totalBytes += file.sizeBytes;
  }

  private report(): void {
    let transferred = this.completedBytes;
    for (const bytes of this.streamed.values()) transferred += bytes;
    const last = this.last;
    if (last !== null && last[0] === transferred && last[1] === this.totalBytes && last[2] === this.completedBytes)
      return;
    this.last = [transferred, this.totalBytes, this.completedBytes];
    this.progress?.(new PackageTransferProgress(transferred, this.totalBytes, this.completedBytes));
  }
}

/** Whether a package file is a story recording. */
export function isRecording(file: PackageFile): boolean {
  return file.mimeType === 'audio/mpeg';
}

/** The files of the tours that pass `keep`, once per checksum (the last row of a checksum wins, at the first one's place). */
export function distinctPackageFiles(
  bundles: readonly RuntimeBundle[],
  keep: (file: PackageFile) => boolean = () => true,
): PackageFile[] {
  const byChecksum = new Map<string, PackageFile>();
  for (const bundle of bundles) {
    for (const file of bundle.offlinePackage.files) if (keep(file)) byChecksum.set(file.checksumSha256, file);
  }
  return [...byChecksum.values()];
}
