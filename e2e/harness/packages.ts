// The signed download, the installer, the package stores and the cache
// removal on the Origin Private File System, with fetch as the HTTPS client,
// driven by the browser suite through `window.veskPackages`.
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { OfflineCacheRemoval } from '../../src/data/packages/offline_cache_removal';
import { PackageInstaller } from '../../src/data/packages/package_installer';
import { PackageStoreLayout, sha256OfFile } from '../../src/data/packages/package_store_layout';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import {
  RuntimePackageSetStore,
  type InstalledRuntimePackageSet,
} from '../../src/data/packages/runtime_package_set_store';
import { RuntimePackageManifest } from '../../src/domain/packages/runtime_package_manifest';
import { writeJson } from '../../src/domain/base/strict_json';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { downloadWiring, isRecording, packageFiles, stageDownloaded } from '../../test/package_install_flow';
import { reported } from './reported';

const clock = systemClock;
/**
 * Accepts whatever audio it is given, so neither an install nor a restore on this page turns a
 * recording down for its content.
 */
const validateAudio = (): Promise<boolean> => Promise.resolve(true);
/**
 * One lock set shared by staging, the installer and restoring, so all three coordinate over the
 * same folders.
 */
const folderLocks = createWebFolderLocks();
let fs: FileSystem | null = null;

/**
 * Opens the file system on the first call and keeps it. The support root is created on every call,
 * not just the first, because reset() deletes it while the cached handle lives on.
 */
async function files(): Promise<FileSystem> {
  fs ??= await createOpfsFileSystem('packages-e2e');
  await fs.createDirectory(fs.supportRoot);
  return fs;
}

const http = () => createFetchHttpClient({ clock, sendUserAgent: false });

/**
 * Signs requests with one fixed token. A refresh yields null, so there is no second token to go on
 * with once the first is refused. The transport's send is handed over as a bare function and must
 * work without its object.
 */
function client(origin: string, accountId: string, token: string): RuntimeApi {
  const session: CustomerSession = {
    accountId,
    accessToken: () => Promise.resolve(token),
    refreshAccessToken: () => Promise.resolve(null),
  };
  return new RuntimeApi(origin, session, new NativeRuntimeTransport(http()).send);
}

export interface InstallSummary {
  /**
   * Bytes transferred, bytes in total and bytes completed, in that order, from the last progress
   * report.
   */
  readonly progress: readonly [number, number, number];
  /**
   * The text of the account's active pointer file, read once both passes are over.
   */
  readonly pointer: string;
}

/** Downloads a package without its recordings, commits it, then downloads the recordings, as the library does. */
async function install(
  origin: string,
  accountId: string,
  token: string,
  packageId: string,
  language: string,
): Promise<InstallSummary> {
  const fs = await files();
  const api = client(origin, accountId, token);
  const manifest = RuntimePackageManifest.fromJson(
    await api.request(`/packages/${packageId}/manifest`),
    language,
    packageId,
  );
  // Each report replaces the one before it, and the zeros remain if none arrives.
  let last: [number, number, number] = [0, 0, 0];
  const wiring = downloadWiring({
    fs,
    clock,
    api,
    http: http(),
    manifest,
    storageOrigin: origin,
    progress: (p) => (last = [p.transferredBytes, p.totalBytes, p.completedBytes]),
  });
  try {
    // The first pass commits the set without audio, so a failure among the recordings later
    // rejects the install only after this commit is done.
    await stageDownloaded(wiring, {
      fs,
      locks: folderLocks,
      clock,
      accountId,
      manifest,
      includeAudio: false,
      commit: true,
    });
    const recordings = packageFiles(manifest, isRecording);
    // The recordings are scheduled on the download before the installer asks for them, since its
    // fetchAsset, prepareAsset and onAssetReady come from the same wiring.
    wiring.download.schedule(await wiring.transfer.prepare(recordings));
    const installer = new PackageInstaller({
      fs,
      locks: folderLocks,
      clock,
      objectStore: PackageStoreLayout.objectStore(fs.supportRoot),
      packageFolder: PackageStoreLayout.audioStaging(fs.supportRoot),
      validateAudio,
      fetchAsset: wiring.fetchAsset,
      prepareAsset: wiring.prepareAsset,
      onAssetReady: wiring.onAssetReady,
    });
    await installer.cacheFiles(recordings);
  } finally {
    // Closes the download on failure too; the error still reaches the caller.
    wiring.download.close();
  }
  const pointer = new TextDecoder().decode(
    await fs.readBytes(PackageStoreLayout.activePointer(fs.supportRoot, accountId)),
  );
  return { progress: last, pointer };
}

