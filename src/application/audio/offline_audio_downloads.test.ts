/*
 * Drives OfflineAudioDownloads against a real temporary file system, a scripted native host, a
 * fake clock and a library whose downloads settle only when a test says so. A test installs a
 * package without recordings, writes the account's JSON files or the recordings it needs, calls
 * the object and then checks three places: its getters, the two JSON files and the list of native
 * calls. The choice of tours and the pending download live in separate files, and much of the code
 * pins down how a change to one affects the other. State is rebuilt before each test, while the
 * package fixture is shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../domain/base/errors';
import { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { CustomerLibrary } from '../../data/packages/customer_library';
import { NativeRuntimeTransport } from '../../data/base/native_runtime_transport';
import { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import { PackageStoreLayout } from '../../data/packages/package_store_layout';
import { RuntimeApi } from '../../data/base/runtime_api';
import { RuntimePackageSetStore } from '../../data/packages/runtime_package_set_store';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { HttpFailure } from '../../platform/http_client';
import { nativeMap } from '../../platform/native_host';
import { deferred, type Deferred } from '../../../test/customer_services_fixture';
import { ids, uuid, type Draft } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { islandDraft } from '../../../test/island_fixture';
import { rejection } from '../../../test/outcome';
import { TestSession } from '../../../test/package_download_fixture';
import { packageFixture, ScriptedAssets, type PackageFixture } from '../../../test/package_fixtures';
import { ScriptedBackendApi } from '../../../test/scripted_backend_api';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import { tempFileSystem } from '../../../test/temp_file_system';
import { OfflineAudioDownloads, recordingsNotificationText } from './offline_audio_downloads';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

const accountId = uuid('audio account');
const tourNorth = uuid('tour north');

/** The Polish island package with a third tour ("Północ") that shares the west tour's content. */
function threeTourDraft(): Draft {
  // The north tour changes only its id and title, so its recordings have the same checksums as the
  // west tour's. That gives the tests two tours that are complete or incomplete together.
  const draft = islandDraft('pl-PL');
  const west = draft.tours.find((t: Draft) => t.tour_id === ids.tourWest);
  // The copy goes through JSON so that it is deep. With a shallow copy, the new id and title
  // written into the nested manifest below would change the west tour too.
  const north = JSON.parse(JSON.stringify(west)) as Draft;
  north.tour_id = tourNorth;
  north.manifest.tour.id = tourNorth;
  north.manifest.tour.title = 'Północ';
  draft.tours.push(north);
  // The package lists its tour ids apart from the tours themselves, so the new tour has to be
  // added in both places.
  draft.package.tour_ids.push(tourNorth);
  return draft;
}

/**
 * Built once when the module loads and used by all tests, so a test must treat it as read-only and
 * put its changes in the temporary folder instead.
 */
const fixture = packageFixture({ draft: threeTourDraft() });
/**
 * Reads the files from the finished manifest, so sizes and checksums are those of the fixture's
 * real bytes. An id that has no bundle throws here rather than giving an empty list.
 */
const recordingOf = (tourId: string) =>
  fixture.manifest.bundles
    .find((b) => b.tourId === tourId)!
    .offlinePackage.files.filter((f) => f.mimeType === 'audio/mpeg');
/** The recording only the east tour has, and the one all tours share. */
const shared = recordingOf(ids.tourWest)[0]!;
/**
 * Compares checksums, because the same recording can be listed by several tours and content is
 * what decides whether it is stored twice.
 */
const eastOnly = recordingOf(ids.tourEast).filter((f) => f.checksumSha256 !== shared.checksumSha256);

/** A library whose recording download a test plays: each call waits until the test settles it. */
class ScriptedLibrary extends CustomerLibrary {
  /**
   * One entry per call, in call order. Tests use an entry to report progress or to settle that
   * download, and the length of the list shows whether a download was started at all.
   */
  readonly calls: {
    tourIds: string[];
    progress: (p: PackageTransferProgress) => void;
    permitted: () => Promise<boolean>;
    done: Deferred;
  }[] = [];

