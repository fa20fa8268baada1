// The signed download wired to the package stores the way the customer
// library wires them. Free of Node modules, so the browser harness runs it too.
import { PackageAssetDownload } from '../src/data/packages/package_asset_download';
import type { AssetReady, FetchAsset, PrepareAsset } from '../src/data/packages/package_installer';
import { PackageStoreLayout } from '../src/data/packages/package_store_layout';
import { distinctPackageFiles, isRecording, PackageTransfer } from '../src/data/packages/package_transfer';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { RuntimePackageSetStore } from '../src/data/packages/runtime_package_set_store';
import type { PackageFile } from '../src/domain/packages/offline_package';
import type { PackageTransferProgress } from '../src/domain/packages/package_transfer_progress';
import type { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import type { Clock } from '../src/platform/clock';
import type { FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import type { HttpClient } from '../src/platform/http_client';

/**
 * The three callbacks close over this very `download` and `transfer`, so files must be prepared
 * and scheduled on the same wiring whose callbacks the store is given. The caller closes
 * `download` when done; `stageDownloaded` leaves it open.
 */
export interface DownloadWiring {
  readonly download: PackageAssetDownload;
  readonly transfer: PackageTransfer;
  readonly fetchAsset: FetchAsset;
  readonly prepareAsset: PrepareAsset;
  readonly onAssetReady: AssetReady;
}

export interface DownloadOptions {
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly api: RuntimeApi;
  readonly http: HttpClient;
  readonly manifest: RuntimePackageManifest;
  readonly storageOrigin: string;
  readonly progress?: (progress: PackageTransferProgress) => void;
}

/** One download and one progress book, and the installer callbacks over them. */
export function downloadWiring(options: DownloadOptions): DownloadWiring {
  const download = new PackageAssetDownload({
    api: options.api,
    manifest: options.manifest,
    storageOrigin: options.storageOrigin,
    http: options.http,
    clock: options.clock,
  });
  // Works on the object store under the same support root that the package store uses, so both
  // must be given the same `fs`.
  const transfer = new PackageTransfer(
    options.fs,
    PackageStoreLayout.objectStore(options.fs.supportRoot),
    options.progress,
  );
  return {
    download,
    transfer,
    // The downloaded stream passes through the transfer on its way to the installer, and the
    // transfer is the one holding the `progress` callback.
    fetchAsset: (file: PackageFile) => transfer.read(file, download.fetch(file)),
    prepareAsset: (file: PackageFile) => download.prepareFile(file),
    onAssetReady: (file: PackageFile, downloaded: boolean) => transfer.assetReady(file, downloaded),
  };
}

export { isRecording };

/** The files of a package that pass `keep`, once per checksum. */
export function packageFiles(
  manifest: RuntimePackageManifest,
  keep: (file: PackageFile) => boolean = () => true,
): PackageFile[] {
  // Takes all bundles together, so a file shared by two tours of the package comes back once.
  return distinctPackageFiles(manifest.bundles, keep);
}

/** Finds the missing files, signs them, stages the package through the wiring and, when asked, commits it. */
export async function stageDownloaded(
  wiring: DownloadWiring,
  options: {
    readonly fs: FileSystem;
    readonly locks: FolderLocks;
    readonly clock: Clock;
    readonly accountId: string;
    readonly manifest: RuntimePackageManifest;
    /**
     * Read twice below, by the store and by the filter that picks files to schedule. The two must
     * agree, or the store could ask for recordings that were never scheduled.
     */
    readonly includeAudio: boolean;
    /**
     * When false, the package is staged and the active pointer is left to the caller.
     */
    readonly commit: boolean;
  },
): Promise<void> {
  const { manifest } = options;
  const store = new RuntimePackageSetStore({
    fs: options.fs,
    locks: options.locks,
    clock: options.clock,
    accountId: options.accountId,
    packageId: manifest.package.packageId,
    languageCode: manifest.package.languageCode,
    includeAudio: options.includeAudio,
    validateAudio: () => Promise.resolve(true),
    fetchAsset: wiring.fetchAsset,
    prepareAsset: wiring.prepareAsset,
    onAssetReady: wiring.onAssetReady,
  });
  // Must come before `stage`, which draws on the download through the callbacks. With audio, the
  // filter passes every file; without it, recordings are dropped. Only what `prepare` returns is
  // scheduled, so a package whose files are all stored leads to no signing request.
  wiring.download.schedule(
    await wiring.transfer.prepare(packageFiles(manifest, (file) => options.includeAudio || !isRecording(file))),
  );
  // A rejection here ends the method before the commit.
  await store.stage(manifest);
  if (options.commit) await store.commit(manifest);
}
