import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { OfflinePackage, type PackageFile } from '../../domain/packages/offline_package';
import { parseJson, writeJson, writeJsonBytes, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem, type FileWriter } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { readWithin, type ChunkStream } from '../base/chunk_stream';
import { withTemporaryFolder } from '../base/temporary_folders';
import { hasFileOfSize, sha256OfFile } from './package_store_layout';

/** The bytes of a package file, as a stream (in use: the signed download, counted by the transfer). */
export type FetchAsset = (file: PackageFile) => ChunkStream;
/** Whether a local MP3 file is acceptable to the audio decoder. */
export type ValidateAudio = (path: string) => Promise<boolean>;
/** A file is finished: downloaded now (true) or found present (false). */
export type AssetReady = (file: PackageFile, downloaded: boolean) => void;
/** Completes when the download of a file may start. */
export type PrepareAsset = (file: PackageFile) => Promise<void>;

/** A run of an installer that a newer run has made stale. */
export class InstallCancelled extends Error {
  override readonly name = 'InstallCancelled';
  constructor() {
    super('');
  }
}

/** What an install is given to fetch and check files, and to report them. */
export interface InstallCallbacks {
  readonly fetchAsset: FetchAsset;
  readonly validateAudio: ValidateAudio;
  readonly onAssetReady?: AssetReady | undefined;
  readonly prepareAsset?: PrepareAsset | undefined;
}

export interface PackageInstallerOptions extends InstallCallbacks {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  readonly clock: Clock;
  /** "objects-v1". */
  readonly objectStore: string;
  /** Where the installer makes its temporary folders and, for a tour, writes "manifests" and "active.json". */
  readonly packageFolder: string;
}

const chunkWaitMs = 30_000;
const groupSize = 3;
/** The name prefixes of the runs' temporary folders in the package folder: a tour install's, then a recordings cache's (each followed by the run's generation and "-"). */
export const installerFolderPrefixes = ['install-', 'audio-'] as const;
const [installPrefix, recordingsPrefix] = installerFolderPrefixes;

/**
 * Fills the content-addressed object store: an object is named by the
 * SHA-256 of its bytes and appears only by the rename of a complete,
 * verified file. A present object is reused only after a full hash; a
 * missing one is streamed into a ".part" file of the run's temporary folder,
 * verified and renamed into place. Files go three at a time. Each `install`
 * or `cacheFiles` makes the runs before it on this installer stale.
 */
export class PackageInstaller {
  private readonly options: PackageInstallerOptions;
  private generation = 0;
  private commitChain: Promise<void> = Promise.resolve();

  constructor(options: PackageInstallerOptions) {
    this.options = options;
  }

  /**
   * Installs a tour: its files (recordings only when `includeAudio`), then
   * its content document in "manifests" under the SHA-256 of the exact
   * bytes, then "active.json" naming it.
   */
  async install(
    runtime: JsonObject | null,
    destinationCode: string,
    languageCode: string,
    includeAudio: boolean,
    manifestBytes: Uint8Array,
  ): Promise<void> {
    const record = runtime === null ? null : (parseJson(writeJson(runtime)) as JsonObject);
    const fileList = OfflinePackage.fromBytes(manifestBytes);
    if (fileList.destinationCode !== destinationCode || fileList.languageCode !== languageCode) {
      throw new FormatError('Wrong destination or language package');
    }
    const { fs, locks, packageFolder, objectStore } = this.options;
    const g = ++this.generation;
    await fs.createDirectory(packageFolder);
    await fs.createDirectory(objectStore);
    await withTemporaryFolder({ fs, locks, parent: packageFolder, prefix: `${installPrefix}${g}-` }, async (temp) => {
      await this.installFiles(
        fileList.files.filter((file) => includeAudio || file.mimeType !== 'audio/mpeg'),
        temp,
        g,
      );
      this.check(g);
      const manifestSha256 = sha256Hex(manifestBytes);
      const manifests = joinPath(packageFolder, 'manifests');
      await fs.createDirectory(manifests);
      const stagedManifest = joinPath(temp, 'manifest.json');
      await fs.replaceFile(stagedManifest, manifestBytes);
      await fs.rename(stagedManifest, joinPath(manifests, `${manifestSha256}.json`));
      const active: Record<string, JsonValue> = {
        manifest_sha256: manifestSha256,
        destination_code: destinationCode,
        language_code: languageCode,
      };
      if (record !== null) active.runtime = record;
      const stagedActive = joinPath(temp, 'active.json');
      await fs.replaceFile(stagedActive, writeJsonBytes(active));
      const commit = this.commitChain.then(async () => {
        this.check(g);
        await fs.rename(stagedActive, joinPath(packageFolder, 'active.json'));
      });
      this.commitChain = commit.catch(() => undefined);
      await commit;
    });
  }

