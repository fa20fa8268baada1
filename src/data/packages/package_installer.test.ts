/*
 * Runs the package installer against a fresh temporary file system, a hand-moved clock and
 * scripted asset streams, then judges it by the files left on disk and the lists its callbacks
 * filled. Two package fixtures are built once and shared, so tests copy them instead of changing
 * them. Setup before each test replaces the file system, clock, assets and recorded lists. A test
 * scripts its faults or swaps its assets first, then builds an installer, then runs it. Failure
 * cases also check that the package folder stays empty, because a failed run must not activate
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import type { PackageFile } from '../../domain/packages/offline_package';
import {
  decodeUtf8,
  newDataObject,
  writeJsonBytes,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { FakeClock } from '../../../test/fake_clock';
import {
  bytesStream,
  heldStream,
  packageFixture,
  ScriptedAssets,
  storyPackageDraft,
  type PackageFixture,
} from '../../../test/package_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { InstallCancelled, PackageInstaller, type PackageInstallerOptions } from './package_installer';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const fixture = packageFixture();
/**
 * Several tests install the default content from `contentOf(fixture)` and then look up files in
 * `east`, so this six-file bundle must also be the fixture's largest one.
 */
const east = fixture.manifest.bundles.find((b) => b.offlinePackage.files.length === 6)!;
const seven = packageFixture({ draft: storyPackageDraft(7) });

/** The content bytes of a package's first tour with the most files. */
function contentOf(pkg: PackageFixture): Uint8Array {
  // Sorts a copy, since `sort` works in place and would reorder the shared manifest. The sort is
  // stable, so on a tie the earlier bundle wins.
  const bundle = [...pkg.manifest.bundles].sort(
    (a, b) => b.offlinePackage.files.length - a.offlinePackage.files.length,
  )[0]!;
  return writeJsonBytes(bundle.content);
}

/** The east tour's content with one more row under another key for the bytes of an existing row. */
function contentWithTwin(): { bytes: Uint8Array; twinKey: string; originalKey: string } {
  const content = east.content;
  const rows = content.files as readonly JsonObject[];
  const twin = newDataObject<JsonValue>();
  // Checksum, size and type are carried over and only the storage key changes, which gives two
  // rows pointing at one stored object. Copying also leaves the shared fixture row untouched.
  for (const key of Object.keys(rows[1]!)) twin[key] = rows[1]![key] as JsonValue;
  twin.storage_key = 'copies/twin';
  const copy = newDataObject<JsonValue>();
  for (const key of Object.keys(content)) copy[key] = content[key] as JsonValue;
  // Replaces the copied list with a new array, so `files` keeps its place in the key order. The
  // twin comes last, which decides the key that is reported for the shared object.
  copy.files = [...rows, twin];
  return { bytes: writeJsonBytes(copy), twinKey: 'copies/twin', originalKey: rows[1]!.storage_key as string };
}

