import { StrictMode } from 'react';
import { appBasemapLoader } from './main/basemap_loader';
import { createRoot } from 'react-dom/client';
import { customerSessionKey, SecureCustomerStorage } from './data/account/secure_customer_storage';
import { loadAppSettings } from './main/app_settings_loader';
import { StartFailureScreen } from './main/start_failure_screen';
import { StartBoundary, VeskApp } from './main/vesk_app';
import type { VeskServices } from './main/vesk_services';
import { startVesk } from './main/vesk_start';
import { appRoadRouter } from './main/offline_roads';
import { appTripMemoryWorkers } from './main/trip_memory_workers';
import { appHeldFileWorkers } from './main/held_file_workers';
import { appRoadIndexLoader } from './main/road_match_workers';
import { browserHistoryRuns } from './main/background_history_runs';
import { browserConnectivity, createInAppBackgroundWork } from './platform/web/in_app_background_work';
import { createFetchHttpClient } from './platform/web/fetch_http_client';
import { createGoogleIdentitySignIn } from './platform/web/google_identity_sign_in';
import { createOpfsFileSystem } from './platform/web/opfs_file_system';
import { openIndexedDbSecureStorage } from './platform/web/indexed_db_secure_storage';
import { openLocalStoragePreferences } from './platform/web/local_storage_preferences';
import { createSupabaseHostedBackend } from './platform/web/supabase_hosted_backend';
import { systemClock } from './platform/web/system_clock';
import { WebNativeHost } from './platform/web/web_native_host';
import { createWebUrlLauncher } from './platform/web/web_url_launcher';
import type { FileSystem } from './platform/file_system';
import { LocalMp3Playback } from './application/narration/local_mp3_playback';
import { logTemporaryFolderSweep, sweepTemporaryFolders } from './data/base/temporary_folders';
import { errorKind } from './domain/base/errors';
import { createHtmlAudioPlayers } from './platform/web/html_audio_player';
import { WebAudioSession } from './platform/web/web_audio_session';
import { createWebFolderLocks } from './platform/web/web_folder_locks';
import { createCacheOfflineAssets } from './platform/web/cache_offline_assets';
import { registerOfflineShell, takeWaitingVersion } from './platform/web/web_offline_shell';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  // A new version waiting for this start runs instead of this one.
  if (await takeWaitingVersion()) return;
  const root = createRoot(container);
  const start = await startVesk<VeskServices>({
    setPortrait: async () => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
      await orientation.lock?.('portrait-primary');
    },
    openPreferences: () => openLocalStoragePreferences(),
    loadSettings: () => loadAppSettings(import.meta.env, new URL('settings.json', document.baseURI).href),
    openHostedBackend: async (settings) => {
      const secureStorage = await openIndexedDbSecureStorage();
      const sessionStorage = new SecureCustomerStorage(secureStorage);
      await sessionStorage.initialize();
      const backend = await createSupabaseHostedBackend({
        origin: settings.hostedBackendOrigin ?? '',
        publishableKey: settings.hostedBackendKey ?? '',
        store: sessionStorage.clientStore(),
        sessionKey: customerSessionKey,
      });
      let fileSystem: Promise<FileSystem> | null = null;
      const openFileSystem = (): Promise<FileSystem> => {
        const opening = fileSystem ?? createOpfsFileSystem('vesk', { heldFileWorkers: appHeldFileWorkers() });
        fileSystem = opening;
        // A file system that could not be opened is asked for again next time.
        opening.catch(() => {
          if (fileSystem === opening) fileSystem = null;
        });
        return opening;
      };
      const audioSession = new WebAudioSession();
      return {
        backend,
        services: {
          settings,
          backend,
          sessionStorage,
          secureStorage,
          googleSignIn: createGoogleIdentitySignIn(settings.googleClientId),
          httpClient: () => createFetchHttpClient({ clock: systemClock, sendUserAgent: false }),
          clock: systemClock,
          fileSystem: openFileSystem,
          audioPlayers: createHtmlAudioPlayers({ fileSystem: openFileSystem, session: audioSession }),
          audioSession,
          folderLocks: createWebFolderLocks(),
          nativeHost: new WebNativeHost(),
          backgroundWork: createInAppBackgroundWork({
            clock: systemClock,
            connectivity: browserConnectivity(),
            log: (line) => console.debug(line),
          }),
          backgroundEntryPoint: browserHistoryRuns(settings, systemClock),
          tripMemoryWorkers: appTripMemoryWorkers(),
          roadIndex: appRoadIndexLoader(),
          // Its worker starts on the first route of a destination.
          roadRouter: appRoadRouter(),
          basemaps: appBasemapLoader(),
          urlLauncher: createWebUrlLauncher(),
          offlineAssets: createCacheOfflineAssets(),
          deviceLanguage: () => navigator.language,
          log: (line: string) => console.debug(line),
        },
      };
    },
  });
  if (start.kind === 'failed') {
    root.render(<StartFailureScreen />);
    return;
  }
  // The browser never empties the temporary root: the story copies a reload or crash left go now, those of other open tabs stay.
  const services = start.services;
  services
    .fileSystem()
    .then((fs) => LocalMp3Playback.sweepLeftovers(fs, services.folderLocks))
    .then((removed) => services.log(`VeskStory copy sweep removed=${removed}`))
    .catch((error: unknown) => services.log(`VeskStory copy sweep failed type=${errorKind(error)}`));
  // The package stores' temporary folders that a stopped write left go too, those of writes running in other tabs stay.
  void logTemporaryFolderSweep(services.log, async () => {
    const fs = await services.fileSystem();
    // Loaded here, after the first screen: the package stores come with the account's services.
    const { packageTemporaryFolderSites } = await import('./data/packages/package_temporary_folders');
    return sweepTemporaryFolders(fs, services.folderLocks, packageTemporaryFolderSites(fs.supportRoot));
  });
  root.render(
    <StrictMode>
      <StartBoundary fallback={<StartFailureScreen />}>
        <VeskApp preferences={start.preferences} services={start.services} />
      </StartBoundary>
    </StrictMode>,
  );
}

// The offline shell's worker is registered once the first screen is on its way, whatever it shows.
void main().finally(() => registerOfflineShell({ warn: (line) => console.warn(line) }));
