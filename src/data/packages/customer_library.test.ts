/*
 * Exercises CustomerLibrary in two settings that share one set of folder locks. The first group
 * answers its HTTP calls from scripted replies, so malformed answers, held replies and exact
 * request counts can be set up per test. The second runs downloads through a real HTTP client
 * against a local backend double, where activation and file storage keep state of their own. Both
 * groups give each test an empty temporary file system and a fake clock that moves only when told,
 * so retries and time-outs are stepped by hand. Results are read from the library's fields, the
 * files on disk and the recorded requests, which shows what was kept as well as what was returned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { HttpFailure } from '../../platform/http_client';
import { buildPackageManifest, descriptorDraft, ids, uuid, type Draft } from '../../../test/content_fixtures';
import { deferred } from '../../../test/customer_services_fixture';
import { FakeClock, settle } from '../../../test/fake_clock';
import { rejection } from '../../../test/outcome';
import { BackendDouble, faults, reply, type DoubleAccount } from '../../../test/backend_double';
import { islandDraft, islandPackages } from '../../../test/island_fixture';
import { nodeHttpClient } from '../../../test/network_fixtures';
import { apiOnDouble, TestSession } from '../../../test/package_download_fixture';
import { packageFixture, ScriptedAssets } from '../../../test/package_fixtures';
import { apiError, ok, ScriptedBackendApi, type ScriptedApiReply } from '../../../test/scripted_backend_api';
import { tempFileSystem } from '../../../test/temp_file_system';
import { CustomerLibrary } from './customer_library';
import { NativeRuntimeTransport } from '../base/native_runtime_transport';
import { RuntimeApi } from '../base/runtime_api';
import { PackageStoreLayout } from './package_store_layout';
import { distinctPackageFiles, isRecording } from './package_transfer';
import { InstalledRuntimePackageSet, RuntimePackageSetStore } from './runtime_package_set_store';
import { InstalledRuntimePackage } from './runtime_package_store';
import { VeskConfiguration } from '../base/vesk_configuration';
import { testFolderLocks } from '../../../test/folder_locks';

/**
 * One lock set serves every library and every store opened directly below, so a store a test opens
 * beside the library takes its locks from the same place.
 */
const locks = testFolderLocks();

const accountA = uuid('library account a');
const accountB = uuid('library account b');
const deviceId = 'vesk-6b1d1f3e-33a5-4c6e-9f0e-3a9d2f1b7c55';
const otherPackage = uuid('package azores');
/** The type name and text of what `promise` fails with. */
async function failure(promise: Promise<unknown>): Promise<{ error: string; message: string }> {
  // Failures are compared by name and message, not by kind or code. That is why the expected
  // RuntimeFailure texts are made by constructing the same failure instead of being written out.
  const error = (await rejection(promise)) as Error;
  return { error: error.name, message: error.message };
}

/**
 * Parsed from the same default fixture that the scripted "/manifest" route returns, so its
 * contentSha256 is the value the overview check has to arrive at.
 */
const manifest = RuntimePackageManifest.fromJson(buildPackageManifest(), 'pl-PL', ids.package);

/** A descriptor of the account answer, changed by `edit`. */
function descriptor(edit: (d: Draft) => void = () => undefined): Draft {
  // The edit changes the draft in place and its result is ignored, so a caller may pass a bare
  // assignment such as (d) => (d.tour_ids = []).
  const d = descriptorDraft();
  edit(d);
  return d;
}