describe('PackageInstaller', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let clock: FakeClock;
  let assets: ScriptedAssets;
  let ready: [string, boolean][];
  let audioChecks: string[];
  let audioAnswer: boolean;
  // Functions rather than constants, because `fs` has no value until the setup before each test
  // has run.
  const objects = (): string => joinPath(fs.supportRoot, 'objects-v1');
  const folder = (): string => joinPath(fs.supportRoot, 'packages', 'tour');

  function installer(options: Partial<PackageInstallerOptions> = {}): PackageInstaller {
    // `assets.fetch` is read at this moment, so a test that replaces `assets` must do so before
    // building its installer. The spread comes last so that a test can override any default, such
    // as the package folder.
    return new PackageInstaller({
      fs,
      locks,
      clock,
      objectStore: objects(),
      packageFolder: folder(),
      fetchAsset: assets.fetch,
      // Reads `audioChecks` and `audioAnswer` when a recording is checked, so changing them also
      // affects an installer that already exists.
      validateAudio: (path) => {
        audioChecks.push(path);
        return Promise.resolve(audioAnswer);
      },
      onAssetReady: (file, downloaded) => ready.push([file.storageKey, downloaded]),
      ...options,
    });
  }
  // Destination and language are fixed to the ones the fixtures carry; the test of mismatched
  // packages therefore calls the installer directly.
  const install = (
    target: PackageInstaller,
    bytes: Uint8Array = contentOf(fixture),
    audio = true,
    runtime: JsonObject | null = null,
  ) => target.install(runtime, 'madeira', 'pl-PL', audio, bytes);
  // Sorted so that expectations don't depend on the order in which the file system lists entries.
  const names = async (path: string): Promise<string[]> => (await fs.list(path)).map((e) => e.name).sort();

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    clock = new FakeClock();
    // Serves the files of both packages, so a test can install either content without further
    // setup.
    assets = new ScriptedAssets([...fixture.files, ...seven.files]);
    ready = [];
    audioChecks = [];
    audioAnswer = true;
  });
  afterEach(() => dispose());

  it('installs every file as an object named by its checksum, then the manifest and "active.json"', async () => {
    const bytes = writeJsonBytes(east.content);
    const runtime = { account_id: 'a', audio_optional: false, metadata: { n: 1 } } as unknown as JsonObject;
    await install(installer(), bytes, true, runtime);
    const files = east.offlinePackage.files;
    expect(await names(objects())).toEqual(files.map((f) => f.checksumSha256).sort());
    for (const f of files)
      expect(await fs.readBytes(joinPath(objects(), f.checksumSha256))).toEqual(fixture.file(f.storageKey).bytes);
    const h = sha256Hex(bytes);
    expect(await names(folder())).toEqual(['active.json', 'manifests']);
    expect(await fs.readBytes(joinPath(folder(), 'manifests', `${h}.json`))).toEqual(bytes);
    // Compares the exact text, so the order of the keys and the absence of spaces are part of what
    // is checked.
    expect(decodeUtf8(await fs.readBytes(joinPath(folder(), 'active.json')))).toBe(
      `{"manifest_sha256":"${h}","destination_code":"madeira","language_code":"pl-PL","runtime":{"account_id":"a","audio_optional":false,"metadata":{"n":1}}}`,
    );
    expect(ready.sort()).toEqual(files.map((f) => [f.storageKey, true]).sort());
    // Each recording is checked once, as its ".part" file before the rename.
    expect(audioChecks.map((path) => path.endsWith('.part'))).toEqual(
      files.filter((f) => f.mimeType === 'audio/mpeg').map(() => true),
    );

    // The second run uses a new installer, so it can only learn from disk that the objects are
    // present. Each file is then reported with `false` and nothing is fetched.
    ready = [];
    assets.fetched.length = 0;
    await install(installer(), bytes);
    expect(assets.fetched).toEqual([]);
    expect(ready.sort()).toEqual(files.map((f) => [f.storageKey, false]).sort());
    expect(await names(joinPath(folder(), 'manifests'))).toEqual([`${h}.json`]);
    // The first run stored a runtime and this one passed null, so the file must be replaced whole
    // rather than merged with the old one.
    expect(decodeUtf8(await fs.readBytes(joinPath(folder(), 'active.json')))).not.toContain('runtime');
  });

  it('installs a content listed under two keys once and reports it once', async () => {
    const { bytes, twinKey, originalKey } = contentWithTwin();
    // The twin key needs its own scripted bytes, and the swap has to precede `installer()`, which
    // takes the fetch function from the current `assets`.
    assets = new ScriptedAssets([...fixture.files, { storageKey: twinKey, bytes: fixture.file(originalKey).bytes }]);
    await install(installer(), bytes);
    expect(await names(objects())).toHaveLength(east.offlinePackage.files.length);
    // Both rows lead to one report, under the key of the later row.
    expect(ready.filter(([key]) => key === twinKey || key === originalKey)).toEqual([[twinKey, true]]);
  });

  it('downloads again and replaces an object of the right size with other content', async () => {
    const target = east.offlinePackage.files[1]!;
    await fs.createDirectory(objects());
    // A zero-filled file of the declared length passes a size comparison, so only hashing the
    // content can reveal that it must be replaced.
    await fs.replaceFile(joinPath(objects(), target.checksumSha256), new Uint8Array(target.sizeBytes));
    await install(installer());
    expect(assets.fetched).toContain(target.storageKey);
    expect(await fs.readBytes(joinPath(objects(), target.checksumSha256))).toEqual(
      fixture.file(target.storageKey).bytes,
    );
  });

  it('neither verifies nor downloads recordings when audio is left out, and still writes the manifest', async () => {
    await install(installer(), contentOf(fixture), false);
    const kept = east.offlinePackage.files.filter((f) => f.mimeType !== 'audio/mpeg');
    // Files of one group are fetched side by side, so only the set of fetches is fixed.
    expect([...assets.fetched].sort()).toEqual(kept.map((f) => f.storageKey).sort());
    expect(audioChecks).toEqual([]);
    expect(await names(folder())).toEqual(['active.json', 'manifests']);
  });

  it('works in groups of three and stops after the group in which a file failed', async () => {
    // The failing file is at index 1, so the first group is indexes 0 to 2. Its two neighbours
    // still finish and are stored, while index 3 and later are never requested.
    const files = seven.manifest.bundles[0]!.offlinePackage.files;
    const failing = files[1]!.storageKey;
    assets.faults.set(failing, () => ({
      read: () => Promise.reject(new Error('cut')),
      cancel: () => Promise.resolve(),
    }));
    await expect(install(installer(), contentOf(seven))).rejects.toThrow('cut');
    expect(assets.fetched.sort()).toEqual(
      files
        .slice(0, 3)
        .map((f) => f.storageKey)
        .sort(),
    );
    expect(await names(objects())).toEqual([files[0]!.checksumSha256, files[2]!.checksumSha256].sort());
    expect(await names(folder())).toEqual([]);

    assets.faults.clear();
    assets.fetched.length = 0;
    await install(installer(), contentOf(seven));
    // The objects at indexes 0 and 2 survived the failed run and are reused, so only the failed
    // file and the later groups are fetched.
    expect(assets.fetched.sort()).toEqual([failing, ...files.slice(3).map((f) => f.storageKey)].sort());
  });

  it.each([
    [
      'one byte more than declared',
      (f: PackageFile, b: Uint8Array) => new Uint8Array([...b, 0]),
      'Asset exceeded declared size',
      true,
    ],
    [
      'one byte fewer',
      (_f: PackageFile, b: Uint8Array) => b.subarray(1),
      'Asset size, checksum or decoder mismatch',
      true,
    ],
    [
      'other bytes of the same size',
      (f: PackageFile) => new Uint8Array(f.sizeBytes),
      'Asset size, checksum or decoder mismatch',
      true,
    ],
    [
      'a recording the decoder refuses',
      (_f: PackageFile, b: Uint8Array) => b,
      'Asset size, checksum or decoder mismatch',
      false,
    ],
  ])('refuses %s and leaves no ".part" file nor object', async (_name, body, message, decodable) => {
    // A recording is chosen because the last case depends on the audio check. That case delivers
    // the correct bytes, so only the `false` answer can cause the refusal; the other cases answer
    // `true`, so size or checksum must.
    const target = east.offlinePackage.files.find((f) => f.mimeType === 'audio/mpeg')!;
    assets.faults.set(target.storageKey, () => bytesStream(body(target, fixture.file(target.storageKey).bytes)));
    audioAnswer = decodable;
    await expect(install(installer())).rejects.toThrow(new FormatError(message));
    expect(await names(folder())).toEqual([]);
    // Looks only for the refused file, since others of its group may have been stored.
    expect(await names(objects())).not.toContain(target.checksumSha256);
  });

  it('fails the read of a file whose next chunk takes more than 30 s', async () => {
    const target = east.offlinePackage.files[0]!;
    const held = heldStream(new Uint8Array(1), new Uint8Array(0));
    assets.faults.set(target.storageKey, () => held);
    // Turns the rejection into a value at once, so it already has a handler when it occurs during
    // the clock steps below.
    const running = install(installer()).then(
      () => null,
      (error: unknown) => error,
    );
    await held.waiting;
    // 29,999 ms leaves the stream open and one more millisecond, 30,000 in total, cancels it,
    // which pins the limit to the exact millisecond.
    await clock.advance(29_999);
    expect(held.cancelled).toBe(false);
    await clock.advance(1);
    expect(await running).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    expect(held.cancelled).toBe(true);
    expect(await names(folder())).toEqual([]);
  });

  it('cancels the older run when a second install starts on the same installer', async () => {
    const target = east.offlinePackage.files[0]!;
    const bytes = fixture.file(target.storageKey).bytes;
    const held = heldStream(bytes.subarray(0, 10), bytes.subarray(10));
    assets.faults.set(target.storageKey, () => held);
    const shared = installer();
    // The two runs carry different runtime values, so the text of "active.json" shows which of
    // them wrote it.
    const first = install(shared, contentOf(fixture), true, { run: 'first' } as unknown as JsonObject).then(
      () => null,
      (error: unknown) => error,
    );
    await held.waiting;
    // The held stream is unscripted before the second install starts, so that run receives the
    // ordinary bytes. The release comes after the start, so the first run resumes only once it has
    // been superseded.
    assets.faults.clear();
    const second = install(shared, contentOf(fixture), true, { run: 'second' } as unknown as JsonObject);
    held.release();
    expect(await first).toBeInstanceOf(InstallCancelled);
    await second;
    expect(decodeUtf8(await fs.readBytes(joinPath(folder(), 'active.json')))).toContain('"runtime":{"run":"second"}');
    expect((await names(folder())).filter((n) => n.startsWith('install-'))).toEqual([]);
  });

  it('refuses a manifest of another destination or language before any work', async () => {
    // Each call changes one value and keeps the other correct, so destination and language are
    // shown to be checked separately.
    await expect(installer().install(null, 'azores_pico', 'pl-PL', true, contentOf(fixture))).rejects.toThrow(
      new FormatError('Wrong destination or language package'),
    );
    await expect(installer().install(null, 'madeira', 'en-US', true, contentOf(fixture))).rejects.toThrow(
      new FormatError('Wrong destination or language package'),
    );
    expect(assets.fetched).toEqual([]);
  });

  it('caches recordings into the object store without writing a manifest', async () => {
    const staging = joinPath(fs.supportRoot, 'audio-staging');
    const recordings = east.offlinePackage.files.filter((f) => f.mimeType === 'audio/mpeg');
    // The first recording is passed twice, yet the expected fetches list it once. Only the package
    // folder is overridden, so the objects land in the usual store and the staging folder ends up
    // empty.
    await installer({ packageFolder: staging }).cacheFiles([...recordings, recordings[0]!]);
    expect(await names(objects())).toEqual(recordings.map((f) => f.checksumSha256).sort());
    expect([...assets.fetched].sort()).toEqual(recordings.map((f) => f.storageKey).sort());
    expect(await names(staging)).toEqual([]);
  });
});
