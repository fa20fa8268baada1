import { describe, expect, it, vi } from 'vitest';
import { OfflineAudioDownloads } from '../../application/audio/offline_audio_downloads';
import { ActivePackage } from '../../domain/packages/active_package';
import { appText } from '../../domain/base/app_text';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { CustomerLibrary } from '../../data/packages/customer_library';
import { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import { NativeRuntimeTransport } from '../../data/base/native_runtime_transport';
import { RuntimeApi } from '../../data/base/runtime_api';
import type { FileSystem } from '../../platform/file_system';
import { buildDescriptor } from '../../../test/content_fixtures';
import { FakeClock } from '../../../test/fake_clock';
import { TestSession } from '../../../test/package_download_fixture';
import { ScriptedBackendApi } from '../../../test/scripted_backend_api';
import { ScriptedNativeHost } from '../../../test/scripted_native_host';
import type { HomeLibraryValues } from './customer_home_library';
import { libraryStatus, type LibraryStatusHome } from './home_library_status';
import { testFolderLocks } from '../../../test/folder_locks';

const shown = ActivePackage.fromJson(buildDescriptor());
const previous = ActivePackage.fromJson(
  buildDescriptor((d) => (d.package_id = '5a1e5c9d-0b8e-4e0a-9c51-2a7f3c1d9e44')),
);

function recordings(state: Partial<OfflineAudioDownloads>): OfflineAudioDownloads {
  const clock = new FakeClock();
  const session = new TestSession('2f4c6b1e-8a3d-4c5e-9b7a-1d2e3f4a5b6c', 'token');
  const api = new RuntimeApi(
    'https://api.example.test',
    session,
    new NativeRuntimeTransport(new ScriptedBackendApi().client()).send,
  );
  const library = new CustomerLibrary(
    api,
    { supportRoot: '/support' } as FileSystem,
    testFolderLocks(),
    'vesk-device',
    'https://hosted.example.test',
    () => Promise.resolve(true),
    {
      clock,
      httpClient: () => new ScriptedBackendApi().client(),
    },
  );
  const audio = new OfflineAudioDownloads(library, new NativeVeskRuntime(new ScriptedNativeHost(), clock), () => true);
  Object.assign(audio, { packageId: shown.packageId, loaded: true, hasChoice: true }, state);
  return audio;
}

const values = (changes: Partial<HomeLibraryValues> = {}): HomeLibraryValues => ({
  signedIn: true,
  languageTours: [],
  shownPackage: shown,
  installedTitles: [],
  isInstalledPackage: true,
  needsDownload: false,
  allToursInstalled: true,
  currentPackageId: shown.packageId,
  audioReady: true,
  latestKnown: true,
  needsUpdate: false,
  tourTitles: [],
  online: true,
  resumePending: false,
  manyChoices: false,
  narrowLayout: false,
  startTour: null,
  destinationCode: 'madeira',
  foreignJourney: false,
  canStart: true,
  ...changes,
});

interface Setup {
  readonly home?: Partial<LibraryStatusHome>;
  readonly values?: Partial<HomeLibraryValues>;
  readonly audio?: Partial<OfflineAudioDownloads>;
  readonly connection?: boolean | null;
}

function status(setup: Setup) {
  const downloadPackage = vi.fn(() => Promise.resolve(true));
  const open = vi.fn(() => Promise.resolve());
  const selectOfflinePackage = vi.fn(() => Promise.resolve());
  const connection = setup.connection === undefined ? (setup.values?.online ?? true) : setup.connection;
  const home: LibraryStatusHome = {
    language: 'en-US',
    installing: false,
    installPaused: false,
    busy: false,
    errorText: null,
    checkingMetadata: false,
    missingJourneyTourIds: null,
    hasPackageSelection: true,
    dialogs: null,
    t: (pl, pt, en) => appText('en-US', pl, pt, en),
    open,
    run: (action) => action().then(() => undefined),
    selectOfflinePackage,
    downloadPackage,
    previousJourneyPackage: () => previous,
    choosePreviousJourneyPackage: () => 'You have an open journey in “Madeira”.',
    services: { audioDownloads: recordings(setup.audio ?? {}), online: { value: connection } },
    ...setup.home,
  };
  return { result: libraryStatus(home, values(setup.values)), downloadPackage, open, selectOfflinePackage };
}

describe('the library status card', () => {
  it.each<[string, Setup, string, string, string | null, boolean]>([
    [
      'an installation, even for a foreign journey',
      { home: { installing: true }, values: { foreignJourney: true } },
      'Downloading island data',
      'Madera',
      null,
      false,
    ],
    [
      'a paused installation',
      { home: { installing: true, installPaused: true } },
      'Data download paused',
      'Madera',
      null,
      false,
    ],
    [
      'an action running',
      { home: { busy: true, errorText: 'Kept for later' } },
      'Checking data',
      'Checking whether anything needs downloading.',
      null,
      false,
    ],
    [
      'a journey on another package',
      { home: { missingJourneyTourIds: ['t'] }, values: { foreignJourney: true } },
      'Return to your open journey',
      'You have an open journey in “Madeira”.',
      'Select the previous island',
      true,
    ],
    [
      'a journey on another package, offline',
      { home: { missingJourneyTourIds: ['t'] }, values: { foreignJourney: true, online: false } },
      'Return to your open journey',
      'You have an open journey in “Madeira”.',
      null,
      false,
    ],
    [
      'no package to show',
      { values: { shownPackage: null }, connection: null },
      'No island package yet',
      'No island packages are available for this account yet.',
      'Check again',
      true,
    ],
    [
      'no package to show, known offline',
      { values: { shownPackage: null, online: false } },
      'No island package yet',
      'Connect to the internet to load your island packages.',
      'Check again',
      false,
    ],
    [
      'an interrupted download',
      { values: { resumePending: true, needsDownload: true } },
      'Finish downloading',
      'Some data is already on your phone.',
      'Finish downloading',
      true,
    ],
    [
      'an interrupted download, offline',
      { values: { resumePending: true, online: false } },
      'Finish downloading',
      'Downloading will resume when you reconnect.',
      'Finish downloading',
      false,
    ],
    [
      'several packages and none chosen',
      { home: { hasPackageSelection: false }, values: { manyChoices: true, needsDownload: true } },
      'Choose a tour package',
      'After you choose a package, we will download the tour data.',
      null,
      false,
    ],
    [
      'nothing downloaded',
      { values: { needsDownload: true, canStart: false } },
      'Download data to get started',
      'Download tour data. Download recordings separately or listen online.',
      'Download island data',
      true,
    ],
    [
      'nothing downloaded, offline',
      { values: { needsDownload: true, online: false } },
      'Download data to get started',
      'Connect to the internet to download tour data.',
      'Download island data',
      false,
    ],
    [
      'a newer manifest',
      { values: { needsUpdate: true } },
      'Island data needs updating',
      '',
      'Update island data',
      true,
    ],
    [
      'a newer manifest, offline',
      { values: { needsUpdate: true, online: false } },
      'Island data needs updating',
      'Connect to the internet to update island data.',
      'Update island data',
      false,
    ],
    [
      'recordings downloading',
      { audio: { downloading: true } },
      'Downloading recordings',
      'Checking files…',
      null,
      false,
    ],
    [
      'recordings waiting for Wi-Fi',
      { audio: { waitingForWifi: true } },
      'Recording download paused',
      'Waiting for Wi-Fi',
      'Complete recordings',
      true,
    ],
    [
      'no listening choice',
      { audio: { hasChoice: false } },
      'How would you like to listen?',
      'Downloaded recordings work without internet.',
      'Download for offline listening',
      true,
    ],
    ['everything on the phone and the newest manifest known', {}, 'Everything is up to date', '', null, false],
    [
      'everything on the phone while the update check runs',
      { home: { checkingMetadata: true } },
      'Checking for updates',
      'Your downloaded tours remain available.',
      null,
      false,
    ],
    [
      'everything on the phone and no newest manifest',
      { values: { latestKnown: false } },
      'Could not check for updates',
      'Downloaded tours are available.',
      'Check again',
      true,
    ],
    [
      'everything on the phone, offline',
      { values: { online: false } },
      'Tour data available offline',
      'Updates will be checked when you reconnect.',
      null,
      false,
    ],
    [
      'chosen recordings missing after a failure',
      {
        audio: {
          selectedTourIds: new Set(['t']),
          tours: [{ id: 't', title: 'T', downloadedBytes: 1, totalBytes: 2 }],
          lastFailure: new Error('x'),
        },
      },
      'Recordings need completing',
      'Download interrupted. Try again.',
      'Complete recordings',
      true,
    ],
    [
      'chosen recordings missing',
      {
        audio: { selectedTourIds: new Set(['t']), tours: [{ id: 't', title: 'T', downloadedBytes: 1, totalBytes: 2 }] },
      },
      'Recordings need completing',
      'You can download the missing files in Offline recordings.',
      'Complete recordings',
      true,
    ],
    ['recordings of another package', { values: { audioReady: false } }, 'Checking recordings', 'Madera', null, false],
  ])('shows %s', (_name, setup, title, message, actionLabel, hasAction) => {
    const { card } = status(setup).result;
    expect([card.title, card.message, card.actionLabel, card.action !== null]).toEqual([
      title,
      message,
      actionLabel,
      hasAction,
    ]);
  });

  it.each<[string, Partial<HomeLibraryValues>, boolean]>([
    ['nothing downloaded', { needsDownload: true, canStart: false }, true],
    ['an update', { needsUpdate: true }, true],
    ['an interrupted download', { resumePending: true, needsDownload: true, canStart: false }, false],
  ])('downloads the shown package for %s, explaining the transfer: %s', (_name, changes, explainTransfer) => {
    const run = status({ values: changes });
    run.result.card.action!();
    expect(run.downloadPackage).toHaveBeenCalledWith(shown, { explainTransfer });
  });

  it('leaves the listening question to its own buttons and lets the visitor listen online', async () => {
    const run = status({ audio: { hasChoice: false } });
    expect(run.result.card.secondaryLabel).toBe('Listen online');
    const audio = run.result.card;
    const remember = vi.spyOn(OfflineAudioDownloads.prototype, 'remember').mockResolvedValue(undefined);
    audio.secondaryAction!();
    await vi.waitFor(() => expect(remember).toHaveBeenCalledWith(new Set()));
    expect(run.downloadPackage).not.toHaveBeenCalled();
  });

  it('places the card by whether a trip can start, and adds the error under the message unless an action runs', () => {
    expect(status({ values: { canStart: false, needsDownload: true } }).result).toMatchObject({
      statusFirst: true,
      compact: false,
      prominent: true,
    });
    expect(status({ values: { needsUpdate: true } }).result).toMatchObject({
      statusFirst: false,
      compact: true,
      prominent: false,
    });
    expect(
      status({ home: { errorText: 'Could not finish.' }, values: { needsDownload: true } }).result.card.message,
    ).toBe('Download tour data. Download recordings separately or listen online.\nCould not finish.');
    expect(status({ home: { errorText: 'Could not finish.' } }).result.card.message).toBe('Could not finish.');
    expect(status({ home: { errorText: 'x', busy: true } }).result.card.message).toBe(
      'Checking whether anything needs downloading.',
    );
  });

  it('reopens the library and selects the previous island from their rows', () => {
    const reload = status({ values: { latestKnown: false } });
    reload.result.card.action!();
    expect(reload.open).toHaveBeenCalledWith({ useCachedEntry: false });
    const back = status({ home: { missingJourneyTourIds: ['t'] }, values: { foreignJourney: true } });
    back.result.card.action!();
    expect(back.selectOfflinePackage).toHaveBeenCalledWith(previous);
    expect(status({ audio: { lastFailure: new RuntimeFailure('retryable', 'network') } }).result.card.title).toBe(
      'Recording download paused',
    );
  });
});