describe('CustomerLibrary on a scripted backend', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let backend: ScriptedBackendApi;
  let clock: FakeClock;
  let session: TestSession;
  let log: string[];
  let library: CustomerLibrary;

  // The order matters: newLibrary reads fs, backend, clock and session when it is called, so they
  // have to be assigned before it. The session starts on account A, and tests change its accountId
  // to imitate another sign-in or a sign-out.
  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    backend = new ScriptedBackendApi();
    clock = new FakeClock();
    session = new TestSession(accountA, 'token');
    log = [];
    library = newLibrary();
  });
  // The arrow is needed because dispose is assigned in beforeEach. Passing the variable itself
  // here would hand over undefined at the time the hook is registered.
  afterEach(() => dispose());

  // A second call gives a library with no memory of the first but with the same disk, session and
  // backend, as after a restart of the app.
  function newLibrary(): CustomerLibrary {
    const api = new RuntimeApi('https://api.example.test', session, new NativeRuntimeTransport(backend.client()).send);
    return new CustomerLibrary(api, fs, locks, deviceId, 'https://hosted.example.test', () => Promise.resolve(true), {
      clock,
      httpClient: () => backend.client(),
      log: (line) => log.push(line),
    });
  }

  // The path holds the account id, so asking for account B's file shows whether anything was
  // written under the wrong account.
  const indexFile = (accountId = accountA): string =>
    joinPath(VeskConfiguration.accountRoot(fs.supportRoot, accountId), 'library.json');
  // The temporary file system starts empty, so the account folder has to exist before the index
  // can be placed in it. Some tests call this twice, with the folder already there the second
  // time.
  async function writeIndex(text: string): Promise<void> {
    await fs.createDirectory(VeskConfiguration.accountRoot(fs.supportRoot, accountA));
    await fs.replaceFile(indexFile(), encodeUtf8(text));
  }
  const readIndex = async (): Promise<string> => decodeUtf8(await fs.readBytes(indexFile()));
  // The tour id and title are typed unknown so that a case can put a number where a text belongs,
  // for example entry(7).
  const entry = (tourId: unknown, language = 'pl-PL', title: unknown = 'Wschód'): unknown => ({
    tour_id: tourId,
    language,
    title,
    denied: false,
  });
  // The account id is that of the signed-in account A, so an index built here passes the scope
  // check and a case fails on its entries instead. The extra members are spread last and would
  // replace the standard ones if they had the same names.
  const index = (packages: unknown, extra: object = {}): string =>
    JSON.stringify({ account_id: accountA, packages, ...extra });

  describe('the index "library.json"', () => {
    // Each text is valid JSON that breaks one rule: the first three fail on the scope of the whole
    // file, the others on a single entry or a repeated one. An index with one broken entry is
    // refused as a whole, not loaded without that entry.
    it.each([
      ['another account', JSON.stringify({ account_id: accountB, packages: [] }), 'Wrong saved library scope'],
      ['no package list', JSON.stringify({ account_id: accountA, packages: {} }), 'Wrong saved library scope'],
      ['a list instead of an object', '[]', 'Wrong saved library scope'],
      ['a tour id that is a number', index([entry(7)]), 'Invalid UUID'],
      ['a title that is a number', index([entry(ids.tourEast, 'pl-PL', 7)]), 'Invalid saved package index'],
      ['an unknown language', index([entry(ids.tourEast, 'de-DE')]), 'Invalid saved package index'],
      ['the same entry twice', index([entry(ids.tourEast), entry(ids.tourEast)]), 'Duplicate saved package'],
    ])('refuses %s, stays not ready and reads the file again on the next start', async (_name, text, message) => {
      // The same library is initialised twice, with the file replaced in between. The second call
      // succeeds only if the first failure was not remembered, so a damaged index does not block
      // the library until a restart.
      await writeIndex(text);
      expect(await failure(library.initialize())).toEqual({ error: 'FormatError', message });
      expect(library.ready).toBe(false);
      await writeIndex(index([]));
      await library.initialize();
      expect(library.ready).toBe(true);
    });

    it('reads a file of exactly 1 MiB and refuses one byte more', async () => {
      // Spaces after a JSON value carry no meaning, so padding changes the size and nothing else.
      // The length is taken in UTF-8 bytes because the ó in the title needs two: counting string
      // units would put the padded file one byte over the intended size.
      const base = index([entry(ids.tourEast)]);
      const length = encodeUtf8(base).length;
      await writeIndex(base + ' '.repeat(1_048_576 - length));
      await library.initialize();
      expect(library.savedTourEntries.size).toBe(1);
      // A new library is used because the first has already loaded its index, so this outcome
      // depends on the longer file alone.
      const second = newLibrary();
      await writeIndex(base + ' '.repeat(1_048_577 - length));
      expect(await failure(second.initialize())).toEqual({ error: 'FormatError', message: 'Oversized saved library' });
    });

    it('writes the saved entries back as read, with the titles that are texts and nothing else', async () => {
      // The upper-case tour id and the unknown member "note" have to come back exactly as they
      // were, which a library that rebuilt entries from its parsed fields would not manage. The
      // top-level member "other" is not part of an entry and is dropped.
      const saved = {
        tour_id: ids.tourEast.toUpperCase(),
        language: 'en-US',
        title: 'East',
        denied: true,
        note: 'kept',
      };
      await writeIndex(
        index([saved], {
          other: 1,
          tour_titles: {
            'pl-PL': { [ids.tourEast]: 'Wschód', [ids.tourWest]: 3 },
            'de-DE': { [ids.tourEast]: 'Ost' },
            'en-US': 'East',
          },
        }),
      );
      await library.initialize();
      // Titles are read more leniently than entries: the number for the western tour, the unknown
      // language de-DE and the text in place of a map under en-US are each skipped without failing
      // the load.
      expect(library.titlesByLanguage.get('pl-PL')).toEqual(new Map([[ids.tourEast, 'Wschód']]));
      await library.save();
      expect(JSON.parse(await readIndex())).toEqual({
        account_id: accountA,
        packages: [saved],
        tour_titles: { 'pl-PL': { [ids.tourEast]: 'Wschód' } },
      });
      // toEqual ignores the order of keys, so the written order is checked on its own. The folder
      // listing after it shows that saving leaves no temporary file beside the index.
      expect(Object.keys(JSON.parse(await readIndex()) as object)).toEqual(['account_id', 'packages', 'tour_titles']);
      expect((await fs.list(VeskConfiguration.accountRoot(fs.supportRoot, accountA))).map((e) => e.name)).toEqual([
        'library.json',
      ]);
    });

    it('refuses every operation once another account is signed in, and saves nothing for it', async () => {
      await library.initialize();
      // The account changes after a successful start, so the refusals below prove that the account
      // is checked again on each call and not just at the first initialize.
      session.accountId = accountB;
      expect(await failure(library.initialize())).toEqual({
        error: 'RuntimeFailure',
        message: new RuntimeFailure('signInRequired').message,
      });
      expect(await failure(library.save())).toEqual({
        error: 'RuntimeFailure',
        message: new RuntimeFailure('signInRequired').message,
      });
      expect(await fs.stat(indexFile(accountB))).toBeNull();
    });
  });

  describe('the account read', () => {
    // The first "/me" has no package list, so the list comes from "/packages". The second "/me"
    // carries one, and the count of "/packages" requests staying at 1 shows that the extra read is
    // a fallback.
    it('asks "/packages" exactly once when "/me" lists none, and keeps the other members of both', async () => {
      backend.route('GET', '/me', ok({ name: 'Walker', active_package: null }));
      backend.route('GET', '/packages', ok({ packages: [descriptor()], total: 1 }));
      const answer = await library.refreshPackages();
      expect(backend.to('GET', '/packages')).toHaveLength(1);
      expect(answer.me.name).toBe('Walker');
      // The member "total" came from "/packages" yet is found on the me object, so both answers
      // are merged. It is still a strict JSON integer that holds its digits as text, not a
      // JavaScript number.
      expect(answer.me.total).toEqual(expect.objectContaining({ text: '1' }));
      expect(answer.packages.map((p) => p.packageId)).toEqual([ids.package]);
      backend.route('GET', '/me', ok({ packages: [descriptor()] }));
      await library.refreshPackages();
      expect(backend.to('GET', '/packages')).toHaveLength(1);
      // The account's packages are not written into the index: its "packages" member holds saved
      // entries, and nothing has been saved here.
      expect(JSON.parse(await readIndex())).toEqual({ account_id: accountA, packages: [], tour_titles: {} });
    });

    // The cases are functions of the device key because the library exists only once beforeEach
    // has run. Replacing the first character with 0 gives a key of the same length for another
    // device, provided the real key does not itself begin with 0. A device map decides even when
    // it yields nothing, and the account's "active_package" stands in only when there is no map.
    it.each([
      [
        'a device map without this device',
        (key: string) => ({ active_packages_by_device: { [key.replace(/^./, '0')]: descriptor() } }),
        null,
      ],
      [
        'a device map with this device',
        (key: string) => ({ active_packages_by_device: { [key]: descriptor() } }),
        ids.package,
      ],
      [
        'a device map naming none for this device',
        (key: string) => ({ active_packages_by_device: { [key]: null } }),
        null,
      ],
      ['no device map', () => ({}), ids.package],
    ])("takes this device's active package from %s", async (_name, devices, expected) => {
      backend.route(
        'GET',
        '/me',
        ok({ packages: [descriptor()], active_package: descriptor(), ...devices(library.deviceKey) }),
      );
      const answer = await library.refreshPackages();
      expect(answer.active_package?.packageId ?? null).toBe(expected);
      expect(library.deviceActivePackage?.packageId ?? null).toBe(expected);
      // The account's active package is the same in all four cases, whatever the device map says,
      // so the two values must be kept apart.
      expect(library.accountActivePackageId).toBe(ids.package);
    });

    it("refuses an active package outside the account's packages, saving nothing and keeping what it had", async () => {
      // A good read first gives the library something to lose. The index is then deleted so that
      // any write during the refused read would show up as a new file.
      backend.route('GET', '/me', ok({ packages: [descriptor()], active_package: descriptor() }));
      await library.refreshPackages();
      await fs.delete(indexFile());
      backend.route(
        'GET',
        '/me',
        ok({ packages: [descriptor((d) => (d.package_id = otherPackage))], active_package: descriptor() }),
      );
      expect(await failure(library.refreshPackages())).toEqual({
        error: 'FormatError',
        message: 'Active package is outside account rights',
      });
      expect(await fs.stat(indexFile())).toBeNull();
      expect(library.accountPackages.map((p) => p.packageId)).toEqual([ids.package]);
      expect(library.deviceActivePackage?.packageId).toBe(ids.package);
    });

    it.each([
      ['one package twice', { packages: [descriptor(), descriptor()] }, 'Duplicate account package'],
      ['no package list anywhere', { packages: 'none' }, 'Missing account packages'],
      ['a malformed descriptor', { packages: [descriptor((d) => (d.tour_ids = []))] }, 'Active package has no tours'],
    ])('refuses %s', async (_name, me, message) => {
      backend.route('GET', '/me', ok(me));
      // The empty answer matters only where "/me" has no usable list: the text "none" is not a
      // list, so the library turns to "/packages" and finds nothing there either. The other two
      // cases fail on the list in "/me" itself.
      backend.route('GET', '/packages', ok({}));
      expect(await failure(library.refreshPackages())).toEqual({ error: 'FormatError', message });
    });

    it('gives up with a time-out when the read takes longer than asked, and drops an answer after an account change', async () => {
      // The reply stays open, so the read can end only by its time limit. The test waits until the
      // request is recorded before it moves the clock, because the fake clock does not run on by
      // itself and an early step could pass before the limit is set.
      const held = deferred<ScriptedApiReply>();
      backend.route('GET', '/me', () => held.promise);
      await library.initialize();
      const read = failure(library.refreshPackages({ readTimeoutMs: 1_800 }));
      await vi.waitFor(() => expect(backend.to('GET', '/me')).toHaveLength(1));
      await clock.advance(1_800);
      expect(await read).toEqual({
        error: 'RuntimeFailure',
        message: new RuntimeFailure('retryable', 'timeout').message,
      });
      // The account changes inside the reply handler, that is after the request left and before
      // its answer is used. The code "account_changed" tells this apart from the plain sign-in
      // refusal given when the account is already different at the start.
      backend.route('GET', '/me', () => {
        session.accountId = accountB;
        return ok({ packages: [] });
      });
      const changed = await failure(library.refreshPackages());
      expect(changed).toEqual({
        error: 'RuntimeFailure',
        message: new RuntimeFailure('signInRequired', 'account_changed').message,
      });
      held.resolve(ok({ packages: [] }));
    });
  });

  describe('published revisions and the update test', () => {
    const pkg = manifest.package;
    // The defaults, revision 7 and minimum 5, equal what the fixture manifest has installed, so a
    // row without extra arguments stands for a tour with nothing new.
    const row = (id: string, revision: unknown = 7, minimum: unknown = 5): unknown => ({
      id,
      title: 'T',
      revision,
      min_required_revision: minimum,
    });

    // A row is refused when its minimum exceeds its revision, as with 8 over 7, when the minimum
    // is negative or when the revision is a text. Duplicate ids are refused even for tours outside
    // the package, and every tour of the package must have a row.
    it.each([
      [
        'a minimum above the revision',
        [row(ids.tourEast, 7, 8), row(ids.tourWest)],
        'Invalid published package revision',
      ],
      ['a negative minimum', [row(ids.tourEast, 7, -1), row(ids.tourWest)], 'Invalid published package revision'],
      ['a revision that is text', [row(ids.tourEast, '7'), row(ids.tourWest)], 'Invalid published package revision'],
      [
        'a tour outside the package listed twice',
        [row(otherPackage), row(otherPackage), row(ids.tourEast), row(ids.tourWest)],
        'Duplicate version row',
      ],
      ['a row that is no object', [row(ids.tourEast), 'x'], 'Invalid version row'],
      ['a tour of the package missing', [row(ids.tourEast)], 'Incomplete package version index'],
    ])('refuses %s', async (_name, tours, message) => {
      backend.route('GET', '/tours', ok({ tours }));
      await library.initialize();
      expect(await failure(library.publishedVersions(pkg, accountA))).toEqual({ error: 'FormatError', message });
    });

    it("asks for the package's language and ignores other tours", async () => {
      // The foreign row has a minimum of 9 over a revision of 1, which would be refused for a tour
      // of the package. It passes because the revision rules apply only to the package's own
      // tours, and it is left out of the map.
      backend.route(
        'GET',
        '/tours',
        ok({ tours: [row(otherPackage, 1, 9), row(ids.tourEast, 9, 2), row(ids.tourWest)] }),
      );
      const versions = await library.publishedVersions(pkg, accountA);
      expect(backend.requests[0]?.query).toEqual({ language: 'pl-PL' });
      // Revisions arrive as bigint, so comparisons with them need bigint values too.
      expect(versions.get(ids.tourEast)).toEqual({ revision: 9n, minimum: 2n });
      expect(versions.size).toBe(2);
    });

    // The installed packages have empty file maps, so the answers below rest on the manifest's
    // revisions, tours and flags and not on files on disk. Passing fewer bundles imitates a set in
    // which a tour is not installed.
    const installed = (tours = manifest.bundles): InstalledRuntimePackageSet =>
      new InstalledRuntimePackageSet(
        manifest,
        tours.map((bundle) => new InstalledRuntimePackage(fs, bundle, new Map())),
      );

    // Any single difference is enough for an update: revision 8 against 7, minimum 6 against 5,
    // one bundle out of two, or a changed trails flag. The last case is false because the active
    // descriptor is in another language and so no longer speaks for the installed set.
    it.each([
      [
        'the same revisions, tours and trails',
        false,
        descriptor(),
        [row(ids.tourEast), row(ids.tourWest)],
        manifest.bundles,
      ],
      ['a newer revision', true, descriptor(), [row(ids.tourEast, 8), row(ids.tourWest)], manifest.bundles],
      ['a higher minimum', true, descriptor(), [row(ids.tourEast, 7, 6), row(ids.tourWest)], manifest.bundles],
      [
        'a tour not installed',
        true,
        descriptor(),
        [row(ids.tourEast), row(ids.tourWest)],
        manifest.bundles.slice(0, 1),
      ],
      [
        'another trails flag',
        true,
        descriptor((d) => (d.trails_enabled = false)),
        [row(ids.tourEast), row(ids.tourWest)],
        manifest.bundles,
      ],
      [
        'another active package',
        false,
        descriptor((d) => (d.language_code = 'en-US')),
        [row(ids.tourEast), row(ids.tourWest)],
        manifest.bundles,
      ],
    ])('with %s answers %s', async (_name, expected, active, tours, bundles) => {
      // The descriptor has to be listed in "packages" as well, since an active package outside the
      // account's list is refused. With no device map it also counts as this device's package.
      backend.route('GET', '/me', ok({ packages: [active], active_package: active }));
      backend.route('GET', '/tours', ok({ tours }));
      expect(await library.packageUpdateAvailable(installed(bundles))).toBe(expected);
    });

    it('refuses a published revision below the installed one', async () => {
      backend.route('GET', '/me', ok({ packages: [descriptor()], active_package: descriptor() }));
      // Revision 6 with minimum 5 is a valid row by itself. It fails only against the installed
      // revision 7, and it does so with an error instead of the answer that no update is
      // available.
      backend.route('GET', '/tours', ok({ tours: [row(ids.tourEast, 6, 5), row(ids.tourWest)] }));
      expect(await failure(library.packageUpdateAvailable(installed()))).toEqual({
        error: 'FormatError',
        message: 'Published revision regressed',
      });
    });
  });

  describe('the overview check', () => {
    const pkg = manifest.package;
    const manifestPath = `/packages/${ids.package}/manifest`;
    // The title that is a number and the row that is no object are skipped here, whereas
    // publishedVersions refuses a whole answer over a bad row. Only the eastern title should
    // remain.
    const tours = ok({ tours: [{ id: ids.tourEast, title: 'Wschód' }, { id: ids.tourWest, title: 7 }, 'x'] });

    it('retries a retryable failure once after 1 s, logging each attempt, and takes the titles and the newest hash', async () => {
      // A reply set with once is used up before the standing route takes over, so both requests
      // fail at first and succeed on the second attempt.
      backend.once('GET', '/tours', apiError(503));
      backend.route('GET', '/tours', tours);
      backend.once('GET', manifestPath, new HttpFailure('network'));
      backend.route('GET', manifestPath, ok(buildPackageManifest()));
      await library.initialize();
      // The check is not awaited yet, because it cannot finish until the clock moves. The two
      // requests counted after settling are titles and manifest, both sent before either is
      // retried.
      const check = library.checkLibraryOverview(pkg, true, null);
      await settle();
      expect(backend.requests).toHaveLength(2);
      // At 999 ms there are still two requests, and the last millisecond releases the retries,
      // which pins the pause at exactly 1 s.
      await clock.advance(999);
      expect(backend.requests).toHaveLength(2);
      await clock.advance(1);
      await check;
      // The lines are sorted because titles and manifest run side by side and their order is not
      // part of the contract. A network failure has no HTTP status and is logged as 0.
      expect([...log].sort()).toEqual([
        'VeskLibrary manifest attempt=1 kind=retryable status=0 code=network',
        'VeskLibrary manifest current',
        'VeskLibrary titles attempt=1 kind=retryable status=503 code=server_unavailable',
      ]);
      // The known hash was null, so the query leaves out "known_sha256" altogether instead of
      // sending an empty one.
      expect(backend.to('GET', manifestPath).map((r) => r.query)).toEqual([
        { schema_version: '1.7' },
        { schema_version: '1.7' },
      ]);
      expect(library.titlesByLanguage.get('pl-PL')).toEqual(new Map([[ids.tourEast, 'Wschód']]));
      expect([library.currentManifestPackageId, library.currentManifestSha256]).toEqual([
        ids.package,
        manifest.contentSha256,
      ]);
      expect(JSON.parse(await readIndex())).toEqual({
        account_id: accountA,
        packages: [],
        tour_titles: { 'pl-PL': { [ids.tourEast]: 'Wschód' } },
      });
    });

    it('drops a second failure after logging it, and a refusal that is not retryable at once', async () => {
      // The 503 is retryable and is logged twice, while the 403 is final and is logged once. The
      // check still resolves, so a caller learns of these failures only from the log and the
      // unchanged fields.
      backend.route('GET', '/tours', apiError(503));
      backend.route('GET', manifestPath, apiError(403, 'package_denied'));
      await library.initialize();
      const check = library.checkLibraryOverview(pkg, true, 'f'.repeat(64));
      await clock.advance(1_000);
      await check;
      expect([...log].sort()).toEqual([
        'VeskLibrary manifest attempt=1 kind=accessDenied status=403 code=package_denied',
        'VeskLibrary titles attempt=1 kind=retryable status=503 code=server_unavailable',
        'VeskLibrary titles attempt=2 kind=retryable status=503 code=server_unavailable',
      ]);
      expect(backend.to('GET', manifestPath)[0]?.query).toEqual({
        schema_version: '1.7',
        known_sha256: 'f'.repeat(64),
      });
      // The hash passed in as known is not taken for the newest one when the backend has not
      // confirmed it.
      expect(library.currentManifestSha256).toBeNull();
    });

    // The check below asks with the known hash of 64 times a. An unchanged answer counts only if
    // it repeats that very hash. One naming another hash, or a full manifest of another package,
    // is logged as rejected and leaves the newest hash null.
    it.each([
      [
        'an unchanged answer for the known hash',
        { runtime_api: '1', package_manifest: '1', unchanged: true, content_sha256: 'a'.repeat(64) },
        'a'.repeat(64),
        null,
      ],
      [
        'an unchanged answer for another hash',
        { runtime_api: '1', package_manifest: '1', unchanged: true, content_sha256: 'b'.repeat(64) },
        null,
        'VeskLibrary manifest rejected kind=FormatError',
      ],
      [
        'a manifest of another package',
        buildPackageManifest((d) => (d.package.package_id = otherPackage)),
        null,
        'VeskLibrary manifest rejected kind=FormatError',
      ],
    ])('takes %s', async (_name, answer, newest, logged) => {
      backend.route('GET', '/tours', ok({ tours: [] }));
      backend.route('GET', manifestPath, ok(answer));
      await library.initialize();
      await library.checkLibraryOverview(pkg, true, 'a'.repeat(64));
      expect(library.currentManifestSha256).toBe(newest);
      if (logged !== null) expect(log).toContain(logged);
    });

    it('leaves the newest hash to a second check started while the first waits, and to an installed manifest after both', async () => {
      // The first manifest request takes the held reply and the second gets the standing route.
      // Settling in between makes sure that the older check has sent its request first, otherwise
      // the two replies could be swapped.
      const first = deferred<ScriptedApiReply>();
      backend.route('GET', '/tours', ok({ tours: [] }));
      backend.once('GET', manifestPath, () => first.promise);
      backend.route(
        'GET',
        manifestPath,
        ok({ runtime_api: '1', package_manifest: '1', unchanged: true, content_sha256: 'c'.repeat(64) }),
      );
      await library.initialize();
      const older = library.checkLibraryOverview(pkg, true, null);
      await settle();
      await library.checkLibraryOverview(pkg, true, 'c'.repeat(64));
      // The older answer now arrives last, with a perfectly valid manifest. It must not replace
      // the hash of the newer check, and the single "manifest current" line shows that it is
      // dropped without being logged.
      first.resolve(ok(buildPackageManifest()));
      await older;
      expect(library.currentManifestSha256).toBe('c'.repeat(64));
      expect(log).toEqual(['VeskLibrary manifest current']);
      // An installed manifest sets the newest hash directly, over what a check found before, and
      // the invalidation afterwards clears it again.
      library.observeInstalledManifest(manifest);
      expect([library.currentManifestPackageId, library.currentManifestSha256]).toEqual([
        ids.package,
        manifest.contentSha256,
      ]);
      library.invalidateLibraryOverview();
      expect(library.currentManifestSha256).toBeNull();
    });

    it('fails only when the account check at its start fails', async () => {
      // The library starts properly first, so the failure comes from the account check of the
      // overview itself. The empty request list shows that it fails before anything is sent,
      // unlike backend failures, which are logged and swallowed.
      await library.initialize();
      session.accountId = null;
      expect(await failure(library.checkLibraryOverview(pkg, true, null))).toEqual({
        error: 'RuntimeFailure',
        message: new RuntimeFailure('signInRequired').message,
      });
      expect(backend.requests).toEqual([]);
    });
  });
});

