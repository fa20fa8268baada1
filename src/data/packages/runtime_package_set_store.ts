import { FormatError, StateError } from '../../domain/base/errors';
import { isSha256Hex } from '../../domain/base/digest';
import { isPackageLanguage } from '../../domain/packages/active_package';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import {
  decodeUtf8,
  isJsonObject,
  jsonEquals,
  newDataObject,
  parseJsonBytes,
  writeJson,
  encodeUtf8,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { withTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';
import type { InstallCallbacks, ValidateAudio } from './package_installer';
import { checkPackageStoreIds, packageLanguage, PackageStoreLayout, readBytesOr } from './package_store_layout';
import { InstalledRuntimePackage, RuntimePackageStore } from './runtime_package_store';
import { VeskConfiguration } from '../base/vesk_configuration';

/** An installed package set: its manifest and its installed tours, in the manifest's tour order. */
export class InstalledRuntimePackageSet {
  readonly manifest: RuntimePackageManifest;
  readonly packages: readonly InstalledRuntimePackage[];

  constructor(manifest: RuntimePackageManifest, packages: readonly InstalledRuntimePackage[]) {
    this.manifest = manifest;
    this.packages = Object.freeze([...packages]);
    Object.freeze(this);
  }
}

export interface RuntimePackageSetStoreOptions extends InstallCallbacks {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  readonly clock: Clock;
  readonly accountId: string;
  readonly packageId: string;
  readonly languageCode: string;
  /** Whether recordings are installed with the tours and required when restoring. */
  readonly includeAudio: boolean;
}

export interface RestoreActiveOptions {
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  readonly clock: Clock;
  readonly accountId: string;
  readonly validateAudio: ValidateAudio;
}

const maximumManifestBytes = 33_554_432;
const maximumPointerBytes = 1_048_576;
const cachedNamePattern = /^([a-f0-9]{64})\.json$/;
const cachedManifestTries = 3;
/** The name prefixes of the temporary folders: a manifest's in its package-set folder, the pointer's in the account folder. */
const manifestFolderPrefix = '.manifest-';
const pointerFolderPrefix = '.active-pkg-';

/**
 * Package sets on the phone, per account, package and language: staging
 * (every tour installed, the manifest cached under its content checksum in
 * "packages-v2/<digest>/manifests"), restoring from local files alone, and
 * committing one set as the account's active package through the pointer
 * "active-package-v2.json". A short-lived handle; all state is on disk.
 */
export class RuntimePackageSetStore {
  readonly accountId: string;
  readonly packageId: string;
  readonly languageCode: string;
  readonly includeAudio: boolean;
  readonly packageSetFolder: string;
  private readonly options: RuntimePackageSetStoreOptions;

  /** Where package-set stores make temporary folders on the phone: every package-set folder. */
  static temporaryFolderSites(supportRoot: string): readonly TemporaryFolderSite[] {
    return [
      { folder: PackageStoreLayout.packageSetFolders(supportRoot), eachChild: true, prefixes: [manifestFolderPrefix] },
    ];
  }

  /** Where they make temporary folders in one account's folder (the pointer's). */
  static accountTemporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: accountRoot, prefixes: [pointerFolderPrefix] }];
  }

  constructor(options: RuntimePackageSetStoreOptions) {
    checkPackageStoreIds(options.accountId, options.packageId);
    this.languageCode = packageLanguage(options.languageCode);
    this.accountId = options.accountId;
    this.packageId = options.packageId;
    this.includeAudio = options.includeAudio;
    this.options = options;
    this.packageSetFolder = PackageStoreLayout.packageSetFolder(
      options.fs.supportRoot,
      this.accountId,
      this.packageId,
      this.languageCode,
    );
  }

  /** Installs every tour (one after another) and caches the manifest. */
  async stage(manifest: RuntimePackageManifest): Promise<void> {
    this.checkManifest(manifest);
    for (const bundle of manifest.bundles) {
      const store = this.tourStore(bundle.tourId);
      await store.importLegacyObjects(
        bundle.offlinePackage.files.filter((file) => this.includeAudio || file.mimeType !== 'audio/mpeg'),
      );
      await store.install(bundle, this.includeAudio);
    }
    await this.stageCached(manifest);
  }

  /**
   * Caches a manifest whose tours are installed. The file is named by the
   * content checksum; an existing file of that name must hold the same text,
   * or the same document under another package title or code (a package
   * renamed without new content), which the new text then replaces.
   */
  async stageCached(manifest: RuntimePackageManifest): Promise<void> {
    await this.restoreStaged(manifest);
    const { fs, locks } = this.options;
    const manifests = joinPath(this.packageSetFolder, 'manifests');
    await fs.createDirectory(manifests);
    const place = { fs, locks, parent: this.packageSetFolder, prefix: manifestFolderPrefix };
    await withTemporaryFolder(place, async (temp) => {
      const text = writeJson(manifest.json);
      const staged = joinPath(temp, 'package.json');
      await fs.replaceFile(staged, encodeUtf8(text));
      const target = joinPath(manifests, manifestFileName(manifest));
      const existing = await fs.stat(target);
      if (existing !== null) {
        const old = existing.kind === 'file' ? await readText(fs, target) : null;
        if (old === text) return;
        if (old === null || !sameApartFromNaming(old, manifest.json))
          throw new FormatError('Package manifest hash collision');
      }
      await fs.rename(staged, target);
    });
  }

  /** The installed set of a manifest, from local files only. */
  async restoreStaged(manifest: RuntimePackageManifest): Promise<InstalledRuntimePackageSet> {
    this.checkManifest(manifest);
    const packages: InstalledRuntimePackage[] = [];
    for (const bundle of manifest.bundles) {
      const restored = await this.tourStore(bundle.tourId).restoreManifest(bundle, !this.includeAudio);
      if (restored.bundle.tourId !== bundle.tourId) throw new FormatError('Missing staged package tour');
      packages.push(restored);
    }
    return new InstalledRuntimePackageSet(manifest, packages);
  }

  /** Restores the set and makes it the account's active package; a set that does not restore leaves the old pointer. */
  async commit(manifest: RuntimePackageManifest): Promise<InstalledRuntimePackageSet> {
    const restored = await this.restoreStaged(manifest);
    const { fs, locks } = this.options;
    const accountFolder = VeskConfiguration.accountRoot(fs.supportRoot, this.accountId);
    await fs.createDirectory(accountFolder);
    await withTemporaryFolder({ fs, locks, parent: accountFolder, prefix: pointerFolderPrefix }, async (temp) => {
      const pointer = {
        account_id: this.accountId,
        package_id: this.packageId,
        language_code: this.languageCode,
        audio_optional: !this.includeAudio,
        content_sha256: manifest.contentSha256,
        manifest_file: manifestFileName(manifest),
      };
      const staged = joinPath(temp, 'pointer.json');
      await fs.replaceFile(staged, encodeUtf8(writeJson(pointer)));
      await fs.rename(staged, PackageStoreLayout.activePointer(fs.supportRoot, this.accountId));
    });
    return restored;
  }

  /** The newest of at most three cached manifests of this package that reads and restores, or null. */
  async cachedManifest(): Promise<RuntimePackageManifest | null> {
    const fs = this.options.fs;
    const manifests = joinPath(this.packageSetFolder, 'manifests');
    if ((await fs.stat(manifests))?.kind !== 'directory') return null;
    const found: { name: string; checksum: string; modifiedMs: number }[] = [];
    for (const entry of await fs.list(manifests)) {
      const match = cachedNamePattern.exec(entry.name);
      if (entry.kind !== 'file' || match === null) continue;
      const stat = await fs.stat(joinPath(manifests, entry.name));
      if (stat?.kind === 'file')
        found.push({ name: entry.name, checksum: match[1] as string, modifiedMs: stat.modifiedMs });
    }
    // Newest first; equal times by name, so the choice does not depend on the listing order.
    found.sort((a, b) => b.modifiedMs - a.modifiedMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const candidate of found.slice(0, cachedManifestTries)) {
      try {
        const manifest = await readManifest(
          fs,
          joinPath(manifests, candidate.name),
          candidate.checksum,
          this.languageCode,
          this.packageId,
        );
        await this.restoreStaged(manifest);
        return manifest;
      } catch (error) {
        if (!(error instanceof FormatError) && !(error instanceof FileSystemFailure)) throw error;
      }
    }
    return null;
  }

  /** The account's active package set, or null when the account has none; never downloads. */
  static async restoreActive(options: RestoreActiveOptions): Promise<InstalledRuntimePackageSet | null> {
    const { fs, locks, accountId } = options;
    runtimeUuid(accountId);
    const pointerFile = PackageStoreLayout.activePointer(fs.supportRoot, accountId);
    const stat = await fs.stat(pointerFile);
    if (stat === null) return null;
    if (stat.size > maximumPointerBytes) throw new FormatError('Oversized active package pointer');
    const bytes = await fs.readBytes(pointerFile);
    if (bytes.length > maximumPointerBytes) throw new FormatError('Oversized active package pointer');
    let pointer: JsonValue;
    try {
      pointer = parseJsonBytes(bytes);
    } catch {
      throw new FormatError('Wrong active package scope');
    }
    if (!isJsonObject(pointer) || pointer.account_id !== accountId) throw new FormatError('Wrong active package scope');
    const packageId = runtimeUuid(pointer.package_id);
    const languageCode = pointer.language_code;
    const checksum = pointer.content_sha256;
    if (!isPackageLanguage(languageCode) || !isSha256Hex(checksum))
      throw new FormatError('Invalid active package pointer');
    const named = pointer.manifest_file;
    const fileName = named === undefined || named === null ? `${checksum}.json` : named;
    if (fileName !== `${checksum}.json`) throw new FormatError('Invalid active package manifest path');
    const folder = PackageStoreLayout.packageSetFolder(fs.supportRoot, accountId, packageId, languageCode);
    const manifest = await readManifest(fs, joinPath(folder, 'manifests', fileName), checksum, languageCode, packageId);
    const store = new RuntimePackageSetStore({
      fs,
      locks,
      clock: options.clock,
      accountId,
      packageId,
      languageCode,
      includeAudio: pointer.audio_optional !== true,
      validateAudio: options.validateAudio,
      fetchAsset: () => {
        throw new StateError('Restore cannot download');
      },
    });
    return store.restoreStaged(manifest);
  }

  private checkManifest(manifest: RuntimePackageManifest): void {
    if (manifest.package.packageId !== this.packageId || manifest.package.languageCode !== this.languageCode) {
      throw new FormatError('Wrong package store scope');
    }
  }

  private tourStore(tourId: string): RuntimePackageStore {
    const o = this.options;
    return new RuntimePackageStore({
      fs: o.fs,
      locks: o.locks,
      clock: o.clock,
      accountId: this.accountId,
      packageId: this.packageId,
      tourId,
      languageCode: this.languageCode,
      fetchAsset: o.fetchAsset,
      validateAudio: o.validateAudio,
      onAssetReady: o.onAssetReady,
      prepareAsset: o.prepareAsset,
    });
  }
}

