/*
 * Exercises package sets end to end against a real temporary folder: staging, committing,
 * restoring the active set and picking a cached manifest. Nearly each step asks `store()` for a
 * new handle, so whatever one step passes to the next has to travel through the disk. Tests
 * therefore stage before they commit and commit before they restore, then check the outcome
 * through file texts, modification times and the keys that `assets` recorded as fetched. Failure
 * cases start from a valid state on disk and damage one thing in it, so that the expected message
 * points at one check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import type { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { decodeUtf8, encodeUtf8, writeJson, writeJsonBytes } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { uuid, type Draft } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { packageFixture, ScriptedAssets, type PackageFixture } from '../../../test/package_fixtures';
import { setModified, tempFileSystem } from '../../../test/temp_file_system';
import { RuntimePackageSetStore, type RuntimePackageSetStoreOptions } from './runtime_package_set_store';
import { VeskConfiguration } from '../base/vesk_configuration';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

/**
 * Built once and shared by all tests here, so tests that need a different manifest build another
 * one through `packageFixture` or `variant`.
 */
const fixture = packageFixture();
const accountA = uuid('account a');
const accountB = uuid('account b');
const clock = new FakeClock();

/** The fixture under another content checksum; `retitle` changes a story, so its tour is new content. */
function variant(name: string, change: (draft: Draft) => void = () => undefined): PackageFixture {
  // The checksum is a digest of the name, not of the content, so variants made with different
  // names get different cache file names even when their tours are the same as the fixture's.
  return packageFixture({
    edit: (d) => {
      d.content_sha256 = sha256Hex(name);
      change(d);
    },
  });
}
/**
 * Staging the fixture does not install this changed tour, so a manifest edited this way parses but
 * fails to restore. Tests use it to get an unrestorable set.
 */
const retitled = (d: Draft): void => {
  d.tours[0].manifest.content.stories[0].title = 'Inna opowieść';
};