describe('CustomerLibrary downloads on the backend double', () => {
  const { polish, english } = islandPackages();
  // A plain package download leaves recordings out, so this list is the yardstick for both the
  // bytes announced and the files fetched.
  const dataFiles = polish.files.filter((f) => f.mimeType !== 'audio/mpeg');
  let double: BackendDouble;
  let account: DoubleAccount;
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let clock: FakeClock;
  let closeApi: () => void;
  let session: TestSession;
  let library: CustomerLibrary;

  beforeAll(async () => {
    // One double serves the whole group. The packages are registered once here and must outlive
    // the reset before each test, while request records start afresh there.
    double = await BackendDouble.start();
    double.packages.serve(polish.served);
    double.packages.serve(english.served);
  });
  afterAll(() => double.close());
  beforeEach(async () => {
    double.reset();
    // A random name gives each test an account of its own on the shared double, so nothing
    // activated for one test is active for the next.
    account = double.auth.addAccount(`walker-${uuid(String(Math.random()))}@example.test`, 'secret');
    double.library.grant(account.id, polish.packageId, english.packageId);
    ({ fs, dispose } = await tempFileSystem());
    clock = new FakeClock();
    // The double takes its time from the same fake clock as the client, converted from
    // microseconds to milliseconds, so a step of the clock moves both sides together.
    double.packages.now = () => clock.nowMicros() / 1000;
    library = libraryOnDouble();
  });
  afterEach(async () => {
    closeApi();
    await dispose();
  });

  // Each call also replaces the outer closeApi and session. A test that calls it again gets a
  // library with no memory that still works on the same account and disk.
  function libraryOnDouble(): CustomerLibrary {
    const opened = apiOnDouble(double, account, clock);
    closeApi = opened.close;
    session = opened.session;
    return new CustomerLibrary(opened.api, fs, locks, deviceId, double.origin, () => Promise.resolve(true), {
      clock,
      httpClient: () => nodeHttpClient(clock),
    });
  }
  const pkg = polish.manifest.package;
  // Reads the active set from disk without going through the library under test, so it shows what
  // would survive a restart. It gives null when nothing has been activated.
  const restore = () =>
    RuntimePackageSetStore.restoreActive({
      fs,
      locks,
      clock,
      accountId: account.id,
      validateAudio: () => Promise.resolve(true),
    });
  // Paths of the files requested since the last reset, which is how the tests tell a fetched file
  // from one already on disk.
  const storagePaths = (): string[] => double.storage.requests().map((r) => r.path);

  it('asks before fetching with the bytes of the data files, fetches no recording, and activates the package', async () => {
    const asked: number[] = [];
    const steps: string[] = [];
    const set = await library.downloadPackage(pkg, {
      beforeTransfer: (bytes) => {
        asked.push(bytes);
        return Promise.resolve();
      },
      // The number of storage requests is noted at the moment activation starts. It must already
      // equal the number of data files, so the package is complete before the backend is told
      // about it.
      onActivating: () => steps.push(`activating after ${double.storage.requests().length} files`),
    });
    expect(asked).toEqual([dataFiles.reduce((sum, f) => sum + f.bytes.length, 0)]);
    // The sum above is computed from the fixture, so this fixed number guards against the fixture
    // itself changing unnoticed.
    expect(asked[0]).toBe(5_452_595);
    expect(storagePaths().sort()).toEqual(dataFiles.map((f) => double.storage.pathOf(f.storageKey)).sort());
    expect(steps).toEqual([`activating after ${dataFiles.length} files`]);
    // No package was active as far as the library knew, hence the null. The backend uses this
    // expectation to notice a change made elsewhere.
    expect(double.library.activations).toEqual([
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: null },
    ]);
    expect(set.manifest.contentSha256).toBe(polish.manifest.contentSha256);
    expect((await restore())?.manifest.package.packageId).toBe(pkg.packageId);
    expect([library.deviceActivePackage?.packageId, library.accountActivePackageId, library.accountAnswerRead]).toEqual(
      [pkg.packageId, pkg.packageId, true],
    );

    // The second download finds every file in place: it announces 0 bytes and fetches nothing, yet
    // it still activates, now naming the package itself as the expected active one.
    double.reset();
    const again: number[] = [];
    await library.downloadPackage(pkg, { beforeTransfer: (bytes) => Promise.resolve(void again.push(bytes)) });
    expect(again).toEqual([0]);
    expect(storagePaths()).toEqual([]);
    expect(double.library.activations).toEqual([
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: pkg.packageId },
    ]);
  });

  it('fetches nothing and changes nothing when the question before the transfer fails', async () => {
    // The caller's own error object must come back, not a wrapped copy, so toBe compares identity.
    // The question also comes before any lasting step: no file, activation or active set is left
    // behind.
    const refusal = new Error('cancelled');
    expect(await rejection(library.downloadPackage(pkg, { beforeTransfer: () => Promise.reject(refusal) }))).toBe(
      refusal,
    );
    expect(storagePaths()).toEqual([]);
    expect(double.library.activations).toEqual([]);
    expect(await restore()).toBeNull();
  });

  it('reads "/me" once after "stale_active_package" and repeats with its active package, and passes a second one on', async () => {
    // The double holds the English package as active while the library knows of none. The first
    // activation therefore sends null and is turned down, "/me" supplies the English id, and the
    // second attempt succeeds with it.
    double.library.account(account.id).activePackageId = english.packageId;
    await library.downloadPackage(pkg);
    expect(double.library.activations).toEqual([
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: null },
      { manifest_sha256: polish.manifest.contentSha256, expected_active_package_id: english.packageId },
    ]);
    expect(double.requestsTo('GET', '/api/rt/v1/me')).toHaveLength(1);

    double.reset();
    // Two refusals are queued, one for the first attempt and one for its repeat. The single "/me"
    // request proves that there is no third try, and the set active on disk remains the earlier
    // Polish one.
    double.once('POST', '/api/rt/v1/packages/activate', reply.apiError(409, 'stale_active_package'));
    double.once('POST', '/api/rt/v1/packages/activate', reply.apiError(409, 'stale_active_package'));
    expect(await failure(library.downloadPackage(english.manifest.package))).toEqual({
      error: 'RuntimeFailure',
      message: new RuntimeFailure('revisionRequired', 'stale_active_package', 409).message,
    });
    expect(double.requestsTo('GET', '/api/rt/v1/me')).toHaveLength(1);
    expect((await restore())?.manifest.package.packageId).toBe(pkg.packageId);
  });

  // Each confirmation differs from the requested package in one respect: id, language or manifest
  // hash. They are functions because the double does not exist yet when the table is built.
  it.each([
    ['another package', () => double.library.descriptor(english.packageId)],
    ['another language', () => ({ ...double.library.descriptor(polish.packageId), language_code: 'en-US' })],
    [
      'another manifest hash',
      () => ({ ...double.library.descriptor(polish.packageId), manifest_sha256: 'e'.repeat(64) }),
    ],
  ])('commits nothing when the activation confirms %s', async (_name, confirmed) => {
    double.once('POST', '/api/rt/v1/packages/activate', () => reply.json(200, confirmed()));
    expect(await failure(library.downloadPackage(pkg))).toEqual({
      error: 'FormatError',
      message: 'Unexpected active package',
    });
    // Every file has been fetched by now, but without a matching confirmation neither the disk nor
    // the library's own field may name the package as active.
    expect(await restore()).toBeNull();
    expect(library.deviceActivePackage).toBeNull();
  });

  it('re-activates a cached set without fetching, and only while the backend still publishes it unchanged', async () => {
    // The English package is activated last, so re-activating the Polish one is a real switch on
    // disk and not a repetition.
    await library.downloadPackage(pkg);
    await library.downloadPackage(english.manifest.package);
    double.reset();
    const fresh = libraryOnDouble();
    // The changed title has to show up in the returned set, so the set takes its descriptor from
    // the caller and not from the cached manifest.
    const set = await fresh.activateDownloadedPackage({
      ...pkg,
      title: 'Madera na nowo',
      code: pkg.code,
    } as typeof pkg);
    expect(set?.manifest.package.title).toBe('Madera na nowo');
    expect(storagePaths()).toEqual([]);
    expect(double.requestsTo('GET', `/api/rt/v1/packages/${pkg.packageId}/manifest`)[0]?.query).toEqual({
      schema_version: '1.7',
      known_sha256: polish.manifest.contentSha256,
    });
    expect((await restore())?.manifest.package.packageId).toBe(pkg.packageId);

    // The backend sends a full manifest where an unchanged answer is needed. The method then gives
    // null instead of failing, and the Polish set stays active.
    double.once(
      'GET',
      `/api/rt/v1/packages/${english.packageId}/manifest`,
      reply.text(200, english.text, 'application/json'),
    );
    expect(await fresh.activateDownloadedPackage(english.manifest.package)).toBeNull();
    expect((await restore())?.manifest.package.packageId).toBe(pkg.packageId);
    // This time the manifest is unchanged, but the published eastern tour is at revision 8 against
    // the cached 7. Both conditions must hold, so the answer is null again.
    double.library.tourRows.set('en-US', [
      { id: ids.tourEast, title: 'East', revision: 8, min_required_revision: 5 },
      { id: ids.tourWest, title: 'West', revision: 7, min_required_revision: 5 },
    ]);
    expect(await fresh.activateDownloadedPackage(english.manifest.package)).toBeNull();
    // The rows were set on the double that the whole group shares, so they are taken away again
    // before the next test.
    double.library.tourRows.clear();
  });

  it('never re-activates a cached set of schema 1.6', async () => {
    const older = packageFixture({ draft: islandDraft('pl-PL'), edit: (d) => (d.schema_version = '1.6') });
    const store = new RuntimePackageSetStore({
      fs,
      locks,
      clock,
      accountId: account.id,
      packageId: pkg.packageId,
      languageCode: 'pl-PL',
      includeAudio: false,
      validateAudio: () => Promise.resolve(true),
      fetchAsset: new ScriptedAssets(older.files).fetch,
    });
    // Staging through the store puts a complete set in the cache without the library or the
    // backend taking part. The missing "/tours" request afterwards shows that the schema rules the
    // set out before published revisions are read.
    await store.stage(older.manifest);
    expect(await library.activateDownloadedPackage(pkg)).toBeNull();
    expect(double.requestsTo('GET', '/api/rt/v1/tours')).toEqual([]);
  });

  it("downloads the chosen tours' recordings into the object store, and refuses a tour outside the active package before fetching", async () => {
    await library.downloadPackage(pkg);
    // The reset clears the requests of the package download, so the paths checked below belong to
    // the recordings alone.
    double.reset();
    expect(
      await failure(
        library.downloadAudio(
          () => Promise.resolve(true),
          () => undefined,
          new Set([uuid('tour elsewhere')]),
        ),
      ),
    ).toEqual({
      error: 'FormatError',
      message: 'Audio selection is outside the active package',
    });
    expect(storagePaths()).toEqual([]);
    const progress: PackageTransferProgress[] = [];
    await library.downloadAudio(
      () => Promise.resolve(true),
      (p) => progress.push(p),
      new Set([ids.tourWest]),
    );
    // The expected files come from the western bundle only, and the requested paths are compared
    // unsorted, so the order of the manifest is checked as well.
    const west = polish.manifest.bundles
      .find((b) => b.tourId === ids.tourWest)!
      .offlinePackage.files.filter((f) => f.mimeType === 'audio/mpeg');
    expect(storagePaths()).toEqual(west.map((f) => double.storage.pathOf(f.storageKey)));
    // No recording was on disk before, so the bytes transferred and the bytes completed both end
    // at the full size of the selection.
    expect(progress.at(-1)).toMatchObject({
      transferredBytes: west.reduce((s, f) => s + f.sizeBytes, 0),
      completedBytes: west.reduce((s, f) => s + f.sizeBytes, 0),
    });
    // Files in the object store are named by their SHA-256 checksum, so the path can be worked out
    // from the manifest entry alone.
    for (const f of west)
      expect((await fs.stat(joinPath(PackageStoreLayout.objectStore(fs.supportRoot), f.checksumSha256)))?.size).toBe(
        f.sizeBytes,
      );
  });

  it('stops with "wifi_required" at the first chunk more than 2 s after the last question, keeping the recordings completed before', async () => {
    await library.downloadPackage(pkg);
    double.reset();
    // Files go three at a time in the order of the package's tours: the third stalls, the fourth waits for its group.
    const [first, second, third, fourth] = distinctPackageFiles(polish.manifest.bundles, isRecording).map((file) =>
      polish.file(file.storageKey),
    );
    // The third reply delivers 100 bytes and then hangs until the test sends more, which keeps its
    // group of three open and the fourth file waiting.
    const stall = faults.stall(third!.bytes.subarray(0, 100), { 'content-type': 'audio/mpeg' });
    double.once('GET', double.storage.pathOf(third!.storageKey), stall.reply);
    let allowed = true;
    const asked: boolean[] = [];
    // Wrapping the download in failure at once attaches a handler before it can reject. The
    // callback reads the variable allowed on each call, so changing it later changes the next
    // answer.
    const download = failure(
      library.downloadAudio(
        () => {
          asked.push(allowed);
          return Promise.resolve(allowed);
        },
        () => undefined,
        new Set(pkg.tourIds),
      ),
    );
    await stall.stalled;
    // The stall says nothing about the other files in flight, so the test waits until the first
    // recording is in the store before permission is withdrawn.
    await vi.waitFor(async () =>
      expect(
        (await fs.stat(joinPath(PackageStoreLayout.objectStore(fs.supportRoot), first!.file.checksumSha256))) !== null,
      ).toBe(true),
    );
    allowed = false;
    // Passing time alone does not stop the transfer: 2,001 ms only makes the last answer too old.
    // The next chunk, bytes 100 to 200, triggers the new question, which is answered with false.
    await clock.advance(2_001);
    await stall.send(third!.bytes.subarray(100, 200));
    expect(await download).toEqual({
      error: 'RuntimeFailure',
      message: new RuntimeFailure('retryable', 'wifi_required').message,
    });
    expect(asked.at(-1)).toBe(false);
    const objects = PackageStoreLayout.objectStore(fs.supportRoot);
    // The third file had received some of its bytes, but an incomplete file must not appear in the
    // object store, where a name stands for a full checksum. The fourth was not even requested.
    expect(await fs.stat(joinPath(objects, third!.file.checksumSha256))).toBeNull();
    expect(await fs.stat(joinPath(objects, fourth!.file.checksumSha256))).toBeNull();
    expect((await fs.stat(joinPath(objects, second!.file.checksumSha256)))?.size).toBe(second!.bytes.length);
    expect(storagePaths()).not.toContain(double.storage.pathOf(fourth!.storageKey));
  });

  it('gives a signed streaming address only for a recording of an installed tour', async () => {
    const set = await library.downloadPackage(pkg);
    const tour = set.packages[0]!;
    const recording = tour.bundle.offlinePackage.files.find((f) => f.mimeType === 'audio/mpeg')!;
    const address = await library.onlineAudio(tour, recording.storageKey);
    // The token differs from one signature to the next, so only the part before it is compared.
    // Each path segment is encoded on its own to keep the slashes between them.
    expect(
      address.startsWith(
        `${double.origin}${double.storage
          .pathOf(recording.storageKey)
          .split('/')
          .map((s) => encodeURIComponent(s))
          .join('/')}?token=`,
      ),
    ).toBe(true);
    expect(await failure(library.onlineAudio(tour, 'destinations/madeira/stories/x/pl-PL/none.mp3'))).toEqual({
      error: 'FormatError',
      message: 'Unknown catalogue audio',
    });
    // The tour keeps its id but carries a different manifest hash, so it is no longer the tour
    // that was installed.
    const retold = packageFixture({
      draft: islandDraft('pl-PL'),
      edit: (d) => d.tours.forEach((t: Draft) => (t.manifest.content_sha256 = 'd'.repeat(64))),
    });
    const changed = retold.manifest.bundles.find((b) => b.tourId === tour.bundle.tourId)!;
    // The refusal is accessDenied and not the unknown recording error, which shows that the tour
    // itself is compared with the installed set and that a matching id is not enough.
    expect(
      await failure(library.onlineAudio(new InstalledRuntimePackage(fs, changed, tour.files), recording.storageKey)),
    ).toEqual({ error: 'RuntimeFailure', message: new RuntimeFailure('accessDenied').message });
    // Signing out must close even the request that succeeded at the start of this test, with the
    // same tour and the same recording.
    session.accountId = null;
    expect(await failure(library.onlineAudio(tour, recording.storageKey))).toEqual({
      error: 'RuntimeFailure',
      message: new RuntimeFailure('signInRequired').message,
    });
  });
});
