/*
 * Runs the two-phase removal of cached recordings against a temporary file system with real
 * package installs. Each test begins with the fixture package committed for account A, and `set`
 * holds what was restored from it. `prepare` reads the package JSON files and the account's
 * pointer into a plan; a test then changes the cache or leaves it alone, and `execute` must either
 * delete the planned files or reject before touching one. The path helpers read `fs` at the time
 * of the call, because it is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import type { PackageFile } from '../../domain/packages/offline_package';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { uuid } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { packageFixture, ScriptedAssets, type PackageFixture } from '../../../test/package_fixtures';
import { makeLink, tempFileSystem } from '../../../test/temp_file_system';
import { OfflineCacheRemoval } from './offline_cache_removal';
import { PackageInstaller } from './package_installer';
import { PackageStoreLayout } from './package_store_layout';
import { RuntimePackageSetStore, type InstalledRuntimePackageSet } from './runtime_package_set_store';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const fixture = packageFixture();
const second = packageFixture({ edit: (d) => (d.package.package_id = uuid('package second')) });
/**
 * The two tours are told apart by size: the one with six files is `east`, and the first other
 * bundle is `west`. A fixture with other file counts would break this choice.
 */
const east = fixture.manifest.bundles.find((b) => b.offlinePackage.files.length === 6)!;
const west = fixture.manifest.bundles.find((b) => b !== east)!;
const accountA = uuid('account a');
const accountB = uuid('account b');
const clock = new FakeClock();
const isRecording = (f: PackageFile): boolean => f.mimeType === 'audio/mpeg';
/**
 * Recordings are compared by checksum, not by storage key, because objects are stored under their
 * checksum. Equal content under two keys is therefore one object, and west's use of it keeps it.
 */
const eastOnly = east.offlinePackage.files.filter(
  (f) => isRecording(f) && !west.offlinePackage.files.some((w) => w.checksumSha256 === f.checksumSha256),
);
/**
 * A recording that both tours use. `includes` compares by identity, which works because `filter`
 * returns the same PackageFile objects.
 */
const shared = east.offlinePackage.files.find((f) => isRecording(f) && !eastOnly.includes(f))!;

