/*
 * Runs the package download end to end against an HTTPS backend double and checks both sides of
 * it: the requests the double saw and the files left on disk. One double, one account and one
 * served package last for the whole suite, while each test starts with a reset double, its own
 * temporary file system and a new clock. `downloadPackage` reads the manifest, wires the download,
 * then stages and commits the package. Tests script storage failures before calling it and look at
 * the double and the store afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PackageStoreLayout, sha256OfFile } from '../src/data/packages/package_store_layout';
import { RuntimePackageSetStore } from '../src/data/packages/runtime_package_set_store';
import type { PackageFile } from '../src/domain/packages/offline_package';
import type { PackageTransferProgress } from '../src/domain/packages/package_transfer_progress';
import { RuntimeFailure } from '../src/domain/base/runtime_failure';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import { parseJson } from '../src/domain/base/strict_json';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { BackendDouble, reply, type DoubleAccount } from './backend_double';
import { FakeClock } from './fake_clock';
import { packageFixture, storyPackageDraft } from './package_fixtures';
import { nodeHttpClient } from './network_fixtures';
import { apiOnDouble } from './package_download_fixture';
import { downloadWiring, stageDownloaded } from './package_install_flow';
import { tempFileSystem } from './temp_file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';

// A package of nine recordings installed with them, through the signed download
// and the object store, against the backend double over HTTPS.
const fixture = packageFixture({ draft: storyPackageDraft(9), size: (_row, k) => 20_000 + k });
/**
 * Sizes run 20,000, 20,001 and so on by row, and the bytes are seeded by key and index, so no two
 * rows share content.
 */
const files = fixture.files.map((f) => f.file);