  /** Puts every given file (recordings included) into the object store; writes no manifest. */
  async cacheFiles(files: readonly PackageFile[]): Promise<void> {
    const { fs, locks, packageFolder, objectStore } = this.options;
    const g = ++this.generation;
    await fs.createDirectory(packageFolder);
    await fs.createDirectory(objectStore);
    await withTemporaryFolder({ fs, locks, parent: packageFolder, prefix: `${recordingsPrefix}${g}-` }, (temp) =>
      this.installFiles(files, temp, g),
    );
  }

  /** The files once per checksum (at the first one's place, the last one's record), in groups of three. */
  private async installFiles(files: readonly PackageFile[], temp: string, g: number): Promise<void> {
    const byChecksum = new Map<string, PackageFile>();
    for (const file of files) byChecksum.set(file.checksumSha256, file);
    const unique = [...byChecksum.values()];
    for (let start = 0; start < unique.length; start += groupSize) {
      let first: { error: unknown } | null = null;
      await Promise.all(
        unique.slice(start, start + groupSize).map((file) =>
          this.installFile(file, temp, g).catch((error: unknown) => {
            first ??= { error };
          }),
        ),
      );
      if (first !== null) throw (first as { error: unknown }).error;
    }
  }

  private async installFile(file: PackageFile, temp: string, g: number): Promise<void> {
    const { fs, clock, onAssetReady, prepareAsset, fetchAsset } = this.options;
    this.check(g);
    const object = joinPath(this.options.objectStore, file.checksumSha256);
    if (await this.valid(object, file)) {
      onAssetReady?.(file, false);
      return;
    }
    if (prepareAsset !== undefined) await prepareAsset(file);
    this.check(g);
    const part = joinPath(temp, `${file.checksumSha256}.part`);
    const writer: FileWriter = await fs.openWriter(part);
    let stream: ChunkStream | null = null;
    try {
      stream = fetchAsset(file);
      let count = 0;
      for (;;) {
        const chunk = await readWithin(stream, clock, chunkWaitMs);
        if (chunk === null) break;
        if (this.generation !== g) throw new InstallCancelled();
        count += chunk.length;
        if (count > file.sizeBytes) throw new FormatError('Asset exceeded declared size');
        await writer.write(chunk);
      }
    } catch (error) {
      await stream?.cancel().catch(() => undefined);
      await writer.abort();
      throw error;
    }
    await writer.close();
    this.check(g);
    if (!(await this.valid(part, file))) throw new FormatError('Asset size, checksum or decoder mismatch');
    this.check(g);
    await fs.rename(part, object);
    onAssetReady?.(file, true);
  }

  /** Whether a local file is the package file: present, of its size, of its checksum, and (MP3) decodable. */
  private async valid(path: string, file: PackageFile): Promise<boolean> {
    const { fs, validateAudio } = this.options;
    if (!(await hasFileOfSize(fs, path, file.sizeBytes))) return false;
    if ((await sha256OfFile(fs, path)) !== file.checksumSha256) return false;
    return file.mimeType !== 'audio/mpeg' || (await validateAudio(path));
  }

  private check(g: number): void {
    if (this.generation !== g) throw new InstallCancelled();
  }
}