export interface RestoreSummary {
  readonly manifest: string;
  /**
   * One JSON text per package, in the order of the restored set.
   */
  readonly contents: readonly string[];
  readonly recordingsOnPhone: number;
}

async function restoreSet(accountId: string): Promise<InstalledRuntimePackageSet> {
  const set = await RuntimePackageSetStore.restoreActive({
    fs: await files(),
    locks: folderLocks,
    clock,
    accountId,
    validateAudio,
  });
  // Both restore() and remove() need an active set, so its absence becomes an error here and
  // neither has to handle null.
  if (set === null) throw new Error('nothing restored');
  return set;
}

async function restore(accountId: string): Promise<RestoreSummary> {
  const set = await restoreSet(accountId);
  let recordingsOnPhone = 0;
  for (const installed of set.packages) {
    for (const file of installed.bundle.offlinePackage.files) {
      // The type is tested first, so only recordings are looked up on disk. A package with three
      // files, two of them MP3 and one of those stored, adds 1. A recording listed by two packages
      // is counted once for each.
      if (file.mimeType === 'audio/mpeg' && (await installed.hasLocalFile(file))) recordingsOnPhone += 1;
    }
  }
  return {
    manifest: writeJson(set.manifest.json),
    contents: set.packages.map((p) => writeJson(p.bundle.content)),
    recordingsOnPhone,
  };
}

async function remove(
  accountId: string,
  tourIds: readonly string[],
): Promise<{ readonly files: number; readonly bytes: number }> {
  // The plan is drawn up against a set restored just now, so it starts from what is installed at
  // this moment. The counts returned come from that plan.
  const plan = await new OfflineCacheRemoval(await files(), accountId).prepare(await restoreSet(accountId), tourIds);
  await plan.execute();
  return { files: plan.files.length, bytes: plan.bytes };
}

/** Objects whose name is not the SHA-256 of their bytes, and anything else left in the object store. */
async function strayObjects(): Promise<string[]> {
  const fs = await files();
  const store = PackageStoreLayout.objectStore(fs.supportRoot);
  const stray: string[] = [];
  for (const entry of await fs.list(store)) {
    // The kind is checked first, so a folder is reported without being hashed. A file named
    // "abc.part" is reported as well, as its hash can't equal that name. An empty store gives an
    // empty list.
    if (entry.kind !== 'file' || (await sha256OfFile(fs, joinPath(store, entry.name))) !== entry.name)
      stray.push(entry.name);
  }
  return stray;
}

async function reset(): Promise<void> {
  const fs = await files();
  // Removes everything under the support root, packages and pointers alike; the next files() call
  // puts back an empty root.
  await fs.delete(fs.supportRoot);
}

declare global {
  interface Window {
    /**
     * Each method resolves either to its result or to an object with an error text, so callers
     * have to tell the two apart before reading fields.
     */
    veskPackages: {
      install(
        origin: string,
        accountId: string,
        token: string,
        packageId: string,
        language: string,
      ): Promise<InstallSummary | { error: string }>;
      restore(accountId: string): Promise<RestoreSummary | { error: string }>;
      remove(
        accountId: string,
        tourIds: readonly string[],
      ): Promise<{ files: number; bytes: number } | { error: string }>;
      strayObjects(): Promise<string[] | { error: string }>;
      reset(): Promise<void | { error: string }>;
    };
  }
}

window.veskPackages = {
  install: reported(install),
  restore: reported(restore),
  remove: reported(remove),
  strayObjects: reported(strayObjects),
  reset: reported(reset),
};
// Set after window.veskPackages is assigned, so a test that waits for the flag can call the
// methods at once.
document.body.dataset.ready = 'true';