describe('OfflineCacheRemoval', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let set: InstalledRuntimePackageSet;
  const objects = (): string => PackageStoreLayout.objectStore(fs.supportRoot);
  const object = (f: PackageFile): string => joinPath(objects(), f.checksumSha256);
  const exists = async (path: string): Promise<boolean> => (await fs.stat(path)) !== null;
  const removal = (): OfflineCacheRemoval => new OfflineCacheRemoval(fs, accountA);

  /** Installs a package as the library does: tours without recordings, then the recordings into the object store. */
  async function installWithRecordings(pkg: PackageFixture, accountId: string, commit = true): Promise<void> {
    const assets = new ScriptedAssets(pkg.files);
    const options = {
      fs,
      locks,
      clock,
      accountId,
      packageId: pkg.packageId,
      languageCode: 'pl-PL',
      fetchAsset: assets.fetch,
      validateAudio: () => Promise.resolve(true),
    };
    // `includeAudio: false` leaves the recordings out of the set store's work; the installer below
    // puts them into the object store afterwards.
    const store = new RuntimePackageSetStore({ ...options, includeAudio: false });
    await store.stage(pkg.manifest);
    // Without the commit the package is staged while the account's pointer still names the earlier
    // package, so `prepare` for that earlier package still succeeds.
    if (commit) await store.commit(pkg.manifest);
    const installer = new PackageInstaller({
      ...options,
      objectStore: objects(),
      packageFolder: PackageStoreLayout.audioStaging(fs.supportRoot),
    });
    await installer.cacheFiles(pkg.files.map((f) => f.file).filter(isRecording));
  }

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    await installWithRecordings(fixture, accountA);
    set = (await RuntimePackageSetStore.restoreActive({
      fs,
      locks,
      clock,
      accountId: accountA,
      validateAudio: () => Promise.resolve(true),
    }))!;
  });
  afterEach(() => dispose());

  it('removes only the recordings no kept tour uses; the set still restores without them', async () => {
    const plan = await removal().prepare(set, [east.tourId]);
    // The plan lists files in the order found, so both sides are sorted before they are compared.
    expect([...plan.files].sort()).toEqual(eastOnly.map(object).sort());
    expect(plan.bytes).toBe(eastOnly.reduce((sum, f) => sum + f.sizeBytes, 0));
    await plan.execute();
    // East's texts and its shared recording must survive; just the files in `eastOnly` may be
    // gone.
    for (const f of east.offlinePackage.files) expect(await exists(object(f))).toBe(!eastOnly.includes(f));
    const restored = await RuntimePackageSetStore.restoreActive({
      fs,
      locks,
      clock,
      accountId: accountA,
      validateAudio: () => Promise.resolve(true),
    });
    // The set restores although recordings are missing, and asking for a deleted one gives null
    // instead of an error.
    expect(
      await restored!.packages.find((p) => p.bundle.tourId === east.tourId)!.asset(eastOnly[0]!.storageKey),
    ).toBeNull();
  });

  it('keeps a recording that any other JSON file names by "checksum_sha256" or "sha256", and no other member', async () => {
    // The cast relies on east having three recordings of its own. The expected plan at the end
    // holds one path, so a fourth would fail the test.
    const [named, deep, unnamed] = eastOnly as [PackageFile, PackageFile, PackageFile];
    const elsewhere = joinPath(fs.supportRoot, 'packages', 'someone-else');
    await fs.createDirectory(elsewhere);
    // The three checksums probe the search: one sits in a member of a nested object, one below two
    // arrays, and one under "checksum", a name that protects nothing. The folder is none of
    // account A's own, so its JSON counts.
    const text = JSON.stringify({
      audio: { checksum_sha256: named.checksumSha256 },
      rows: [[{ sha256: deep.checksumSha256 }]],
      other: { checksum: unnamed.checksumSha256 },
    });
    await fs.replaceFile(joinPath(elsewhere, 'notes.json'), encodeUtf8(text));
    const plan = await removal().prepare(set, [east.tourId]);
    expect(plan.files).toEqual([object(unnamed)]);
  });

  it('keeps everything another account has installed of the same package, giving an empty plan', async () => {
    // Both accounts share one object store, but account B's manifests lie outside account A's own
    // folders. Their checksums therefore protect the recordings even when account A removes both
    // tours.
    await installWithRecordings(fixture, accountB);
    const plan = await removal().prepare(set, [east.tourId, west.tourId]);
    expect(plan.files).toEqual([]);
    expect(plan.bytes).toBe(0);
  });

  it('lists and deletes a recording found both in the object store and in the legacy account folder', async () => {
    const legacy = PackageStoreLayout.legacyAccountObjects(fs.supportRoot, accountA, 'pl-PL');
    await fs.createDirectory(legacy);
    await fs.replaceFile(joinPath(legacy, shared.checksumSha256), fixture.file(shared.storageKey).bytes);
    // Both tours must go here: with west kept, its use of the shared recording would protect both
    // copies. The object store is searched before the legacy folder, which fixes the order
    // expected below.
    const plan = await removal().prepare(set, [east.tourId, west.tourId]);
    expect(plan.files.filter((path) => path.endsWith(shared.checksumSha256))).toEqual([
      object(shared),
      joinPath(legacy, shared.checksumSha256),
    ]);
    await plan.execute();
    expect(await exists(object(shared))).toBe(false);
    expect(await exists(joinPath(legacy, shared.checksumSha256))).toBe(false);
    // Files of other types stay although no tour is kept, since `prepare` protects whatever is not
    // "audio/mpeg".
    const kept = fixture.files.filter((f) => !isRecording(f.file));
    for (const f of kept) expect(await exists(object(f.file))).toBe(true);
  });

  // The first three changes hit the fingerprint in different ways: a new path, the same path with
  // another digest, and a path gone. The last one leaves the paths alone and moves the account's
  // pointer, hence its other message.
  it.each([
    [
      'a package JSON file written',
      (f: FileSystem) =>
        f.replaceFile(
          joinPath(
            PackageStoreLayout.tourFolder(f.supportRoot, accountA, fixture.packageId, east.tourId, 'pl-PL'),
            'manifests',
            'new.json',
          ),
          encodeUtf8('{}'),
        ),
      'Cache changed',
    ],
    [
      'a package JSON file changed',
      (f: FileSystem) =>
        f.replaceFile(
          joinPath(
            PackageStoreLayout.tourFolder(f.supportRoot, accountA, fixture.packageId, east.tourId, 'pl-PL'),
            'active.json',
          ),
          encodeUtf8('{}'),
        ),
      'Cache changed',
    ],
    [
      'a package JSON file removed',
      (f: FileSystem) =>
        f.delete(
          joinPath(
            PackageStoreLayout.tourFolder(f.supportRoot, accountA, fixture.packageId, east.tourId, 'pl-PL'),
            'active.json',
          ),
        ),
      'Cache changed',
    ],
    [
      'another package committed',
      async (f: FileSystem) => {
        const store = new RuntimePackageSetStore({
          fs: f,
          locks,
          clock,
          accountId: accountA,
          packageId: second.packageId,
          languageCode: 'pl-PL',
          includeAudio: false,
          fetchAsset: new ScriptedAssets(second.files).fetch,
          validateAudio: () => Promise.resolve(true),
        });
        await store.commit(second.manifest);
      },
      'Package changed',
    ],
  ])('deletes nothing when %s between the two phases', async (_name, change, message) => {
    // Staging comes before the plan so that the second package's JSON files are already in the
    // fingerprint. The later commit then changes the pointer without adding a path; a new path
    // would give 'Cache changed' first.
    await installWithRecordings(second, accountA, false);
    const plan = await removal().prepare(set, [east.tourId]);
    await change(fs);
    await expect(plan.execute()).rejects.toThrow(new FormatError(message));
    for (const path of plan.files) expect(await exists(path)).toBe(true);
  });

  it('refuses a cache holding a symbolic link in both phases', async () => {
    const plan = await removal().prepare(set, [east.tourId]);
    const tourFolder = PackageStoreLayout.tourFolder(fs.supportRoot, accountA, fixture.packageId, east.tourId, 'pl-PL');
    await makeLink(objects(), joinPath(tourFolder, 'objects'));
    // The scan throws on meeting the link, before `execute` compares paths or digests, so the
    // message is not 'Cache changed'.
    await expect(plan.execute()).rejects.toThrow(new FormatError('Unexpected cache link'));
    await expect(removal().prepare(set, [east.tourId])).rejects.toThrow(new FormatError('Unexpected cache link'));
    for (const path of plan.files) expect(await exists(path)).toBe(true);
  });

  it('refuses a tour of another package, and a pointer that names another package', async () => {
    await expect(removal().prepare(set, [uuid('tour elsewhere')])).rejects.toThrow(
      new FormatError('Removal outside package'),
    );
    // The commit moves account A's pointer to the second package while `set` still describes the
    // first, and `prepare` compares the two package ids before it returns a plan.
    await installWithRecordings(second, accountA);
    await expect(removal().prepare(set, [east.tourId])).rejects.toThrow(new FormatError('Package changed'));
  });
});