function manifestFileName(manifest: RuntimePackageManifest): string {
  return `${manifest.contentSha256}.json`;
}

/** Reads a cached package-set manifest and checks that it is the one its name promises. */
async function readManifest(
  fs: FileSystem,
  file: string,
  checksum: string,
  languageCode: string,
  packageId: string,
): Promise<RuntimePackageManifest> {
  const stat = await fs.stat(file);
  if (stat === null || stat.kind !== 'file' || stat.size > maximumManifestBytes)
    throw new FormatError('Missing active package manifest');
  const bytes = await readBytesOr(fs, file, 'Missing active package manifest');
  if (bytes.length > maximumManifestBytes) throw new FormatError('Missing active package manifest');
  let document: JsonValue;
  try {
    document = parseJsonBytes(bytes);
  } catch {
    throw new FormatError('Invalid active package manifest');
  }
  if (!isJsonObject(document)) throw new FormatError('Invalid active package manifest');
  const manifest = RuntimePackageManifest.fromJson(document, languageCode, packageId);
  if (manifest.contentSha256 !== checksum) throw new FormatError('Wrong active package manifest identity');
  return manifest;
}

async function readText(fs: FileSystem, path: string): Promise<string | null> {
  try {
    return decodeUtf8(await fs.readBytes(path));
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** Whether a cached text is the document `json` apart from the package's "title" and "code". */
function sameApartFromNaming(cachedText: string, json: JsonObject): boolean {
  let cached: JsonValue;
  try {
    cached = parseJsonBytes(encodeUtf8(cachedText));
  } catch {
    return false;
  }
  return isJsonObject(cached) && jsonEquals(withoutNaming(cached), withoutNaming(json));
}

function withoutNaming(document: JsonObject): JsonObject {
  const copy = newDataObject<JsonValue>();
  for (const key of Object.keys(document)) copy[key] = document[key] as JsonValue;
  const pkg = document.package;
  if (isJsonObject(pkg)) {
    const descriptor = newDataObject<JsonValue>();
    for (const key of Object.keys(pkg)) if (key !== 'title' && key !== 'code') descriptor[key] = pkg[key] as JsonValue;
    copy.package = descriptor;
  }
  return copy;
}
