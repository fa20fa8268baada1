import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import type { PackageFile } from '../../domain/packages/offline_package';
import { RuntimeBundle } from '../../domain/packages/runtime_bundle';
import { newDataObject, parseJsonBytes, writeJsonBytes, type JsonValue } from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { withTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';
import { installerFolderPrefixes, PackageInstaller, type InstallCallbacks } from './package_installer';
import {
  hasFileOfSize,
  packageLanguage,
  checkPackageStoreIds,
  PackageStoreLayout,
  sha256OfFile,
} from './package_store_layout';

const maximumContentBytes = 16_777_216;
/** The name prefix of the legacy import's temporary folders in the object store. */
const reuseFolderPrefix = '.reuse-';

/** An installed tour: its manifest and the local file of each of its storage keys. */
export class InstalledRuntimePackage {
  readonly bundle: RuntimeBundle;
  /** Storage key → local path. A path may be absent only for a recording of a tour restored with recordings optional. */
  readonly files: ReadonlyMap<string, string>;
  private readonly fs: FileSystem;

  constructor(fs: FileSystem, bundle: RuntimeBundle, files: ReadonlyMap<string, string>) {
    this.fs = fs;
    this.bundle = bundle;
    this.files = files;
    Object.freeze(this);
  }

  /** The local file of a storage key, only while it still has its declared length. */
  async asset(storageKey: string): Promise<string | null> {
    const path = this.files.get(storageKey);
    const file = this.bundle.offlinePackage.files.find((f) => f.storageKey === storageKey);
    if (path === undefined || file === undefined) return null;
    return (await this.lengthIs(path, file.sizeBytes)) ? path : null;
  }

  /** Whether the file mapped to the package file's storage key is on the phone with the file's size. */
  async hasLocalFile(file: PackageFile): Promise<boolean> {
    const path = this.files.get(file.storageKey);
    return path !== undefined && (await this.lengthIs(path, file.sizeBytes));
  }

  private async lengthIs(path: string, size: number): Promise<boolean> {
    try {
      return await hasFileOfSize(this.fs, path, size);
    } catch {
      return false;
    }
  }
}

export interface RuntimePackageStoreOptions extends InstallCallbacks {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  readonly clock: Clock;
  readonly accountId: string;
  readonly packageId: string;
  readonly tourId: string;
  readonly languageCode: string;
}

/**
 * The store of one tour of one package, account and language: its content
 * document and install record in a folder of its own (named by the digest of
 * [account, package, tour, language]), its files in the shared object store.
 * A short-lived handle; all state is on disk.
 */
export class RuntimePackageStore {
  readonly packageFolder: string;
  readonly accountId: string;
  readonly packageId: string;
  readonly tourId: string;
  readonly languageCode: string;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly objectStore: string;
  private readonly installer: PackageInstaller;

  /** Where tour stores make temporary folders: every tour folder (the installer's runs) and the object store (the legacy import). */
  static temporaryFolderSites(supportRoot: string): readonly TemporaryFolderSite[] {
    return [
      { folder: PackageStoreLayout.tourFolders(supportRoot), eachChild: true, prefixes: installerFolderPrefixes },
      { folder: PackageStoreLayout.objectStore(supportRoot), prefixes: [reuseFolderPrefix] },
    ];
  }

  constructor(options: RuntimePackageStoreOptions) {
    checkPackageStoreIds(options.accountId, options.tourId, options.packageId);
    this.languageCode = packageLanguage(options.languageCode);
    this.fs = options.fs;
    this.locks = options.locks;
    this.accountId = options.accountId;
    this.packageId = options.packageId;
    this.tourId = options.tourId;
    const support = options.fs.supportRoot;
    this.objectStore = PackageStoreLayout.objectStore(support);
    this.packageFolder = PackageStoreLayout.tourFolder(
      support,
      this.accountId,
      this.packageId,
      this.tourId,
      this.languageCode,
    );
    this.installer = new PackageInstaller({
      fs: options.fs,
      locks: options.locks,
      clock: options.clock,
      objectStore: this.objectStore,
      packageFolder: this.packageFolder,
      fetchAsset: options.fetchAsset,
      validateAudio: options.validateAudio,
      onAssetReady: options.onAssetReady,
      prepareAsset: options.prepareAsset,
    });
  }

  /** Where earlier app versions kept this account's files of this language. */
  get legacyAccountObjects(): string {
    return PackageStoreLayout.legacyAccountObjects(this.fs.supportRoot, this.accountId, this.languageCode);
  }

  /** Installs the tour's files and content; recordings only when `includeAudio`. */
  async install(manifest: RuntimeBundle, includeAudio: boolean): Promise<void> {
    this.checkScope(manifest);
    await this.installer.install(
      { account_id: this.accountId, audio_optional: !includeAudio, metadata: manifest.json },
      manifest.offlinePackage.destinationCode,
      this.languageCode,
      includeAudio,
      contentBytes(manifest),
    );
  }

  /** The installed tour of the expected manifest, from local files only; changes nothing on disk. */
  async restoreManifest(expected: RuntimeBundle, allowMissingAudio: boolean): Promise<InstalledRuntimePackage> {
    this.checkScope(expected);
    const digest = sha256Hex(contentBytes(expected));
    const saved = joinPath(this.packageFolder, 'manifests', `${digest}.json`);
    const stat = await this.fs.stat(saved);
    if (stat === null || stat.kind !== 'file' || stat.size > maximumContentBytes) {
      throw new FormatError('Missing or oversized saved manifest');
    }
    const bytes = await this.fs.readBytes(saved);
    if (bytes.length > maximumContentBytes) throw new FormatError('Missing or oversized saved manifest');
    if (sha256Hex(bytes) !== digest) throw new FormatError('Saved manifest checksum mismatch');
    const content = parseJsonBytes(bytes);
    const document = newDataObject<JsonValue>();
    for (const key of Object.keys(expected.json)) document[key] = expected.json[key] as JsonValue;
    document.content = content;
    const bundle = RuntimeBundle.fromJson(Object.freeze(document), this.languageCode, this.tourId);
    return new InstalledRuntimePackage(this.fs, bundle, await this.restoreAssets(bundle, allowMissingAudio));
  }

  /**
   * Copies into the object store the given files that earlier app versions
   * kept elsewhere (any account's and language's legacy folder, then this
   * tour's own "objects"), when a copy of the right length and checksum
   * exists there. Sources are only read.
   */
  async importLegacyObjects(files: readonly PackageFile[]): Promise<void> {
    const fs = this.fs;
    await fs.createDirectory(this.objectStore);
    const folders = await this.legacyFolders();
    for (const file of files) {
      const object = joinPath(this.objectStore, file.checksumSha256);
      if ((await fs.stat(object)) !== null) continue;
      const candidates = [
        ...folders.map((folder) => joinPath(folder, file.checksumSha256)),
        joinPath(this.packageFolder, 'objects', file.checksumSha256),
      ];
      for (const candidate of candidates) {
        if (
          !(await hasFileOfSize(fs, candidate, file.sizeBytes)) ||
          (await sha256OfFile(fs, candidate)) !== file.checksumSha256
        )
          continue;
        const place = { fs, locks: this.locks, parent: this.objectStore, prefix: reuseFolderPrefix };
        await withTemporaryFolder(place, async (temp) => {
          const copy = joinPath(temp, 'asset');
          const writer = await fs.openWriter(copy);
          try {
            for await (const chunk of fs.readChunks(candidate, 1 << 20)) await writer.write(chunk);
          } catch (error) {
            await writer.abort();
            throw error;
          }
          await writer.close();
          if ((await fs.stat(object)) === null) await fs.rename(copy, object);
        });
        break;
      }
    }
  }

  /** This account's and language's legacy folder first, then every legacy folder of every account on the phone. */
  private async legacyFolders(): Promise<string[]> {
    const fs = this.fs;
    const folders = [this.legacyAccountObjects];
    const accounts = joinPath(fs.supportRoot, 'accounts');
    if ((await fs.stat(accounts))?.kind !== 'directory') return folders;
    for (const account of await fs.list(accounts)) {
      if (account.kind !== 'directory') continue;
      const assets = joinPath(accounts, account.name, 'assets');
      if ((await fs.stat(assets))?.kind !== 'directory') continue;
      for (const language of await fs.list(assets)) {
        const folder = joinPath(assets, language.name);
        if (language.kind === 'directory' && !folders.includes(folder)) folders.push(folder);
      }
    }
    return folders;
  }

  /** The local file of every storage key; only existence and length are tested (objects were hashed when installed). */
  private async restoreAssets(bundle: RuntimeBundle, allowMissingAudio: boolean): Promise<ReadonlyMap<string, string>> {
    const fs = this.fs;
    const files = new Map<string, string>();
    const tested = new Set<string>();
    for (const file of bundle.offlinePackage.files) {
      const candidates = [
        joinPath(this.objectStore, file.checksumSha256),
        joinPath(this.legacyAccountObjects, file.checksumSha256),
        joinPath(this.packageFolder, 'objects', file.checksumSha256),
      ];
      let path = candidates[candidates.length - 1] as string;
      let found = false;
      for (const candidate of candidates) {
        if ((await fs.stat(candidate)) !== null) {
          path = candidate;
          found = true;
          break;
        }
      }
      const present = found && (await hasFileOfSize(fs, path, file.sizeBytes));
      if (allowMissingAudio && file.mimeType === 'audio/mpeg' && !present) {
        files.set(file.storageKey, candidates[0] as string);
        continue;
      }
      if (!tested.has(file.checksumSha256)) {
        if (!present) throw new FormatError('Saved asset needs repair');
        tested.add(file.checksumSha256);
      }
      files.set(file.storageKey, path);
    }
    return files;
  }

  private checkScope(manifest: RuntimeBundle): void {
    if (manifest.tourId !== this.tourId || manifest.offlinePackage.languageCode !== this.languageCode) {
      throw new FormatError('Wrong package store scope');
    }
  }
}

/** The bytes a tour's content is stored as: the compact JSON text of its `content`, UTF-8. */
export function contentBytes(manifest: RuntimeBundle): Uint8Array {
  return writeJsonBytes(manifest.content);
}
