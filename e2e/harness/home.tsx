// The app's root view and home screen over scripted platform layers, with a
// library that holds an installed Polish Madeira package and an inbox with
// one unread message, for the browser suite's layout checks.
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { createRoot } from 'react-dom/client';
import { settingsFromEnvironment } from '../../src/domain/base/app_settings';
import { RuntimePackageManifest } from '../../src/domain/packages/runtime_package_manifest';
import { fromPlainJson, type JsonObject } from '../../src/domain/base/strict_json';
import { UserMessage } from '../../src/domain/account/user_message';
import { SecureCustomerStorage } from '../../src/data/account/secure_customer_storage';
import { CustomerLibrary, type AccountPackages } from '../../src/data/packages/customer_library';
import { InstalledRuntimePackageSet } from '../../src/data/packages/runtime_package_set_store';
import { InstalledRuntimePackage } from '../../src/data/packages/runtime_package_store';
import { MessageInbox } from '../../src/data/account/message_inbox';
import { PrivateState } from '../../src/data/base/private_state';
import { VeskApp } from '../../src/main/vesk_app';
import { HttpFailure, type HttpClient } from '../../src/platform/http_client';
import { nativeChannels } from '../../src/platform/native_host';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { InProcessBackgroundWork } from '../../src/platform/node/in_process_background_work';
import { buildPackageManifest, ids } from '../../test/content_fixtures';
import { MemoryPreferences } from '../../test/memory_preferences';
import { MemorySecureStorage } from '../../test/memory_secure_storage';
import { ScriptedGoogleSignIn } from '../../test/scripted_google_sign_in';
import { hostedSession, ScriptedHostedBackend } from '../../test/scripted_hosted_backend';
import { ScriptedNativeHost } from '../../test/scripted_native_host';
import { scriptedAudioPlayers } from '../../test/scripted_audio_player';
import { ScriptedAudioSession } from '../../test/scripted_audio_session';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { createWebUrlLauncher } from '../../src/platform/web/web_url_launcher';
import { appTripMemoryWorkers } from '../../src/main/trip_memory_workers';
import { appRoadIndexLoader } from '../../src/main/road_match_workers';
import { appRoadRouter } from '../../src/main/offline_roads';

/**
 * A new folder on every load, so nothing from an earlier page is found in it. The inbox's file and
 * the app's own files all go through this one object.
 */
const fs = await createOpfsFileSystem(`home-${crypto.randomUUID()}`);
const manifest = RuntimePackageManifest.fromJson(buildPackageManifest(), 'pl-PL', ids.package);
/**
 * Every bundle of the manifest counts as installed, but with an empty map and without any file
 * being written here. That is enough for a view that only needs to know the package is there.
 */
const installed = new InstalledRuntimePackageSet(
  manifest,
  manifest.bundles.map((bundle) => new InstalledRuntimePackage(fs, bundle, new Map())),
);

/**
 * Both overrides still run the base class's `initialize` first and then answer from the constants
 * above, so neither a stored package nor a reply from the backend is needed. The active package is
 * also the only one in the list, which keeps the two answers consistent.
 */
class InstalledLibrary extends CustomerLibrary {
  override async restoreActivePackage(): Promise<InstalledRuntimePackageSet | null> {
    await this.initialize();
    return installed;
  }

  override async refreshPackages(): Promise<AccountPackages> {
    await this.initialize();
    return { me: Object.create(null), packages: [manifest.package], active_package: manifest.package };
  }
}

const inboxLocks = createWebFolderLocks();

/** The inbox over a file that holds one unread message, as a synchronisation leaves it. */
class UnreadInbox extends MessageInbox {
  /**
   * Holds the one save of this inbox, finished or not, so that later calls of `initialize` do not
   * write the file again over whatever the inbox has stored since.
   */
  private seeded: Promise<void> | undefined;

  override async initialize(): Promise<void> {
    const row = {
      message_id: ids.introStory,
      kind: 'welcome',
      title: 'Witamy na Maderze',
      short_body: 'Dobrej podróży!',
      created_at: '2026-07-01T08:00:00Z',
      severity: 'info',
      source_version: '1',
    };
    // Goes through `fromJson` and back through `toJson` below, so the file holds the message in
    // the form the class itself writes.
    const message = UserMessage.fromJson(fromPlainJson(row, 'message') as JsonObject, 'pl-PL');
    // Assigned before anything is awaited, so two overlapping calls share one save. Account,
    // language and tours are taken from this inbox, so the saved state belongs to the very inbox
    // that reads it. A failed save is kept too and rejects every later call.
    this.seeded ??= new PrivateState(fs, inboxLocks, this.file).save({
      version: 1,
      account_id: this.accountId,
      language: this.language,
      tour_id: this.tourId,
      tour_ids: this.tourIds,
      selected_trail_ids: [],
      selected_summary_fingerprint: null,
      selected_local_summary: null,
      messages: [message.toJson()],
      pending: [],
    });
    // The file must be complete before the base class starts; if the order were turned round, it
    // would initialise without the message.
    await this.seeded;
    return super.initialize();
  }
}

/**
 * Every request fails as a network failure, so what the screen shows has to come from the seeded
 * state and the overrides above.
 */
const offlineClient: HttpClient = {
  send: () => Promise.reject(new HttpFailure('network')),
  close: () => undefined,
};

const backend = new ScriptedHostedBackend();
// Set before the render below, so the app finds an account signed in from its first look at the
// backend.
backend.session = hostedSession('2f4c6b1e-8a3d-4c5e-9b7a-1d2e3f4a5b6c');
const host = new ScriptedNativeHost();
const secureStorage = new MemorySecureStorage();
// The host reports a connection although `offlineClient` fails every request, so the app starts as
// online rather than in its offline state.
host.initialEvents.set(nativeChannels.connectivity, true);

createRoot(document.getElementById('root')!).render(
  <VeskApp
    preferences={new MemoryPreferences()}
    services={{
      settings: {
        ...settingsFromEnvironment({}),
        backendApiOrigin: 'https://127.0.0.1:9',
        hostedBackendOrigin: backend.origin,
        hostedBackendKey: 'placeholder',
      },
      backend,
      sessionStorage: new SecureCustomerStorage(secureStorage),
      secureStorage,
      googleSignIn: new ScriptedGoogleSignIn(),
      httpClient: () => offlineClient,
      clock: systemClock,
      // Gives the same object on every call. A new folder here would part the app from the one the
      // installed bundles were built on.
      fileSystem: () => Promise.resolve(fs),
      audioPlayers: scriptedAudioPlayers(),
      audioSession: new ScriptedAudioSession(),
      folderLocks: createWebFolderLocks(),
      nativeHost: host,
      backgroundWork: new InProcessBackgroundWork(systemClock),
      backgroundEntryPoint: () => Promise.resolve('success'),
      tripMemoryWorkers: appTripMemoryWorkers(),
      roadIndex: appRoadIndexLoader(),
      roadRouter: appRoadRouter(),
      basemaps: appBasemapLoader(),
      urlLauncher: createWebUrlLauncher(),
      deviceLanguage: () => navigator.language,
      log: () => undefined,
      serviceFactories: {
        // The constructor arguments are passed on unchanged, so the subclasses are wired like the
        // classes they stand in for and differ only in their overrides.
        library: (...args) => new InstalledLibrary(...args),
        messageInbox: (...args) => new UnreadInbox(...args),
      },
    }}
  />,
);
// `render` only schedules the work, so this marks that the module has run to its end, not that the
// home screen is painted. The suite still has to wait for the elements it measures.
document.body.dataset.ready = 'true';
