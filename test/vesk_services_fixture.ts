import { settingsFromEnvironment } from '../src/domain/base/app_settings';
import { SecureCustomerStorage } from '../src/data/account/secure_customer_storage';
import type { VeskServices } from '../src/main/vesk_services';
import { InProcessBackgroundWork } from '../src/platform/node/in_process_background_work';
import { FakeClock } from './fake_clock';
import { MemorySecureStorage } from './memory_secure_storage';
import { ScriptedGoogleSignIn } from './scripted_google_sign_in';
import { ScriptedHostedBackend } from './scripted_hosted_backend';
import { ScriptedNativeHost } from './scripted_native_host';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { ScriptedAudioSession } from './scripted_audio_session';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import { runTripMemoryWorker } from '../src/infrastructure/history/trip_memory_worker';
import { publicRoadIndexLoader } from './road_match_fixtures';
import { RecordingUrlLauncher } from './recording_url_launcher';

/** The app-wide services over scripted and in-memory platform layers. */
export function scriptedVeskServices(): VeskServices {
  const clock = new FakeClock();
  const secureStorage = new MemorySecureStorage();
  return {
    settings: settingsFromEnvironment({}),
    backend: new ScriptedHostedBackend(),
    sessionStorage: new SecureCustomerStorage(secureStorage),
    secureStorage,
    googleSignIn: new ScriptedGoogleSignIn(),
    httpClient: () => {
      throw new Error('No HTTP client in this test');
    },
    clock,
    backgroundWork: new InProcessBackgroundWork(clock),
    backgroundEntryPoint: () => Promise.resolve('success'),
    tripMemoryWorkers: createInProcessWorkerLauncher(runTripMemoryWorker),
    roadIndex: publicRoadIndexLoader(),
    roadRouter: { invoke: () => new Promise(() => undefined) },
    basemaps: { load: () => Promise.reject(new Error('No basemaps in this test')) },
    fileSystem: () => Promise.reject(new Error('No file system in this test')),
    audioPlayers: scriptedAudioPlayers(),
    audioSession: new ScriptedAudioSession(),
    folderLocks: createInProcessFolderLocks(),
    nativeHost: new ScriptedNativeHost(),
    urlLauncher: new RecordingUrlLauncher(),
    deviceLanguage: () => 'en-US',
    log: () => undefined,
  };
}