describe('package download on the double', () => {
  let double: BackendDouble;
  let account: DoubleAccount;
  let fs: FileSystem;
  const locks = createInProcessFolderLocks();
  let dispose: () => Promise<void>;
  let clock: FakeClock;
  let closeApi: () => void;
  let progress: PackageTransferProgress[];

  beforeAll(async () => {
    double = await BackendDouble.start();
    account = double.auth.addAccount('walker@example.test', 'secret');
    // Served once, while `double.reset()` runs before each test, so the package and the account
    // have to outlast a reset.
    double.packages.serve(fixture.served);
  });
  afterAll(() => double.close());
  beforeEach(async () => {
    double.reset();
    ({ fs, dispose } = await tempFileSystem());
    clock = new FakeClock();
    // Client and double read one clock; the division turns microseconds into milliseconds, so
    // 5,000,000 reads as 5,000.
    double.packages.now = () => clock.nowMicros() / 1000;
    progress = [];
  });
  afterEach(async () => {
    closeApi();
    await dispose();
  });

  /** Reads the manifest from the double, then downloads and commits it as the library will. */
  async function downloadPackage(): Promise<void> {
    const { api, close } = apiOnDouble(double, account, clock);
    closeApi = close;
    const manifest = RuntimePackageManifest.fromJson(
      await api.request(`/packages/${fixture.packageId}/manifest`),
      fixture.language,
      fixture.packageId,
    );
    const wiring = downloadWiring({
      fs,
      clock,
      api,
      http: nodeHttpClient(clock),
      manifest,
      storageOrigin: double.origin,
      progress: (p) => progress.push(p),
    });
    // The download is closed even when staging rejects, as it does in the test with two refusals;
    // the rejection still reaches the caller.
    try {
      await stageDownloaded(wiring, {
        fs,
        locks,
        clock,
        accountId: account.id,
        manifest,
        includeAudio: true,
        commit: true,
      });
    } finally {
      wiring.download.close();
    }
  }

  /** Every file below a folder, recursively. */
  async function filesBelow(path: string): Promise<string[]> {
    // A folder that was never made counts as empty, so a check for "no files left" also holds when
    // nothing was written there.
    if ((await fs.stat(path)) === null) return [];
    const out: string[] = [];
    for (const entry of await fs.list(path)) {
      const below = joinPath(path, entry.name);
      if (entry.kind === 'directory') out.push(...(await filesBelow(below)));
      else out.push(below);
    }
    return out;
  }

  it('signs once, fetches three at a time, and keeps every file once under the SHA-256 of its bytes', async () => {
    await downloadPackage();
    expect(double.requestsTo('POST', '/api/rt/v1/packages/files/sign')).toHaveLength(1);
    expect(double.storage.requests()).toHaveLength(files.length);
    // An upper bound only: a run that never had three requests open at once passes too.
    expect(double.storage.maxInFlight).toBeLessThanOrEqual(3);
    const objects = await filesBelow(PackageStoreLayout.objectStore(fs.supportRoot));
    // One object per row holds because every fixture file has its own bytes; rows with equal
    // checksums would share an object and lower the count.
    expect(objects).toHaveLength(files.length);
    // The slash makes the digest the whole file name, not merely its ending.
    for (const path of objects) expect(path.endsWith(`/${await sha256OfFile(fs, path)}`)).toBe(true);
    const total = files.reduce((sum, f) => sum + f.sizeBytes, 0);
    expect(progress.at(-1)).toMatchObject({ transferredBytes: total, totalBytes: total, completedBytes: total });
    expect((await filesBelow(joinPath(fs.supportRoot, 'packages'))).filter((p) => p.includes('/install-'))).toEqual([]);

    const restored = await RuntimePackageSetStore.restoreActive({
      fs,
      locks,
      clock,
      accountId: account.id,
      // The recordings are seeded random bytes, not playable audio, so a real check of them could
      // not pass.
      validateAudio: () => Promise.resolve(true),
    });
    expect(restored?.manifest.json).toEqual(parseJson(fixture.text));

    // Clears the request log but not the file system, so the empty lists below speak for the
    // second run alone: every object is already in the store, and nothing is left to sign or
    // fetch.
    double.reset();
    await downloadPackage();
    expect(double.storage.requests()).toEqual([]);
    expect(double.requestsTo('POST', '/api/rt/v1/packages/files/sign')).toEqual([]);
  });

  it('signs anew after a 403 and carries on', async () => {
    double.once('GET', double.storage.pathOf(fixture.files[4]!.storageKey), reply.json(403, { message: 'expired' }));
    await downloadPackage();
    const signed = double
      .requestsTo('POST', '/api/rt/v1/packages/files/sign')
      .map((r) => (r.json() as { file_ids: string[] }).file_ids);
    // Ids are sorted within each request because their order there does not matter; the order of
    // the requests does. First come all files, then just the fifth, whose first fetch was refused.
    expect(signed.map((ids) => [...ids].sort())).toEqual([
      fixture.files.map((f) => f.fileId).sort(),
      [fixture.files[4]!.fileId],
    ]);
  });

  it('stops after the group in which a file failed, leaving no ".part" file and the pointer unwritten', async () => {
    const byOrder = fixture.manifest.bundles[0]!.offlinePackage.files;
    const second: PackageFile = byOrder[1]!;
    double.once('GET', double.storage.pathOf(second.storageKey), reply.json(403, {}));
    // Two refusals are needed: after a single 403 the file is signed anew and fetched again, as
    // the test above shows. The second makes the download give up.
    double.once('GET', double.storage.pathOf(second.storageKey), reply.json(403, {}));
    await expect(downloadPackage()).rejects.toThrow(new RuntimeFailure('retryable', 'asset_download_failed', 403));
    // A set, because the refused file is requested more than once under the same path. What
    // remains is files 0, 1 and 2: file 1 failed, its neighbours in the group were still asked
    // for, and file 3 never was.
    const fetched = new Set(double.storage.requests().map((r) => r.path));
    expect(fetched).toEqual(new Set(byOrder.slice(0, 3).map((f) => double.storage.pathOf(f.storageKey))));
    expect((await filesBelow(fs.supportRoot)).filter((p) => p.endsWith('.part'))).toEqual([]);
    // `stageDownloaded` commits only after staging resolves, so a failed stage leaves no pointer
    // for this account.
    expect(await fs.stat(PackageStoreLayout.activePointer(fs.supportRoot, account.id))).toBeNull();
  });
});
