import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerServices } from '../../application/account/customer_services';
import type { ActivePackage } from '../../domain/packages/active_package';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import { nativeChannels, nativeMap } from '../../platform/native_host';
import { BackendDouble, faults, type DoubleAccount } from '../../../test/backend_double';
import { ids, uuid } from '../../../test/content_fixtures';
import { settle } from '../../../test/fake_clock';
import { homeScreensPerTest, type HomeSetup } from '../../../test/home_fixture';
import { islandPackages } from '../../../test/island_fixture';
import { nodeHttpClient } from '../../../test/network_fixtures';
import { hostedSession } from '../../../test/scripted_hosted_backend';

// The home screen installing the island package from the backend double over
// HTTPS: the confirmation, the progress lines, retries, the download queue
// and the package switch.
const { polish, english, portoSanto } = islandPackages();
const dataFiles = polish.files.filter((f) => f.mimeType !== 'audio/mpeg');
// Tours are staged one after another (west, then east): the narration of the
// west tour is on the phone before the east tour's track is fetched.
const track = dataFiles.find((f) => f.mimeType === 'application/gpx+xml')!;

describe('installing island packages from the home screen', () => {
  let double: BackendDouble;
  let account: DoubleAccount;

  beforeAll(async () => {
    double = await BackendDouble.start();
    double.packages.serve(polish.served);
    double.packages.serve(english.served);
    double.packages.serve(portoSanto.served);
  });
  afterAll(() => double.close());
  beforeEach(async () => {
    double.reset();
    account = double.auth.addAccount(`visitor-${uuid(String(Math.random()))}@example.test`, 'secret');
    // Two Polish packages leave the choice to the visitor, so opening starts no download.
    double.library.grant(account.id, polish.packageId, portoSanto.packageId);
  });
  const homes = homeScreensPerTest();

  /** A home screen of the account, opened against the double and online. */
  async function openHome(options: { readonly offline?: boolean } = {}): Promise<HomeSetup> {
    const setup = homes.open({
      httpClient: (clock) => nodeHttpClient(clock),
      settings: { backendApiOrigin: double.origin, hostedBackendOrigin: double.origin },
    });
    setup.host.answer('diagnosticContext', () => nativeMap({ network_type: 'wifi' }));
    setup.host.initialEvents.set(nativeChannels.connectivity, options.offline !== true);
    setup.backend.session = hostedSession(account.id, double.auth.issueSession(account).access_token as string);
    setup.home.initState();
    await idle(setup);
    return setup;
  }
  async function idle(setup: HomeSetup): Promise<void> {
    await vi.waitFor(
      () =>
        expect([setup.home.busy, setup.home.loading, setup.home.opening, setup.home.packages.installing]).toEqual([
          false,
          false,
          false,
          false,
        ]),
      { timeout: 5_000 },
    );
    await settle();
  }
  /** Every distinct status line the screen showed, in order. */
  function watchProgress(setup: HomeSetup): string[] {
    const seen: string[] = [];
    setup.home.subscribe(() => {
      const line = setup.home.packages.progressText;
      if (line !== null && seen.at(-1) !== line) seen.push(line);
    });
    return seen;
  }
  const services = (setup: HomeSetup): CustomerServices => setup.home.services!;
  const queue = (setup: HomeSetup) => setup.home.packages.downloadQueue(services(setup)).read();
  const listed = (setup: HomeSetup, id = polish.packageId): ActivePackage =>
    setup.home.packages.listed.find((p) => p.packageId === id)!;

  it('asks with the amount of data, walks the status lines, keeps the queue until the end and activates the package', async () => {
    const setup = await openHome();
    expect([setup.dialogs.shown, double.storage.requests(), setup.home.language]).toEqual([[], [], 'pl-PL']);
    const asked: [string, boolean][] = [];
    setup.home.packages.confirmIslandTransfer = (_pkg, amount, nothing) => {
      asked.push([amount, nothing]);
      return Promise.resolve(false);
    };
    const seen = watchProgress(setup);
    let queued: unknown;
    double.once('POST', '/api/rt/v1/packages/activate', async () => {
      queued = await queue(setup);
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(double.library.descriptor(polish.packageId)),
      };
    });
    expect(await setup.home.packages.downloadPackage(listed(setup), { explainTransfer: true })).toBe(true);
    expect(asked).toEqual([['5,2 MB', false]]);
    expect(seen[0]).toBe('Sprawdzam katalog wyspy…');
    expect(seen[1]).toBe('Przygotowuję pobieranie…');
    expect(seen.length).toBeGreaterThan(4);
    expect(seen.slice(2, -2).every((line) => /^Pobrano [\d,]+ [KM]?B z 5,2 MB$/.test(line))).toBe(true);
    expect(seen.slice(-2)).toEqual(['Sprawdzam zapis…', 'Aktywuję pakiet…']);
    expect(queued).toEqual({ package_id: polish.packageId });
    expect(await queue(setup)).toEqual({ package_id: null });
    expect([
      setup.home.packages.installing,
      setup.home.packages.progressText,
      setup.home.packages.resumePackageId,
      setup.home.packages.installedPackageId,
    ]).toEqual([false, null, null, polish.packageId]);
    expect(
      setup.host.methods(nativeChannels.runtime).filter((m) => m.startsWith('download') && m !== 'downloadProgress'),
    ).toEqual(['downloadPermissions', 'downloadStart', 'downloadStop']);
    // The data-only answer is taken as the choice to listen online.
    await vi.waitFor(() => expect(services(setup).audioDownloads.hasChoice).toBe(true));
    expect([...services(setup).audioDownloads.selectedTourIds]).toEqual([]);
  });

  it('ends quietly when the visitor cancels the question, with nothing queued or fetched', async () => {
    const setup = await openHome();
    setup.dialogs.answers.push(null);
    expect(await setup.home.packages.downloadPackage(listed(setup), { explainTransfer: true })).toBe(false);
    expect(setup.dialogs.shown).toEqual(['island-transfer-dialog']);
    expect([
      await queue(setup),
      setup.home.errorText,
      setup.home.packages.resumePackageId,
      double.storage.requests(),
    ]).toEqual([undefined, null, null, []]);
    expect(setup.host.methods(nativeChannels.runtime).filter((m) => m.startsWith('download'))).toEqual([]);
  });

  it('retries an interrupted download, telling what is saved, and goes on from the files already on the phone', async () => {
    const setup = await openHome();
    const seen = watchProgress(setup);
    double.once(
      'GET',
      double.storage.pathOf(track.storageKey),
      faults.cutBody(track.bytes.subarray(0, 1000), track.bytes.length, 'application/gpx+xml'),
    );
    const install = setup.home.packages.downloadPackage(listed(setup));
    await vi.waitFor(() => expect(setup.home.packages.installation.paused).toBe(true), { timeout: 5_000 });
    expect(setup.home.packages.progressText).toBe('Zapisano 3,2 MB. Pobieranie przerwane. Ponawiam.');
    expect(await queue(setup)).toEqual({ package_id: polish.packageId });
    await setup.clock.advance(5_000);
    expect(await install).toBe(true);
    expect(seen).toContain('Zapisano 3,2 MB. Pobieranie przerwane. Ponawiam.');
    const paths = double.storage.requests().map((r) => r.path);
    expect(paths.filter((p) => p === double.storage.pathOf(track.storageKey))).toHaveLength(2);
    expect(paths).toHaveLength(3);
    expect(setup.home.packages.installedPackageId).toBe(polish.packageId);
  });

  it('waits while offline without counting it, and continues once the connection returns', async () => {
    const setup = await openHome();
    double.once('GET', double.storage.pathOf(track.storageKey), () => {
      setup.host.emit(nativeChannels.connectivity, false);
      return faults.cutBody(track.bytes.subarray(0, 10), track.bytes.length, 'application/gpx+xml');
    });
    const install = setup.home.packages.downloadPackage(listed(setup));
    await vi.waitFor(() => expect(setup.home.packages.installation.paused).toBe(true), { timeout: 5_000 });
    expect(setup.home.packages.progressText).toBe('Zapisano 3,2 MB. Czekam na połączenie.');
    for (let k = 0; k < 10; k++) await setup.clock.advance(2_000);
    expect(setup.home.packages.installation.paused).toBe(true);
    setup.host.emit(nativeChannels.connectivity, true);
    await setup.clock.advance(2_000);
    expect(await install).toBe(true);
  });

  it('gives up after three failures while connected, keeping the package queued, and a new screen finishes it without asking', async () => {
    const setup = await openHome();
    const path = double.storage.pathOf(track.storageKey);
    for (let k = 0; k < 3; k++)
      double.once('GET', path, faults.cutBody(track.bytes.subarray(0, 10), track.bytes.length, 'application/gpx+xml'));
    const install = setup.home.packages.downloadPackage(listed(setup));
    for (let k = 0; k < 2; k++) {
      await vi.waitFor(() => expect(setup.home.packages.installation.paused).toBe(true), { timeout: 5_000 });
      await setup.clock.advance(5_000);
    }
    expect(await install).toBe(false);
    expect(setup.home.errorText).toBe('Pobieranie wstrzymane. Wznów je, aby pobrać pozostałe pliki.');
    expect(await queue(setup)).toEqual({ package_id: polish.packageId });
    setup.home.dispose();

    const reopened = await openHome();
    await vi.waitFor(() => expect(reopened.home.packages.installedPackageId).toBe(polish.packageId), {
      timeout: 5_000,
    });
    expect(reopened.dialogs.shown).toEqual([]);
    expect(await queue(reopened)).toEqual({ package_id: null });
  });

  it('names the package that can carry an open journey', async () => {
    const setup = await openHome();
    expect(setup.home.packages.choosePreviousJourneyPackage([ids.tourEast])).toBe(
      'Masz otwartą podróż w pakiecie „Madera”. Wybierz ten pakiet, wznów podróż i zakończ ją przed zmianą wyspy.',
    );
  });

  describe('with packages in two languages and an open journey', () => {
    beforeEach(() => {
      double.library.account(account.id).packageIds = [polish.packageId];
      double.library.grant(account.id, english.packageId);
    });
    async function openJourney(setup: HomeSetup, tourIds: readonly string[]): Promise<void> {
      const state = new PrivateState(
        homes.fs,
        services(setup).folderLocks,
        setup.home.trips.tripStateFile(services(setup)),
      );
      await state.save(
        fromPlainJson(
          {
            ended: false,
            account: account.id,
            language: setup.home.language,
            trip_id: uuid('trip'),
            tour_ids: tourIds,
          },
          'fixture',
        ) as JsonObject,
      );
    }

    it('starts no download by itself when the packages leave the choice open', async () => {
      const setup = await openHome();
      expect(setup.home.packages.listed).toHaveLength(2);
      expect([setup.dialogs.shown, double.storage.requests(), setup.home.language]).toEqual([[], [], 'en']);
    });

    it('installs no package that cannot carry the open journey, naming none when no package can', async () => {
      const setup = await openHome();
      await openJourney(setup, [uuid('tour of another island')]);
      expect(await setup.home.packages.installSelectedPackage(listed(setup), false, { explainTransfer: true })).toBe(
        false,
      );
      expect(setup.home.errorText).toBe(
        'You have an open journey on another island. Select that island, resume your journey and end it before switching islands.',
      );
      expect([setup.dialogs.shown, double.storage.requests(), await queue(setup)]).toEqual([[], [], undefined]);
    });

    it('switches offline to no package that is not on the phone, and shows the journey dialog for one that does not fit', async () => {
      const setup = await openHome();
      setup.host.emit(nativeChannels.connectivity, false);
      await setup.home.packages.selectOfflinePackage(listed(setup, english.packageId));
      expect(setup.home.errorText).toBe('Connect to the internet to switch packages.');
      expect(setup.home.packages.selectedPackageId).toBeNull();

      await openJourney(setup, [uuid('tour of another island')]);
      setup.dialogs.answers.push(true);
      await setup.home.packages.selectOfflinePackage(listed(setup, english.packageId));
      expect(setup.dialogs.shown).toEqual(['island-change-blocked']);
      expect(setup.home.packages.selectedPackageId).toBeNull();
    });
  });
});