describe('RuntimePackageSetStore', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let assets: ScriptedAssets;

  // Returns a new handle on every call and reads `fs` and `assets` at that moment, so it works
  // only after `beforeEach` has set them. The overrides are spread last and win over the defaults.
  // Recordings are left out by default, which makes committed pointers say `audio_optional: true`.
  function store(options: Partial<RuntimePackageSetStoreOptions> = {}): RuntimePackageSetStore {
    return new RuntimePackageSetStore({
      fs,
      locks,
      clock,
      accountId: accountA,
      packageId: fixture.packageId,
      languageCode: 'pl-PL',
      includeAudio: false,
      fetchAsset: assets.fetch,
      validateAudio: () => Promise.resolve(true),
      ...options,
    });
  }
  // Takes no package, language or audio setting, because `restoreActive` reads those from the
  // account's pointer file.
  const restoreActive = (accountId = accountA) =>
    RuntimePackageSetStore.restoreActive({ fs, locks, clock, accountId, validateAudio: () => Promise.resolve(true) });
  const pointerFile = (accountId = accountA): string =>
    joinPath(VeskConfiguration.accountRoot(fs.supportRoot, accountId), 'active-package-v2.json');
  // The path follows the content checksum alone, so two manifests with the same checksum but
  // different texts compete for one file.
  const cachedFile = (manifest: RuntimePackageManifest, s = store()): string =>
    joinPath(s.packageSetFolder, 'manifests', `${manifest.contentSha256}.json`);
  const readText = async (path: string): Promise<string> => decodeUtf8(await fs.readBytes(path));
  const recordings = (): string[] => fixture.files.filter((f) => f.mimeType === 'audio/mpeg').map((f) => f.storageKey);

  // Every test gets its own support folder and its own fetch record, so neither files nor fetch
  // counts carry over.
  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    assets = new ScriptedAssets(fixture.files);
  });
  afterEach(() => dispose());

  it('stages, commits and restores a package set with the files and pointer laid out on disk', async () => {
    await store().stage(fixture.manifest);
    await store().commit(fixture.manifest);

    // The folder name is the digest of the three ids written as a JSON array without spaces.
    // Changing that text, even by a space, would make sets already on a phone unreachable.
    expect(store().packageSetFolder).toBe(
      joinPath(fs.supportRoot, 'packages-v2', sha256Hex(`["${accountA}","${fixture.packageId}","pl-PL"]`)),
    );
    expect(await readText(cachedFile(fixture.manifest))).toBe(fixture.text);
    // Compared as text, so the key order counts too. `audio_optional` is the opposite of the
    // store's `includeAudio`, here false.
    expect(await readText(pointerFile())).toBe(
      `{"account_id":"${accountA}","package_id":"${fixture.packageId}","language_code":"pl-PL","audio_optional":true,` +
        `"content_sha256":"${fixture.manifest.contentSha256}","manifest_file":"${fixture.manifest.contentSha256}.json"}`,
    );
    expect(assets.fetched.filter((key) => recordings().includes(key))).toEqual([]);
    const names = (await fs.list(joinPath(fs.supportRoot, 'objects-v1'))).map((e) => e.name).sort();
    // Objects are named by their checksum, and both sides are sorted because the listing order is
    // not part of the contract. The recordings are absent as they were not installed.
    expect(names).toEqual(
      fixture.files
        .filter((f) => f.mimeType !== 'audio/mpeg')
        .map((f) => f.file.checksumSha256)
        .sort(),
    );

    const restored = await restoreActive();
    expect(writeJson(restored!.manifest.json)).toBe(fixture.text);
    expect(restored!.packages.map((p) => p.bundle.tourId)).toEqual(fixture.manifest.bundles.map((b) => b.tourId));
    restored!.packages.forEach((p, k) =>
      expect(writeJsonBytes(p.bundle.content)).toEqual(writeJsonBytes(fixture.manifest.bundles[k]!.content)),
    );
    // The pointer is written in a temporary folder and renamed into place, so after a commit the
    // account folder must hold the pointer and no leftover folder.
    const leftovers = (await fs.list(VeskConfiguration.accountRoot(fs.supportRoot, accountA))).map((e) => e.name);
    expect(leftovers).toEqual(['active-package-v2.json']);
  });

  it('gives two accounts of one package their own folders and pointers over the same objects', async () => {
    await store().stage(fixture.manifest);
    await store().commit(fixture.manifest);
    // Taken after the first account is done. An unchanged count further down shows that the second
    // account was served from the shared objects without a download.
    const fetched = assets.fetched.length;
    await store({ accountId: accountB }).stage(fixture.manifest);
    await store({ accountId: accountB }).commit(fixture.manifest);
    expect(assets.fetched).toHaveLength(fetched);
    expect(store({ accountId: accountB }).packageSetFolder).not.toBe(store().packageSetFolder);
    expect((await restoreActive(accountB))?.manifest.contentSha256).toBe(fixture.manifest.contentSha256);
    // An account that has not committed anything has no pointer file, which gives null and not an
    // error.
    expect(await restoreActive(uuid('account c'))).toBeNull();
  });

  it('leaves an identical cached manifest untouched, and refuses another text under the same checksum', async () => {
    await store().stage(fixture.manifest);
    const file = cachedFile(fixture.manifest);
    // The helper takes seconds while `stat` reports milliseconds, so 1,000 becomes 1,000,000. A
    // rewrite of the file would replace this old time with a current one, which is how the test
    // notices it.
    await setModified(file, 1_000);
    await store().stageCached(fixture.manifest);
    expect((await fs.stat(file))?.modifiedMs).toBe(1_000_000);

    // Only the release note differs, so the content checksum and the file name stay the same. That
    // field is outside the package's title and code, so the text counts as a collision and the
    // first one stays.
    const other = packageFixture({ edit: (d) => (d.release_note = 'Nowe nagrania') });
    await expect(store().stage(other.manifest)).rejects.toThrow(new FormatError('Package manifest hash collision'));
    expect(await readText(file)).toBe(fixture.text);
  });

  it('replaces a cached manifest when only the package was renamed under the same content checksum', async () => {
    await store().stage(fixture.manifest);
    // Title and code are the two fields ignored when the old and new documents are compared, so
    // this text may replace the cached one under the same name.
    const renamed = packageFixture({
      edit: (d) => ((d.package.title = 'Madeira i Porto Santo'), (d.package.code = 'madeira_ps')),
    });
    await store().stage(renamed.manifest);
    await store().commit(renamed.manifest);
    expect((await restoreActive())?.manifest.package.title).toBe('Madeira i Porto Santo');
  });

  describe('the newest usable cached manifest', () => {
    /** Caches a variant's text with a given modification time (seconds). */
    async function cache(pkg: PackageFixture, seconds: number): Promise<void> {
      // Writes the file directly, without `stageCached`, because that method restores the tours
      // first and would refuse the variants meant to be broken.
      const file = cachedFile(pkg.manifest);
      await fs.createDirectory(joinPath(store().packageSetFolder, 'manifests'));
      await fs.replaceFile(file, encodeUtf8(pkg.text));
      await setModified(file, seconds);
    }

    // The flags run from newest to oldest, and the last value is the index of the expected
    // variant. In the first row variant 0 fails and variant 1 is returned. In the second, variants
    // 0 to 2 use up the three tries, so variant 3 is not reached although it would restore.
    it.each([
      ['the second newest when the newest does not restore', [false, true, true, true], 1],
      ['none when only the fourth newest would restore', [false, false, false, true], null],
    ])('gives %s', async (_name, restorable, expected) => {
      // Installs the tours that the unchanged variants share with the fixture; without this none
      // of them would restore.
      await store().stage(fixture.manifest);
      const variants = restorable.map((ok, k) => variant(`cached ${k}`, ok ? undefined : retitled));
      // The modification times are 5,000, 4,999, 4,998 and 4,997 seconds, so index 0 is the
      // newest.
      for (const [k, pkg] of variants.entries()) await cache(pkg, 5_000 - k);
      // Staging also cached the fixture's own manifest with a current time, which would make it
      // the newest candidate and hide the variants.
      await fs.delete(cachedFile(fixture.manifest));
      const found = await store().cachedManifest();
      expect(found?.contentSha256 ?? null).toBe(expected === null ? null : variants[expected]!.manifest.contentSha256);
    });

    it('ignores files whose names are not a checksum, and gives none without a cache', async () => {
      expect(await store().cachedManifest()).toBeNull();
      await store().stage(fixture.manifest);
      const manifests = joinPath(store().packageSetFolder, 'manifests');
      // The name pattern accepts lower-case hex only, so the same checksum in capitals is passed
      // over.
      await fs.rename(
        cachedFile(fixture.manifest),
        joinPath(manifests, `${fixture.manifest.contentSha256.toUpperCase()}.json`),
      );
      // Holds a valid manifest, so only its name can be the reason for skipping it.
      await fs.replaceFile(joinPath(manifests, 'notes.json'), encodeUtf8(fixture.text));
      expect(await store().cachedManifest()).toBeNull();
    });
  });

  describe('the account pointer', () => {
    beforeEach(async () => {
      await store().stage(fixture.manifest);
      await store().commit(fixture.manifest);
    });

    // Edits the committed pointer as plain JSON, so a test can store values that `commit` would
    // not write.
    async function editPointer(change: (pointer: Record<string, unknown>) => void): Promise<void> {
      const pointer = JSON.parse(await readText(pointerFile())) as Record<string, unknown>;
      change(pointer);
      await fs.replaceFile(pointerFile(), encodeUtf8(JSON.stringify(pointer)));
    }

    it('names the manifest by its checksum when it has no manifest file', async () => {
      await editPointer((p) => delete p.manifest_file);
      expect(await restoreActive()).not.toBeNull();
      await editPointer((p) => (p.manifest_file = null));
      expect(await restoreActive()).not.toBeNull();
    });

    // The pointer is checked in order: account, package id, language and checksum, manifest file
    // name, then the manifest itself. The last row clears `manifest_file` as well, because the old
    // name would no longer match the new checksum and the path check would fail first.
    it.each([
      [
        'another manifest file',
        (p: Record<string, unknown>) => (p.manifest_file = `${'0'.repeat(64)}.json`),
        'Invalid active package manifest path',
      ],
      ['another account', (p: Record<string, unknown>) => (p.account_id = accountB), 'Wrong active package scope'],
      [
        'an unsupported language',
        (p: Record<string, unknown>) => (p.language_code = 'pl'),
        'Invalid active package pointer',
      ],
      [
        'a checksum in capitals',
        (p: Record<string, unknown>) => (p.content_sha256 = String(p.content_sha256).toUpperCase()),
        'Invalid active package pointer',
      ],
      ['a package id that is no UUID', (p: Record<string, unknown>) => (p.package_id = 'madeira'), 'Invalid UUID'],
      [
        'a checksum nothing is cached under',
        (p: Record<string, unknown>) => ((p.content_sha256 = 'a'.repeat(64)), (p.manifest_file = null)),
        'Missing active package manifest',
      ],
    ])('refuses a pointer with %s', async (_name, change, message) => {
      await editPointer(change);
      await expect(restoreActive()).rejects.toThrow(new FormatError(message));
    });

    it('refuses a cached manifest that is not the one its name promises', async () => {
      // A valid manifest whose own checksum differs from the file name it is stored under, so it
      // passes parsing and fails the identity check.
      const other = variant('other checksum');
      await fs.replaceFile(cachedFile(fixture.manifest), encodeUtf8(other.text));
      await expect(restoreActive()).rejects.toThrow(new FormatError('Wrong active package manifest identity'));
      // Valid JSON, but an array where an object is required.
      await fs.replaceFile(cachedFile(fixture.manifest), encodeUtf8('[]'));
      await expect(restoreActive()).rejects.toThrow(new FormatError('Invalid active package manifest'));
    });

    it('reads a pointer of 1,048,576 bytes and refuses one byte more', async () => {
      const text = await readText(pointerFile());
      // Trailing spaces keep the JSON valid while setting the exact size. The pointer text is
      // plain ASCII, so its length in characters equals its length in bytes.
      await fs.replaceFile(pointerFile(), encodeUtf8(text + ' '.repeat(1_048_576 - text.length)));
      expect(await restoreActive()).not.toBeNull();
      await fs.replaceFile(pointerFile(), encodeUtf8(text + ' '.repeat(1_048_577 - text.length)));
      await expect(restoreActive()).rejects.toThrow(new FormatError('Oversized active package pointer'));
    });

    it('requires the recordings unless the pointer says they are optional', async () => {
      // Only the value true makes recordings optional; false and a missing field both require
      // them. The set was staged without recordings, so requiring them fails.
      await editPointer((p) => (p.audio_optional = false));
      await expect(restoreActive()).rejects.toThrow(new FormatError('Saved asset needs repair'));
      await editPointer((p) => delete p.audio_optional);
      await expect(restoreActive()).rejects.toThrow(new FormatError('Saved asset needs repair'));
      await editPointer((p) => (p.audio_optional = true));
      expect(await restoreActive()).not.toBeNull();
    });

    it('keeps the old pointer when a commit names a set whose tours do not restore', async () => {
      const before = await readText(pointerFile());
      // `commit` restores the tours before it touches the account folder, so a failure here comes
      // before any pointer is written.
      await expect(store().commit(variant('uninstalled', retitled).manifest)).rejects.toThrow(FormatError);
      expect(await readText(pointerFile())).toBe(before);
    });
  });

  it('refuses a manifest of another package and an invalid scope', async () => {
    // The constructor accepts this scope since the id is well formed; the mismatch shows when
    // `stage` compares the manifest with it, before any tour is installed.
    await expect(store({ packageId: uuid('package other') }).stage(fixture.manifest)).rejects.toThrow(
      new FormatError('Wrong package store scope'),
    );
    // The constructor throws directly, so the call is wrapped in a function, whereas the static
    // `restoreActive` is async and rejects.
    expect(() => store({ accountId: 'a' })).toThrow(new FormatError('Invalid UUID'));
    expect(() => store({ languageCode: 'de-DE' })).toThrow(new FormatError('Unsupported package language'));
    await expect(
      RuntimePackageSetStore.restoreActive({
        fs,
        locks,
        clock,
        accountId: 'a',
        validateAudio: () => Promise.resolve(true),
      }),
    ).rejects.toThrow(new FormatError('Invalid UUID'));
  });
});
