/*
 * Exercises the store of a single tour against a real temporary folder: installing, restoring, and
 * finding files in the shared and legacy object folders. As each `store()` call makes a new
 * handle, an install and the restore after it meet only on disk. The tests move, replace or
 * truncate object files between those steps, then look at the paths a restored tour serves and at
 * the keys fetched from `assets`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { writeJsonBytes } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { uuid } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { packageFixture, ScriptedAssets } from '../../../test/package_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { RuntimePackageStore, type RuntimePackageStoreOptions } from './runtime_package_store';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const fixture = packageFixture();
/**
 * Picked by its file count, so the fixture must keep one tour with six files, among them a
 * recording and a GPX track; the lookups below depend on that.
 */
const east = fixture.manifest.bundles.find((b) => b.offlinePackage.files.length === 6)!;
/**
 * The store under test is scoped to the other tour, so this one serves as the bundle it has to
 * refuse.
 */
const west = fixture.manifest.bundles.find((b) => b !== east)!;
const recording = east.offlinePackage.files.find((f) => f.mimeType === 'audio/mpeg')!;
const track = east.offlinePackage.files.find((f) => f.mimeType === 'application/gpx+xml')!;
const accountA = uuid('account a');
const accountB = uuid('account b');

describe('RuntimePackageStore', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let assets: ScriptedAssets;
  const objects = (): string => joinPath(fs.supportRoot, 'objects-v1');
  const object = (checksum: string): string => joinPath(objects(), checksum);

  // Scoped to the `east` tour unless a test overrides it. `fs` and `assets` are read at call time,
  // so it can be used only once `beforeEach` has run.
  function store(options: Partial<RuntimePackageStoreOptions> = {}): RuntimePackageStore {
    return new RuntimePackageStore({
      fs,
      locks,
      clock: new FakeClock(),
      accountId: accountA,
      packageId: fixture.packageId,
      tourId: east.tourId,
      languageCode: 'pl-PL',
      fetchAsset: assets.fetch,
      validateAudio: () => Promise.resolve(true),
      ...options,
    });
  }

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    assets = new ScriptedAssets(fixture.files);
  });
  afterEach(() => dispose());

  it('keeps each account and package in a folder named by the digest of the ids, sharing the objects', async () => {
    await store().install(east, true);
    // Counted after the first install; the two installs that follow must add nothing, as the
    // objects are already in the shared folder.
    const fetched = assets.fetched.length;
    await store({ accountId: accountB }).install(east, true);
    const otherPackage = uuid('package other');
    await store({ packageId: otherPackage }).install(east, true);
    expect(assets.fetched).toHaveLength(fetched);
    const folders = (await fs.list(joinPath(fs.supportRoot, 'packages'))).map((e) => e.name).sort();
    // Builds the text of a JSON array without spaces, so the ids x and y become ["x","y"] before
    // hashing. The order of the ids matters.
    const digest = (ids: string[]): string => sha256Hex(`["${ids.join('","')}"]`);
    expect(folders).toEqual(
      [
        digest([accountA, fixture.packageId, east.tourId, 'pl-PL']),
        digest([accountB, fixture.packageId, east.tourId, 'pl-PL']),
        digest([accountA, otherPackage, east.tourId, 'pl-PL']),
      ].sort(),
    );
    // Three installs of the same six files leave six objects, not eighteen.
    expect((await fs.list(objects())).length).toBe(east.offlinePackage.files.length);
  });

  it('restores the installed tour with the same manifest and a file for every storage key', async () => {
    await store().install(east, true);
    const restored = await store().restoreManifest(east, false);
    expect(writeJsonBytes(restored.bundle.content)).toEqual(writeJsonBytes(east.content));
    expect(writeJsonBytes(restored.bundle.json)).toEqual(writeJsonBytes(east.json));
    // Spreading the map gives pairs of storage key and path in the manifest's file order, so the
    // comparison covers the order as well.
    expect([...restored.files]).toEqual(east.offlinePackage.files.map((f) => [f.storageKey, object(f.checksumSha256)]));
    expect(await restored.asset(track.storageKey)).toBe(object(track.checksumSha256));
    expect(await restored.asset('unknown/key')).toBeNull();
  });

  // The cap is 16,777,216 bytes and is inclusive: a file of exactly that size is read and then
  // fails on its checksum, while one byte more is refused for its size.
  it.each([
    [16_777_216, 'Saved manifest checksum mismatch'],
    [16_777_217, 'Missing or oversized saved manifest'],
  ])('reads a saved content file of %i bytes no further than its cap', async (size, message) => {
    await store().install(east, true);
    // The saved content is named by the digest of its own JSON bytes, which is how the test finds
    // the file to overwrite.
    const saved = joinPath(store().packageFolder, 'manifests', `${sha256Hex(writeJsonBytes(east.content))}.json`);
    await fs.replaceFile(saved, new Uint8Array(size));
    await expect(store().restoreManifest(east, false)).rejects.toThrow(new FormatError(message));
  });

  it('refuses a restore without a saved content, and a manifest of another tour', async () => {
    await expect(store().restoreManifest(east, false)).rejects.toThrow(
      new FormatError('Missing or oversized saved manifest'),
    );
    // Nothing is installed here, so the scope message shows that the tour is compared before the
    // saved file is looked for.
    await expect(store().restoreManifest(west, false)).rejects.toThrow(new FormatError('Wrong package store scope'));
    await expect(store().install(west, false)).rejects.toThrow(new FormatError('Wrong package store scope'));
  });

  it('restores with recordings missing when they are optional, and serves them once downloaded', async () => {
    await store().install(east, false);
    // The second argument says whether recordings may be missing. With false, the recording left
    // out by the install makes the whole restore fail.
    await expect(store().restoreManifest(east, false)).rejects.toThrow(new FormatError('Saved asset needs repair'));
    const restored = await store().restoreManifest(east, true);
    expect(await restored.asset(recording.storageKey)).toBeNull();
    expect(await restored.hasLocalFile(recording)).toBe(false);
    expect(await restored.asset(track.storageKey)).toBe(object(track.checksumSha256));

    // Put in place after the restore, yet the same `restored` object serves it: `asset` and
    // `hasLocalFile` look at the disk when called and do not rely on what the restore found.
    await fs.replaceFile(object(recording.checksumSha256), fixture.file(recording.storageKey).bytes);
    expect(await restored.asset(recording.storageKey)).toBe(object(recording.checksumSha256));
    expect(await restored.hasLocalFile(recording)).toBe(true);

    // A file under the right name with the wrong bytes counts as missing, so the answer returns to
    // null.
    await fs.replaceFile(object(recording.checksumSha256), new Uint8Array(3));
    expect(await restored.asset(recording.storageKey)).toBeNull();
  });

  it('serves a file kept only in a legacy folder from there without copying it', async () => {
    await store().install(east, true);
    const legacy = store().legacyAccountObjects;
    const own = joinPath(store().packageFolder, 'objects');
    // Both folders must exist before the renames below can move files into them.
    for (const folder of [legacy, own]) await fs.createDirectory(folder);
    // Moved, not copied, so the shared folder no longer has the file and the restore must find it
    // in a legacy place: the account's folder for the recording, the package's own for the track.
    await fs.rename(object(recording.checksumSha256), joinPath(legacy, recording.checksumSha256));
    await fs.rename(object(track.checksumSha256), joinPath(own, track.checksumSha256));
    const restored = await store().restoreManifest(east, false);
    expect(restored.files.get(recording.storageKey)).toBe(joinPath(legacy, recording.checksumSha256));
    expect(restored.files.get(track.storageKey)).toBe(joinPath(own, track.checksumSha256));
    // The restore points at the legacy file and leaves the shared folder as it was.
    expect(await fs.stat(object(recording.checksumSha256))).toBeNull();
  });

  it('imports a legacy copy of any account that has the right bytes, skipping one of the right size only', async () => {
    const bytes = fixture.file(recording.storageKey).bytes;
    const mine = store().legacyAccountObjects;
    const theirs = store({ accountId: accountB }).legacyAccountObjects;
    await fs.createDirectory(mine);
    await fs.createDirectory(theirs);
    // Same length as the recording but different bytes, so a check by size alone would import the
    // wrong copy. The right bytes lie in the other account's folder.
    await fs.replaceFile(joinPath(mine, recording.checksumSha256), new Uint8Array(bytes.length));
    await fs.replaceFile(joinPath(theirs, recording.checksumSha256), bytes);
    await store().importLegacyObjects(east.offlinePackage.files);
    expect(await fs.readBytes(object(recording.checksumSha256))).toEqual(bytes);
    // All six files were asked for, but only one has a usable legacy copy; the rest are passed
    // over without an error.
    expect((await fs.list(objects())).map((e) => e.name)).toEqual([recording.checksumSha256]);
    // The import copies, so the other account keeps its file.
    expect(await fs.stat(joinPath(theirs, recording.checksumSha256))).not.toBeNull();
    await store().install(east, true);
    // The later install finds the imported object and has no need to download that recording.
    expect(assets.fetched).not.toContain(recording.storageKey);
  });

  it.each([
    [{ accountId: 'account' }, 'Invalid UUID'],
    [{ tourId: 'tour' }, 'Invalid UUID'],
    [{ packageId: 'package' }, 'Invalid UUID'],
    [{ languageCode: 'pl' }, 'Unsupported package language'],
  ])('refuses the scope %o', (options, message) => {
    // The ids and the language are checked in the constructor, so a bad scope fails at once,
    // before any folder is used.
    expect(() => store(options)).toThrow(new FormatError(message));
  });
});