  /**
   * Replaces the real download completely: nothing is fetched or written. A test that needs the
   * recordings to be there afterwards must call putRecordings before it settles the call.
   */
  override downloadAudio(
    permitted: () => Promise<boolean>,
    progress: (p: PackageTransferProgress) => void,
    tourIds: ReadonlySet<string>,
  ): Promise<void> {
    const done = deferred();
    // The set is copied into an array at call time, so later changes to the caller's set cannot
    // alter what the test compares.
    this.calls.push({ tourIds: [...tourIds], progress, permitted, done });
    return done.promise;
  }
}

describe('OfflineAudioDownloads', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let clock: FakeClock;
  let host: ScriptedNativeHost;
  let session: TestSession;
  let library: ScriptedLibrary;
  let online: boolean;
  let networkType: string;
  let audio: OfflineAudioDownloads;
  let notified: number;

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    clock = new FakeClock();
    host = new ScriptedNativeHost();
    networkType = 'wifi';
    // The answer is computed on each call, so a test can switch the network in mid-run by
    // assigning networkType.
    host.answer('diagnosticContext', () => nativeMap({ network_type: networkType }));
    session = new TestSession(accountId, 'token');
    const api = new RuntimeApi(
      'https://api.example.test',
      session,
      new NativeRuntimeTransport(new ScriptedBackendApi().client()).send,
    );
    library = new ScriptedLibrary(
      api,
      fs,
      locks,
      'vesk-device',
      'https://hosted.example.test',
      () => Promise.resolve(true),
      {
        clock,
        httpClient: () => new ScriptedBackendApi().client(),
      },
    );
    online = true;
    // The connection is passed as a function for the same reason as the network type: assigning
    // online later changes what the object sees.
    audio = new OfflineAudioDownloads(library, new NativeVeskRuntime(host, clock), () => online);
    notified = 0;
    // Counts notifications. Tests compare differences from a saved value, since refreshes and
    // downloads before the checked step may notify as well.
    audio.addListener(() => notified++);
  });
  afterEach(() => dispose());

  const accountFile = (name: string): string =>
    joinPath(VeskConfiguration.accountRoot(fs.supportRoot, accountId), name);
  const readJson = async (name: string): Promise<unknown> =>
    JSON.parse(decodeUtf8(await fs.readBytes(accountFile(name))));
  async function writeJson(name: string, value: unknown): Promise<void> {
    // A test may write its JSON before anything else has created the account's folder, so the
    // folder is made first.
    await fs.createDirectory(VeskConfiguration.accountRoot(fs.supportRoot, accountId));
    await fs.replaceFile(accountFile(name), encodeUtf8(JSON.stringify(value)));
  }
  // The key under which the preferences file keeps this package's choice: package id, slash,
  // language. Choices under other keys belong to other packages or languages and must survive a
  // save.
  const scope = `${fixture.packageId}/pl-PL`;
  const native = (): string[] => host.methods('kelmora_vesk/runtime');
  // Polls until the library has been called that often, because asynchronous checks run between
  // the request and the library call. An entry of library.calls may be read only after this.
  const calls = (count: number): Promise<void> => vi.waitFor(() => expect(library.calls).toHaveLength(count));

  /** Installs the package without recordings and makes it the account's active one. */
  async function install(pkg: PackageFixture = fixture): Promise<void> {
    const store = new RuntimePackageSetStore({
      fs,
      locks,
      clock,
      accountId,
      packageId: pkg.packageId,
      languageCode: 'pl-PL',
      includeAudio: false,
      validateAudio: () => Promise.resolve(true),
      fetchAsset: new ScriptedAssets(pkg.files).fetch,
    });
    // Staging comes before the commit, and the tests count on the package being the account's
    // active one once the commit is done.
    await store.stage(pkg.manifest);
    await store.commit(pkg.manifest);
  }
  /** Puts recordings on the phone, as a finished download does. */
  async function putRecordings(
    files: readonly { readonly checksumSha256: string; readonly storageKey: string }[],
  ): Promise<void> {
    const objects = PackageStoreLayout.objectStore(fs.supportRoot);
    // Objects are stored under their checksum, so a recording used by several tours is one file,
    // and writing or deleting it changes the state of all those tours.
    for (const file of files)
      await fs.replaceFile(joinPath(objects, file.checksumSha256), fixture.file(file.storageKey).bytes);
  }

  it('refuses to start without a signed-in account', () => {
    // The account is checked in the constructor, which throws at once, so the expectation wraps a
    // function instead of awaiting a promise.
    session.accountId = null;
    expect(() => new OfflineAudioDownloads(library, new NativeVeskRuntime(host, clock), () => true)).toThrow(
      new RuntimeFailure('signInRequired'),
    );
  });

  it('lists the tours by their Madeira titles with their sizes, counting a shared recording once', async () => {
    await install();
    await putRecordings([shared]);
    await audio.refresh();
    // The north tour comes first although the draft adds it last, so the order is not the order in
    // which the draft lists the tours.
    expect(audio.tours.map((t) => t.title)).toEqual([
      'Północ',
      'Wschód — szczyty, Santana i ocean',
      'Zachód — klify, Fanal i Porto Moniz',
    ]);
    const east = audio.tours.find((t) => t.id === ids.tourEast)!;
    expect(east.downloadedBytes).toBe(shared.sizeBytes);
    expect(east.totalBytes).toBe(shared.sizeBytes + eastOnly.reduce((s, f) => s + f.sizeBytes, 0));
    expect(audio.tours.find((t) => t.id === ids.tourWest)).toMatchObject({
      downloadedBytes: shared.sizeBytes,
      totalBytes: shared.sizeBytes,
    });
    // The shared recording is already on the phone and both tours need it, so what is left is the
    // sum of the recordings that only the east tour has.
    expect(audio.bytesToDownload(new Set([ids.tourEast, ids.tourWest]))).toBe(
      eastOnly.reduce((s, f) => s + f.sizeBytes, 0),
    );
    expect(audio.downloadedBytes).toBe(shared.sizeBytes);
    // With no saved choice the selection still counts as complete, so a caller has to look at
    // hasChoice to tell "nothing chosen" from "everything chosen is here".
    expect([audio.loaded, audio.hasChoice, audio.selectedComplete]).toEqual([true, false, true]);
    // With the shared file gone, both tours miss it, yet the expected sum contains its size once.
    // Adding up the two tours' missing bytes separately would count it twice.
    await fs.delete(joinPath(PackageStoreLayout.objectStore(fs.supportRoot), shared.checksumSha256));
    await audio.refresh({ afterChange: true });
    expect(audio.bytesToDownload(new Set([ids.tourEast, ids.tourWest]))).toBe(
      recordingOf(ids.tourEast).reduce((s, f) => s + f.sizeBytes, 0),
    );
  });

  it("narrows a saved choice to the package's tours, and takes a pending download as the choice when none is saved", async () => {
    await install();
    // Two entries here must not be taken as they stand: a text instead of a boolean for
    // allow_cellular reads as false, and a tour id the package does not have is dropped from the
    // choice.
    await writeJson('offline-audio-preferences-v1.json', {
      allow_cellular: 'yes',
      other: 1,
      scopes: { [scope]: { tour_ids: [ids.tourEast, uuid('gone')] }, 'x/en-US': { tour_ids: [] } },
    });
    await audio.refresh();
    expect([...audio.selectedTourIds]).toEqual([ids.tourEast]);
    expect(audio.allowCellular).toBe(false);

    // Without the preferences file no choice is saved, so the refresh takes the pending west tour
    // as the choice and writes it back. The pending entry itself stays, so the download can still
    // go on.
    await fs.delete(accountFile('offline-audio-preferences-v1.json'));
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [ids.tourWest] });
    await audio.refresh({ afterChange: true });
    expect([...audio.selectedTourIds, audio.hasChoice]).toEqual([ids.tourWest, true]);
    expect(await readJson('offline-audio-preferences-v1.json')).toEqual({
      scopes: { [scope]: { tour_ids: [ids.tourWest] } },
    });
    expect(await readJson('offline-audio-download.json')).toEqual({
      package_id: fixture.packageId,
      tour_ids: [ids.tourWest],
    });
  });

  it('saves a choice with the ids sorted and everything else in the file kept, and refuses tours outside the package', async () => {
    await install();
    await writeJson('offline-audio-preferences-v1.json', {
      allow_cellular: true,
      other: 1,
      scopes: { 'x/en-US': { tour_ids: [] } },
    });
    await audio.refresh();
    // Written after the refresh and just before the save, to show that remember clears a pending
    // download even when its tour, here the east one, is part of the new choice.
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [ids.tourEast] });
    await audio.remember(new Set([ids.tourWest, ids.tourEast]));
    expect(await readJson('offline-audio-preferences-v1.json')).toEqual({
      allow_cellular: true,
      other: 1,
      scopes: { 'x/en-US': { tour_ids: [] }, [scope]: { tour_ids: [ids.tourWest, ids.tourEast].sort() } },
    });
    expect(await readJson('offline-audio-download.json')).toEqual({ package_id: null });
    expect(await rejection(audio.remember(new Set([uuid('gone')])))).toEqual(
      new FormatError('Invalid audio selection'),
    );
    expect(await rejection(audio.download(new Set()))).toEqual(new FormatError('Invalid audio selection'));
    // The object belongs to the account it was created for. Once the session holds another one, a
    // change is refused instead of being written to either account's files.
    session.accountId = uuid('someone else');
    expect(await rejection(audio.setAllowCellular(false))).toEqual(new RuntimeFailure('signInRequired'));
  });

  it('waits for Wi-Fi on mobile data, keeping the pending download, and goes on once mobile data is allowed', async () => {
    await install();
    await audio.refresh();
    networkType = 'cellular';
    // The promise resolves without an error although nothing was downloaded: waiting for Wi-Fi is
    // a state, not a failure. The native download is stopped and the request stays in the pending
    // file.
    await audio.download(new Set([ids.tourEast]));
    expect([audio.waitingForWifi, audio.downloadPaused, audio.busy, audio.downloading]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(library.calls).toEqual([]);
    expect(native()).toEqual(['diagnosticContext', 'downloadStop']);
    expect(await readJson('offline-audio-download.json')).toEqual({
      package_id: fixture.packageId,
      tour_ids: [ids.tourEast],
    });

    // Allowing mobile data starts the pending download by itself. This await returns while that
    // download is still running, so the test waits for the library call and later for busy to
    // become false.
    await audio.setAllowCellular(true);
    await calls(1);
    expect(library.calls.map((c) => c.tourIds)).toEqual([[ids.tourEast]]);
    expect(native().slice(-2)).toEqual(['downloadPermissions', 'downloadStart']);
    expect(audio.waitingForWifi).toBe(false);
    // The files must be in place before the call settles, because the state shown afterwards is
    // read from the phone; selectedComplete is true only if they are found.
    await putRecordings(recordingOf(ids.tourEast));
    library.calls[0]!.done.resolve();
    await vi.waitFor(() => expect(audio.busy).toBe(false));
    expect([audio.downloadCompleted, audio.busy, audio.selectedComplete]).toEqual([true, false, true]);
    expect(await readJson('offline-audio-download.json')).toEqual({ package_id: null });
    expect(native().at(-1)).toBe('downloadStop');
  });

  it('keeps a selected tour pending from an earlier download behind the requested ones', async () => {
    await install();
    await audio.refresh();
    // The order matters: remember clears the pending file, so the pending entry has to be written
    // after it.
    await audio.remember(new Set([tourNorth]));
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [tourNorth] });
    const download = audio.download(new Set([ids.tourEast, ids.tourWest]));
    await calls(1);
    // The requested tours come first and the older pending one, which is still selected, follows.
    // With north pending and east and west requested, the file holds east, west, north.
    expect(await readJson('offline-audio-download.json')).toEqual({
      package_id: fixture.packageId,
      tour_ids: [ids.tourEast, ids.tourWest, tourNorth],
    });
    expect([...audio.selectedTourIds].sort()).toEqual([ids.tourEast, ids.tourWest, tourNorth].sort());
    library.calls[0]!.done.resolve();
    await download;
    // Only the requested tours leave the pending file when the download ends, so the north tour is
    // still waiting for a later resume.
    expect(await readJson('offline-audio-download.json')).toEqual({
      package_id: fixture.packageId,
      tour_ids: [tourNorth],
    });
  });

  // The last column is the expected downloadPaused. The three network causes pause the download,
  // while a file whose content was refused does not, since waiting for a better connection would
  // not help it.
  it.each([
    ['a lost connection', new HttpFailure('network'), true],
    ['a time-out', new RuntimeFailure('retryable', 'timeout'), true],
    ['the Wi-Fi rule', new RuntimeFailure('retryable', 'wifi_required'), true],
    ['a refused file', new FormatError('Asset size, checksum or decoder mismatch'), false],
  ])(
    'stores %s as the last failure, pauses only for the network ones, and resumes the rest later',
    async (_name, error, paused) => {
      await install();
      await audio.refresh();
      // The rejection is caught as soon as the download starts, so that the later reject does not
      // surface as an unhandled error.
      const download = rejection(audio.download(new Set([ids.tourEast])));
      await calls(1);
      library.calls[0]!.done.reject(error);
      expect(await download).toBe(error);
      expect([audio.lastFailure, audio.downloadPaused, audio.busy]).toEqual([error, paused, false]);
      expect(native().at(-1)).toBe('downloadStop');
      // The pending entry survives all four kinds of failure. This is what lets resumePending ask
      // for the same tour again, and the success of that second run then clears lastFailure.
      expect(await readJson('offline-audio-download.json')).toEqual({
        package_id: fixture.packageId,
        tour_ids: [ids.tourEast],
      });
      const resumed = audio.resumePending();
      await calls(2);
      expect(library.calls.map((c) => c.tourIds)).toEqual([[ids.tourEast], [ids.tourEast]]);
      library.calls[1]!.done.resolve();
      await resumed;
      expect(audio.lastFailure).toBeNull();
    },
  );

  it('resumes nothing offline, without a choice, and clears a pending download whose tours are complete', async () => {
    await install();
    await audio.refresh();
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [ids.tourWest] });
    // The pending entry alone is not enough: its tour must also be in the choice, and here none is
    // saved.
    await audio.resumePending();
    expect(library.calls).toEqual([]);
    await audio.remember(new Set([ids.tourWest]));
    // Written again because the remember call above cleared it. Without this line the offline
    // check below would pass for the wrong reason.
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [ids.tourWest] });
    online = false;
    await audio.resumePending();
    expect(library.calls).toEqual([]);
    online = true;
    // The shared recording is all the west tour has, so the tour is now complete, and the resume
    // clears the pending entry without calling the library.
    await putRecordings([shared]);
    await audio.refresh({ afterChange: true });
    await audio.resumePending();
    expect(library.calls).toEqual([]);
    expect(await readJson('offline-audio-download.json')).toEqual({ package_id: null });
  });

  it('updates the screen on every progress report and the native notification at most every 350 ms', async () => {
    await install();
    await audio.refresh();
    const download = audio.download(new Set([ids.tourEast]));
    await calls(1);
    const report = library.calls[0]!.progress;
    // Taken after the download has started, so that the notifications of the start itself are not
    // counted.
    const before = notified;
    // The four reports come at 0, 200, 350 and 350 ms. The first two fall inside the 350 ms
    // interval, the third reaches it and is sent, and the fourth comes 0 ms after that one. The
    // listener still hears all four.
    report(new PackageTransferProgress(0, 3_145_728, 0));
    await clock.advance(200);
    report(new PackageTransferProgress(1_048_576, 3_145_728, 0));
    await clock.advance(150);
    report(new PackageTransferProgress(1_572_864, 3_145_728, 1_048_576));
    report(new PackageTransferProgress(2_097_152, 3_145_728, 1_048_576));
    expect(notified - before).toBe(4);
    // One MB is 1,048,576 bytes here: 1,572,864 bytes give 1.5 and 3,145,728 give 3.0. The text
    // shows the third report, while progress below holds the fourth.
    expect(
      host.calls
        .filter((c) => c.method === 'downloadProgress')
        .map((c) => (c.args as Map<string, unknown>).get('text')),
    ).toEqual(['MP3: 1.5 / 3.0 MB']);
    expect(audio.progress).toEqual(new PackageTransferProgress(2_097_152, 3_145_728, 1_048_576));
    library.calls[0]!.done.resolve();
    await download;
    expect(recordingsNotificationText(new PackageTransferProgress(104_858, 1_048_576, 0))).toBe('MP3: 0.1 / 1.0 MB');
  });

  it('runs a tour-data update alone, unloaded until its refresh, and refuses removals while busy or not allowed', async () => {
    await install();
    await audio.refresh();
    const update = deferred<boolean>();
    const running = audio.updateTourData(() => update.promise);
    // Checked without an await in between: busy must be set and loaded cleared before
    // updateTourData first gives up control, or a second operation could slip in.
    expect([audio.busy, audio.loaded]).toEqual([true, false]);
    expect(await rejection(audio.updateTourData(() => Promise.resolve(true)))).toEqual(
      new RuntimeFailure('retryable', 'operation_in_progress'),
    );
    expect(await rejection(audio.prepareRemoval(new Set([ids.tourEast])))).toEqual(
      new RuntimeFailure('retryable', 'operation_in_progress'),
    );
    update.resolve(true);
    expect(await running).toBe(true);
    expect([audio.busy, audio.loaded]).toEqual([false, true]);
    // Nothing is running any more, so this refusal comes from changesAllowed alone. It uses the
    // same failure as a busy state, and callers cannot tell the two apart.
    audio.changesAllowed = () => false;
    expect(await rejection(audio.prepareRemoval(new Set([ids.tourEast])))).toEqual(
      new RuntimeFailure('retryable', 'operation_in_progress'),
    );
  });

  it("removes the chosen tours' recordings, taking them out of the choice and the pending download", async () => {
    await install();
    await putRecordings(recordingOf(ids.tourEast));
    await audio.refresh();
    await audio.remember(new Set([ids.tourEast, ids.tourWest]));
    // Again written after remember, which would have cleared it.
    await writeJson('offline-audio-download.json', { package_id: fixture.packageId, tour_ids: [ids.tourWest] });
    const plan = await audio.prepareRemoval(new Set([ids.tourEast]));
    // The shared recording is left out of the plan because other tours still need it, so after the
    // removal the east tour still shows its size as downloaded.
    expect(plan.bytes).toBe(eastOnly.reduce((s, f) => s + f.sizeBytes, 0));
    await audio.remove(plan, new Set([ids.tourEast]));
    expect([...audio.selectedTourIds]).toEqual([ids.tourWest]);
    // The pending entry named the west tour, which was not removed, and it is expected to be gone
    // all the same.
    expect(await readJson('offline-audio-download.json')).toEqual({ package_id: null });
    expect(audio.tours.find((t) => t.id === ids.tourEast)?.downloadedBytes).toBe(shared.sizeBytes);
    // Without the pointer the account has no active package. A refresh then empties the state
    // instead of failing, while preparing a removal is refused.
    await fs.delete(PackageStoreLayout.activePointer(fs.supportRoot, accountId));
    await audio.refresh({ afterChange: true });
    expect([audio.packageId, audio.tours, audio.hasChoice]).toEqual([null, [], false]);
    expect(await rejection(audio.prepareRemoval(new Set([ids.tourEast])))).toEqual(new FormatError('No local package'));
  });

  it('joins a plain refresh that runs, and never notifies once closed', async () => {
    await install();
    const first = audio.refresh();
    // Compares the promises themselves: the second call must return the running refresh, not start
    // another one with an equal result.
    expect(audio.refresh()).toBe(first);
    await first;
    audio.close();
    const before = notified;
    // A refresh after close still completes without an error; only the notification is dropped, so
    // a late caller needs no check of its own.
    await audio.refresh({ afterChange: true });
    expect(notified).toBe(before);
  });
});
