import type { CustomerServiceFactories } from '../application/account/customer_services';
import type { BasemapSource } from '../data/map/basemap_source';
import type { RoadRouterInvoke } from '../application/car/car_target_context';
import type { RoadIndexLoader } from '../application/trip/road_index';
import type { AppSettings } from '../domain/base/app_settings';
import type { BackgroundEntryPoint, BackgroundWork } from '../platform/background_work';
import type { SecureCustomerStorage } from '../data/account/secure_customer_storage';
import type { AudioPlayerFactory } from '../platform/audio_player';
import type { AudioSession } from '../platform/audio_session';
import type { Clock } from '../platform/clock';
import type { FileSystem } from '../platform/file_system';
import type { FolderLocks } from '../platform/folder_locks';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { HostedBackend } from '../platform/hosted_backend';
import type { HttpClient } from '../platform/http_client';
import type { NativeHost } from '../platform/native_host';
import type { SecureStorage } from '../platform/secure_storage';
import type { OfflineAssets } from '../platform/offline_assets';
import type { UrlLauncher } from '../platform/url_launcher';
import type { WorkerLauncher } from '../platform/worker';

/** The app-wide services the start-up opens, handed to the home screen. */
export interface VeskServices {
  readonly settings: AppSettings;
  readonly backend: HostedBackend;
  readonly sessionStorage: SecureCustomerStorage;
  /** The encrypted key-value storage under the session storage, for what else the app keeps sealed. */
  readonly secureStorage: SecureStorage;
  readonly googleSignIn: GoogleSignIn;
  /** Makes the HTTPS client of one account's backend transport. */
  readonly httpClient: () => HttpClient;
  readonly clock: Clock;
  /** The file system with the application-support folder, opened on first use. */
  readonly fileSystem: () => Promise<FileSystem>;
  /** Makes the audio players of stories, previews and music. */
  readonly audioPlayers: AudioPlayerFactory;
  /** The platform's audio session. */
  readonly audioSession: AudioSession;
  /** Locks that tell this app instance's temporary folders from those of another (a second tab). */
  readonly folderLocks: FolderLocks;
  /** The native host side and its channels. */
  readonly nativeHost: NativeHost;
  /** The app's background-work scheduler, and the entry point of its history runs. */
  readonly backgroundWork: BackgroundWork;
  readonly backgroundEntryPoint: BackgroundEntryPoint;
  /** Starts the workers that build travel memories from a day's GPX trace. */
  readonly tripMemoryWorkers: WorkerLauncher;
  /** The app's one road-match index loader, shared by every trip. */
  readonly roadIndex: RoadIndexLoader;
  /** The app's one offline road router, shared by every trip. */
  readonly roadRouter: RoadRouterInvoke;
  /** The app's one basemap loader, shared by every map. */
  readonly basemaps: BasemapSource;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Keeps installed islands' map files for an offline start; none keeps nothing (test pages). */
  readonly offlineAssets?: OfflineAssets;
  /** The device's language code ("pl", "pt-BR", …). */
  readonly deviceLanguage: () => string;
  /** Debug lines, by area tag. */
  readonly log: (line: string) => void;
  /** Members of the account services made otherwise than by default (test pages). */
  readonly serviceFactories?: Partial<CustomerServiceFactories>;
}
