/*
 * Builds, holds and releases the object graph that serves one signed-in account. `create` reads
 * the session and makes the transport, API, library and history members through replaceable
 * factories, then runs `openStores`, which loads the account's stores and starts uploads before
 * the instance is handed out. From then on the runtime's connection stream updates the shared
 * `online` notifier and wakes uploads and audio downloads. For the configured owner account, an
 * audit, diagnostics and saved locations run beside this on 30 s timers, and their failures are
 * logged or marked without stopping the rest. `release` takes the graph down in a set order, both
 * for `close` and for a `create` that fails midway.
 */
import type { AppSettings } from '../../domain/base/app_settings';
import type { BasemapSource } from '../../data/map/basemap_source';
import type { HistoryConsent } from '../../domain/history/history_consent';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { sha256Hex } from '../../domain/base/digest';
import { errorKind, FormatError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import type { RoadMatchIndex } from '../../domain/narration/road_match_index';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { newDataObject, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import { NativeRuntimeTransport } from '../../data/base/native_runtime_transport';
import { PrivateState } from '../../data/base/private_state';
import { logTemporaryFolderSweep, sweepTemporaryFolders } from '../../data/base/temporary_folders';
import { RuntimeApi, type CustomerSession } from '../../data/base/runtime_api';
import { AccessReports, accessReportsFolderName, type RemoteProcedureCaller } from '../../data/trails/access_reports';
import { ConsentStore } from '../../data/history/consent_store';
import { CustomerLibrary, type CustomerLibraryPlatform } from '../../data/packages/customer_library';
import { DayWeatherClient } from '../../data/planning/day_weather_client';
import { EventOutbox } from '../../data/history/event_outbox';
import { GuideClient, type GuideListeningPlatform } from '../../data/guide/guide_client';
import type { GuideSpeechPlatform } from '../../data/guide/guide_speech_source';
import { GlobalStoryLikes } from '../../data/narration/global_story_likes';
import { HistorySync, type HistorySyncCallbacks } from '../../data/history/history_sync';
import { JourneyMemoryStore } from '../../data/narration/journey_memory_store';
import { MessageInbox } from '../../data/account/message_inbox';
import { MusicLibrary } from '../../data/audio/music_library';
import {
  OwnerDiagnostics,
  ownerDiagnosticsFolderName,
  type OwnerDiagnosticsOptions,
  type OwnerGate,
} from '../../data/owner/owner_diagnostics';
import { OwnerJourneyAudit, ownerAuditFileName } from '../../data/owner/owner_journey_audit';
import { OwnerSavedLocations } from '../../data/owner/owner_saved_locations';
import { PretripPlansClient, type PretripPlansDevice } from '../../data/planning/pretrip_plans_client';
import {
  TrailAcknowledgementStore,
  trailAcknowledgementFileBytes,
} from '../../data/trails/trail_acknowledgement_store';
import { TrailRuntime } from '../../data/trails/trail_runtime';
import { TrailStatusCache, trailStatusCacheFileName } from '../../data/trails/trail_status_cache';
import { TrailVisitMemory } from '../../data/trails/trail_visit_memory';
import { TripJournal } from '../../data/history/trip_journal';
import { TripMemoryStore } from '../../data/history/trip_memory_store';
import { tutorialFileName, TutorialProgress } from '../../data/account/tutorial_progress';
import { VisitMemory } from '../../data/visits/visit_memory';
import { SupabaseCustomerSession } from '../../data/account/supabase_customer_session';
import { withTimeLimit } from '../../data/base/time_limit';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import type { TripMemoryBuilder } from '../../infrastructure/history/trip_memory_worker';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { AudioSession } from '../../platform/audio_session';
import type { BackgroundEntryPoint, BackgroundWork } from '../../platform/background_work';
import type { RoadRouterInvoke } from '../car/car_target_context';
import type { Clock, Timer } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { HostedBackend } from '../../platform/hosted_backend';
import type { HttpClient } from '../../platform/http_client';
import type { NativeHost, NativeValue } from '../../platform/native_host';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SpeechRecognizer } from '../../platform/speech_recognizer';
import type { StreamedAudioHost } from '../../platform/streamed_audio_host';
import type { UrlLauncher } from '../../platform/url_launcher';
import { noPointerEvents, type GlobalPointerEvents } from '../../platform/global_pointer_events';
import { AutomaticHistoryUpload, type HistoryUploadState } from '../history/automatic_history_upload';
import { accountTemporaryFolderSites } from './account_temporary_folders';
import { BackgroundHistoryUpload } from '../history/background_history_upload';
import { DrivingDynamicsCaption } from '../car/driving_dynamics_caption';
import { OfflineAudioDownloads } from '../audio/offline_audio_downloads';
import { OwnerDiagnosticTouches } from '../owner/owner_diagnostic_touches';

/**
 * How each member of the graph is made. `CustomerServices.create` calls these
 * in its fixed order; tests replace single ones.
 */
export interface CustomerServiceFactories {
  transport(client: HttpClient): NativeRuntimeTransport;
  session(backend: HostedBackend): CustomerSession;
  api(origin: string, session: CustomerSession, transport: NativeRuntimeTransport): RuntimeApi;
  library(
    api: RuntimeApi,
    fs: FileSystem,
    locks: FolderLocks,
    deviceId: string,
    storageOrigin: string,
    validateAudio: (file: string) => Promise<boolean>,
    platform: CustomerLibraryPlatform,
  ): CustomerLibrary;
  outbox(fs: FileSystem, locks: FolderLocks, folder: string, accountId: string): EventOutbox;
  ownerAudit(
    fs: FileSystem,
    locks: FolderLocks,
    file: string,
    accountId: string,
    deviceId: string,
    clock: Clock,
  ): OwnerJourneyAudit;
  /**
   * `callbacks` is an empty object when there is no owner audit, so an implementation has to
   * accept each callback being absent.
   */
  historySync(api: RuntimeApi, deviceId: string, outbox: EventOutbox, callbacks: HistorySyncCallbacks): HistorySync;
  consents(
    accountId: string,
    api: RuntimeApi,
    supportDirectory: string,
    fs: FileSystem,
    locks: FolderLocks,
    clock: Clock,
  ): ConsentStore;
  /**
   * Called late in `create`. The result must support `detach`, which a build that fails afterwards
   * calls.
   */
  runtime(host: NativeHost, clock: Clock): NativeVeskRuntime;
  backgroundUpload(work: BackgroundWork, entryPoint: BackgroundEntryPoint): BackgroundHistoryUpload;
  journeyMemory(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): JourneyMemoryStore;
  visits(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): VisitMemory;
  trailVisits(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): TrailVisitMemory;
  trailAcknowledgements(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): TrailAcknowledgementStore;
  trailRuntime(api: RuntimeApi): TrailRuntime;
  /**
   * `isOnline` is handed over as a function so the connection is read when it is needed, not once
   * at creation.
   */
  accessReports(
    fs: FileSystem,
    locks: FolderLocks,
    folder: string,
    call: RemoteProcedureCaller,
    isOnline: () => boolean,
    clock: Clock,
    log: (line: string) => void,
  ): AccessReports;
  storyLikes(state: PrivateState, api: RuntimeApi, isOnline: () => boolean): GlobalStoryLikes;
  trailStatuses(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): TrailStatusCache;
  music(
    accountId: string,
    api: RuntimeApi,
    supportDirectory: string,
    storageOrigin: string,
    fs: FileSystem,
    locks: FolderLocks,
  ): MusicLibrary;
  audioDownloads(library: CustomerLibrary, runtime: NativeVeskRuntime, isOnline: () => boolean): OfflineAudioDownloads;
  /**
   * `upload` sends the recorded history, `schedule` asks the platform for a background run, and
   * `onState` feeds the `uploadState` notifier.
   */
  upload(
    upload: () => Promise<{ readonly complete: boolean }>,
    schedule: () => Promise<void>,
    onState: (state: HistoryUploadState) => void,
    clock: Clock,
  ): AutomaticHistoryUpload;
  /**
   * `gate` lets the tool compare the configured owner with the account signed in at that moment,
   * not only with the `accountId` it was made for.
   */
  ownerDiagnostics(
    accountId: string,
    api: RuntimeApi,
    deviceId: string,
    fs: FileSystem,
    locks: FolderLocks,
    folder: string,
    gate: OwnerGate,
    options: OwnerDiagnosticsOptions,
  ): OwnerDiagnostics;
  ownerTouches(diagnostics: OwnerDiagnostics, pointers: GlobalPointerEvents): OwnerDiagnosticTouches;
  ownerLocations(
    accountId: string,
    api: RuntimeApi,
    fs: FileSystem,
    locks: FolderLocks,
    file: string,
    gate: OwnerGate,
  ): OwnerSavedLocations;
  /**
   * From here on, apart from the first opening, `create` is not involved: this and `dayWeather`
   * are called on first use, and the inbox, journal, memories and pre-trip factories each time
   * their method on the class needs a new object.
   */
  tutorial(fs: FileSystem, locks: FolderLocks, file: string, clock: Clock): TutorialProgress;
  dayWeather(api: RuntimeApi, clock: Clock): DayWeatherClient;
  messageInbox(
    accountId: string,
    api: RuntimeApi,
    fs: FileSystem,
    locks: FolderLocks,
    file: string,
    language: string,
    tourId: string,
    tourIds: readonly string[],
    clock: Clock,
    log: (line: string) => void,
  ): MessageInbox;
  tripJournal(
    fs: FileSystem,
    locks: FolderLocks,
    accountId: string,
    supportDirectory: string,
    consent: HistoryConsent,
    historySync: HistorySync,
  ): TripJournal;
  tripMemories(fs: FileSystem, locks: FolderLocks, accountRoot: string, build: TripMemoryBuilder): TripMemoryStore;
  pretripPlans(api: RuntimeApi, accountRoot: string, accountId: string, device: PretripPlansDevice): PretripPlansClient;
}

/**
 * Entries mostly forward their arguments to a constructor or `forFile`; file names, folders and
 * the order of calls are decided by `CustomerServices`, so replacing an entry does not change
 * where data lives.
 */
const defaultFactories: CustomerServiceFactories = {
  transport: (client) => new NativeRuntimeTransport(client),
  session: (backend) => new SupabaseCustomerSession(backend),
  // `send` is passed as a bare function, so it has to work without its transport as `this`.
  api: (origin, session, transport) => new RuntimeApi(origin, session, transport.send),
  library: (api, fs, locks, deviceId, storageOrigin, validateAudio, platform) =>
    new CustomerLibrary(api, fs, locks, deviceId, storageOrigin, validateAudio, platform),
  outbox: (fs, locks, folder, accountId) => new EventOutbox(fs, locks, folder, accountId),
  ownerAudit: (fs, locks, file, accountId, deviceId, clock) =>
    new OwnerJourneyAudit(fs, locks, file, accountId, deviceId, clock),
  historySync: (api, deviceId, outbox, callbacks) => new HistorySync(api, deviceId, outbox, callbacks),
  consents: (accountId, api, supportDirectory, fs, locks, clock) =>
    new ConsentStore(accountId, api, supportDirectory, fs, locks, clock),
  runtime: (host, clock) => new NativeVeskRuntime(host, clock),
  backgroundUpload: (work, entryPoint) => new BackgroundHistoryUpload(work, entryPoint),
  journeyMemory: (fs, locks, file, accountId) => JourneyMemoryStore.forFile(fs, locks, file, accountId),
  visits: (fs, locks, file, accountId) => VisitMemory.forFile(fs, locks, file, accountId),
  trailVisits: (fs, locks, file, accountId) => TrailVisitMemory.forFile(fs, locks, file, accountId),
  // The file is wrapped in a `PrivateState` here, so the size limit comes from the store's own
  // module and the caller passes only the path.
  trailAcknowledgements: (fs, locks, file, accountId) =>
    new TrailAcknowledgementStore(
      new PrivateState(fs, locks, file, { maximumBytes: trailAcknowledgementFileBytes }),
      accountId,
    ),
  trailRuntime: (api) => new TrailRuntime(api),
  accessReports: (fs, locks, folder, call, isOnline, clock, log) =>
    new AccessReports(fs, locks, folder, call, isOnline, clock, log),
  storyLikes: (state, api, isOnline) => new GlobalStoryLikes(state, api, isOnline),
  trailStatuses: (fs, locks, file, accountId) => new TrailStatusCache(fs, locks, file, accountId),
  music: (accountId, api, supportDirectory, storageOrigin, fs, locks) =>
    new MusicLibrary(accountId, api, supportDirectory, storageOrigin, fs, locks),
  audioDownloads: (library, runtime, isOnline) => new OfflineAudioDownloads(library, runtime, isOnline),
  upload: (upload, schedule, onState, clock) => new AutomaticHistoryUpload(upload, schedule, onState, clock),
  ownerDiagnostics: (accountId, api, deviceId, fs, locks, folder, gate, options) =>
    new OwnerDiagnostics(accountId, api, deviceId, fs, locks, folder, gate, options),
  ownerTouches: (diagnostics, pointers) => new OwnerDiagnosticTouches(diagnostics, pointers),
  ownerLocations: (accountId, api, fs, locks, file, gate) =>
    new OwnerSavedLocations(accountId, api, fs, locks, file, gate),
  tutorial: (fs, locks, file, clock) => new TutorialProgress(fs, locks, file, clock),
  // Every client gets a fresh map, so nothing put there is shared with the client of another
  // account.
  dayWeather: (api, clock) => new DayWeatherClient(api, clock, new Map()),
  messageInbox: (accountId, api, fs, locks, file, language, tourId, tourIds, clock, log) =>
    new MessageInbox(accountId, api, fs, locks, file, language, tourId, tourIds, clock, log),
  tripJournal: (fs, locks, accountId, supportDirectory, consent, historySync) =>
    new TripJournal(fs, locks, accountId, supportDirectory, consent, historySync),
  tripMemories: (fs, locks, accountRoot, build) => new TripMemoryStore(fs, locks, accountRoot, build),
  pretripPlans: (api, accountRoot, accountId, device) => new PretripPlansClient(api, accountRoot, accountId, device),
};
/**
 * Assigning to an entry of the frozen object throws in a module, so replacements have to come in
 * through `environment.factories`, which `create` spreads over a copy of these.
 */
export const defaultCustomerServiceFactories: CustomerServiceFactories = Object.freeze(defaultFactories);

/**
 * The road-match indexes of the destinations' assets (the trip's
 * `RoadIndexLoader`): the pending index of an asset path, shared by every
 * caller of the same path.
 */
export interface RoadIndexSource {
  loadRoadIndex(path: string): Promise<RoadMatchIndex>;
}

/** What the account services need of the app: its settings and platform layers. */
export interface CustomerServicesEnvironment {
  /**
   * Read for the origins, the owner account and the weather credit links. A null `ownerAccountId`
   * means that no owner tool is made for any account.
   */
  readonly settings: AppSettings;
  /** The file system with the application-support folder. */
  readonly fileSystem: () => Promise<FileSystem>;
  /** The locks of temporary folders, shared by every instance of the app. */
  readonly folderLocks: FolderLocks;
  /** A new HTTPS client for the account's backend transport. */
  readonly httpClient: () => HttpClient;
  readonly nativeHost: NativeHost;
  /**
   * The timers, time limits and capture times of the class all go through this clock, so a test
   * clock can drive the 30 s and 300 s rules without waiting.
   */
  readonly clock: Clock;
  /** The platform's background-work scheduler, and the entry point of its history runs. */
  readonly backgroundWork: BackgroundWork;
  readonly backgroundEntryPoint: BackgroundEntryPoint;
  /** Builds travel memories from GPX, in a background worker where the platform has one. */
  readonly tripMemoryBuilder: TripMemoryBuilder;
  /** The app's one road-match index loader, shared by every trip of every account. */
  readonly roadIndex: RoadIndexSource;
  /** The app's one offline road router, shared by every trip. */
  readonly roadRouter: RoadRouterInvoke;
  /** The app's one basemap loader, shared by every map. */
  readonly basemaps: BasemapSource;
  /** Makes the audio players of a trip's stories, previews and music. */
  readonly audioPlayers: AudioPlayerFactory;
  /** The platform's audio session. */
  readonly audioSession: AudioSession;
  /** The encrypted key-value storage; the owner's research assistant keeps its opening speech there. */
  readonly secureStorage: SecureStorage;
  /** Serves the guide's spoken replies to the audio player while they download; none reads no reply aloud. */
  readonly streamedAudio?: StreamedAudioHost;
  /** The app's one speech recognizer, shared by every guide; none takes no spoken request. */
  readonly speechRecognizer?: SpeechRecognizer;
  /** Whether the app is in the foreground. */
  readonly appLifecycle: AppLifecycle;
  /** Opens external map links, provider pages and e-mail drafts outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Every contact with the app's screen, for the owner's touch recorder; none records no touches. */
  readonly pointerEvents?: GlobalPointerEvents;
  /**
   * Entries given here win over the defaults. A key that is present with the value undefined also
   * overrides its default, and then fails when it is called, so leave out what is not replaced.
   */
  readonly factories?: Partial<CustomerServiceFactories>;
  /** Debug lines; they never carry tokens, links or positions. */
  readonly log?: (line: string) => void;
}

/**
 * Matched exactly: 'pl' or 'en-us' is refused by `messageInbox`.
 */
const messageLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
/**
 * Period of both owner timers, in milliseconds; the two limits below are in microseconds because
 * they are compared with `nowMicros`.
 */
const ownerTimerMs = 30_000;
/**
 * 300 s, that is 300,000,000 µs. The 30 s timer asks far more often, and `captureOwnerAudit` turns
 * the early requests away.
 */
const auditCaptureMicros = 300 * microsPerSecond;
/**
 * Matters for forced captures, which skip the 300 s limit. Separate forced captures at 0 s, 4 s
 * and 12 s record the phone context at 0 s and 12 s only, as 4 s is below the 10 s limit.
 */
const phoneContextMicros = 10 * microsPerSecond;
/**
 * A native host that answers too slowly costs a capture its phone context, not the day summaries
 * that follow.
 */
const diagnosticContextMs = 2_000;
const remoteProcedureMs = 18_000;
/**
 * 1024 × 1024 bytes, the largest size accepted for the story likes file.
 */
const storyLikesBytes = 1_048_576;

/**
 * What the private constructor takes. The picked names follow the types of the class, and they are
 * the members that exist before `openStores` runs; members made there must not be added here.
 */
type GraphValues = Pick<
  CustomerServices,
  | 'supportDirectory'
  | 'accountId'
  | 'deviceId'
  | 'accountRoot'
  | 'backend'
  | 'transport'
  | 'api'
  | 'library'
  | 'consents'
  | 'outbox'
  | 'historySync'
  | 'runtime'
  | 'backgroundUpload'
  | 'ownerAudit'
> & {
  readonly environment: CustomerServicesEnvironment;
  readonly factories: CustomerServiceFactories;
  readonly fs: FileSystem;
  /**
   * Reads the live `noted` flag inside `create`, which the history callbacks can still lower after
   * construction.
   */
  readonly auditHealth: () => boolean;
};

/**
 * The long-lived services of one signed-in account, built by `create` in one
 * fixed order and released by `close`. The home screen owns the one current
 * instance; the trip and the views borrow it.
 */
export class CustomerServices {
  readonly supportDirectory: string;
  readonly accountId: string;
  readonly deviceId: string;
  /**
   * Derived from `supportDirectory` and `accountId`. Stores that live beneath it join their file
   * names to this path, which keeps the accounts' files apart.
   */
  readonly accountRoot: string;
  readonly fileSystem: FileSystem;
  /** The locks of temporary folders, for every store built over `fileSystem`. */
  readonly folderLocks: FolderLocks;
  /** A new HTTPS client of its own, for a client that cancels its exchanges apart from the account's transport. */
  readonly httpClient: () => HttpClient;
  readonly backend: HostedBackend;
  readonly transport: NativeRuntimeTransport;
  readonly api: RuntimeApi;
  readonly library: CustomerLibrary;
  readonly consents: ConsentStore;
  readonly outbox: EventOutbox;
  readonly historySync: HistorySync;
  readonly runtime: NativeVeskRuntime;
  readonly drivingCaption: DrivingDynamicsCaption;
  readonly backgroundUpload: BackgroundHistoryUpload;
  /** The connection state: true, false, or null while not yet known. */
  readonly online = new ValueNotifier<boolean | null>(null);
  /**
   * Begins as waiting because the connection is not yet known. Later values come from `upload`, or
   * from `openStores` when the background scheduler cannot be prepared.
   */
  readonly uploadState = new ValueNotifier<HistoryUploadState>('waitingForInternet');
  /**
   * Null for accounts other than the configured owner, and for the owner as well when the audit
   * could not be loaded; history sync then has no audit callbacks.
   */
  readonly ownerAudit: OwnerJourneyAudit | null;
  readonly settings: AppSettings;
  readonly clock: Clock;
  /** The app's road-match indexes, for the trips of this account. */
  readonly roadIndex: RoadIndexSource;
  /** The app's offline road router. */
  readonly roadRouter: RoadRouterInvoke;
  /** The app's basemaps. */
  readonly basemaps: BasemapSource;
  readonly audioPlayers: AudioPlayerFactory;
  readonly audioSession: AudioSession;
  readonly secureStorage: SecureStorage;
  /** What the guide reads its replies aloud with; null where the platform cannot stream them. */
  readonly guideSpeech: GuideSpeechPlatform | null;
  /** What the guide listens with; null where the platform has no speech recognition. */
  readonly guideListening: GuideListeningPlatform | null;
  readonly appLifecycle: AppLifecycle;
  /** The native host whose channels the trip's car session speaks on. */
  readonly nativeHost: NativeHost;
  /** Opens links outside the app. */
  readonly urlLauncher: UrlLauncher;

  // Assigned once, during `create`.
  upload!: AutomaticHistoryUpload;
  music!: MusicLibrary;
  audioDownloads!: OfflineAudioDownloads;
  journeyMemory!: JourneyMemoryStore;
  visits!: VisitMemory;
  trailVisits!: TrailVisitMemory;
  trailAcknowledgements!: TrailAcknowledgementStore;
  trailRuntime!: TrailRuntime;
  storyLikes!: GlobalStoryLikes;
  accessReports!: AccessReports;
  trailStatuses!: TrailStatusCache;

  /**
   * Null unless this is the owner's account and the store could be made.
   */
  ownerLocations: OwnerSavedLocations | null = null;
  /**
   * Set before `initialize` runs, so it stays non-null when that fails and `release` still
   * disposes it. Users of it therefore check `eligible` as well as null.
   */
  ownerDiagnostics: OwnerDiagnostics | null = null;
  /**
   * Only ever lowered in this class. Once false, each later day summary is sent as not completely
   * delivered, since the audit may have missed events.
   */
  auditHealthy = true;
  lastAuditCapture: Micros | null = null;
  lastPhoneContext: Micros | null = null;
  ownerTouches: OwnerDiagnosticTouches | null = null;

  private readonly factories: CustomerServiceFactories;
  private readonly tripMemoryBuilder: TripMemoryBuilder;
  private readonly pointerEvents: GlobalPointerEvents;
  private readonly auditHealth: () => boolean;
  /** Debug lines; they never carry tokens, links or positions. */
  readonly log: (line: string) => void;
  /**
   * The capture now running, shared with callers that arrive meanwhile; null when none runs.
   */
  private auditCapture: Promise<void> | null = null;
  private diagnosticsTimer: Timer | null = null;
  private locationsTimer: Timer | null = null;
  private onlineSubscription: StreamSubscription | null = null;
  /**
   * Raised midway through `release`, after the diagnostics are disposed.
   */
  private closedFlag = false;
  private tutorialProgress: TutorialProgress | null = null;
  private weather: DayWeatherClient | null = null;
  /**
   * Keyed by language and digest of the tour selection. Inboxes stay here until `release` disposes
   * them, so callers borrow them and must not dispose them.
   */
  private readonly inboxes = new Map<string, MessageInbox>();
  /**
   * Held in a field so that `addListener`, the timer and `removeListener` get the very same
   * function; a new arrow at removal would not be the one that was added.
   */
  private readonly diagnosticsListener = (): void => this.synchronizeDiagnostics();
  private readonly locationsListener = (): void => this.synchronizeOwnerLocations();

  /**
   * Copies and derives values only; it opens and loads nothing. `create` is the one caller and
   * must finish `openStores` before it gives the instance away.
   */
  private constructor(values: GraphValues) {
    this.supportDirectory = values.supportDirectory;
    this.accountId = values.accountId;
    this.deviceId = values.deviceId;
    this.accountRoot = values.accountRoot;
    this.fileSystem = values.fs;
    this.folderLocks = values.environment.folderLocks;
    this.httpClient = values.environment.httpClient;
    this.backend = values.backend;
    this.transport = values.transport;
    this.api = values.api;
    this.library = values.library;
    this.consents = values.consents;
    this.outbox = values.outbox;
    this.historySync = values.historySync;
    this.runtime = values.runtime;
    this.backgroundUpload = values.backgroundUpload;
    this.ownerAudit = values.ownerAudit;
    // Already false here when the audit could not be loaded in `create`.
    this.auditHealthy = values.auditHealth();
    this.auditHealth = values.auditHealth;
    this.settings = values.environment.settings;
    this.clock = values.environment.clock;
    this.roadIndex = values.environment.roadIndex;
    this.roadRouter = values.environment.roadRouter;
    this.basemaps = values.environment.basemaps;
    this.audioPlayers = values.environment.audioPlayers;
    this.audioSession = values.environment.audioSession;
    this.secureStorage = values.environment.secureStorage;
    const streams = values.environment.streamedAudio;
    // Holds the client factory, not a client, so speech downloads can use an HTTPS client apart
    // from the account's transport.
    this.guideSpeech =
      streams === undefined
        ? null
        : Object.freeze({
            httpClient: values.environment.httpClient,
            clock: values.environment.clock,
            streams,
            players: values.environment.audioPlayers,
          });
    const recognizer = values.environment.speechRecognizer;
    this.guideListening =
      recognizer === undefined ? null : Object.freeze({ recognizer, clock: values.environment.clock });
    this.appLifecycle = values.environment.appLifecycle;
    this.nativeHost = values.environment.nativeHost;
    this.urlLauncher = values.environment.urlLauncher;
    // The fallback source spares the touch recorder a null check on platforms that report no
    // contacts.
    this.pointerEvents = values.environment.pointerEvents ?? noPointerEvents;
    this.drivingCaption = new DrivingDynamicsCaption(this.clock);
    this.factories = values.factories;
    this.tripMemoryBuilder = values.environment.tripMemoryBuilder;
    this.log = values.environment.log ?? (() => undefined);
  }

  /**
   * Can turn true while `close` is still waiting for its later steps, so it does not mean that
   * everything is released.
   */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** Whether the connection is known to be up (unknown counts as not online). */
  readonly isOnline = (): boolean => this.online.value === true;

  /** The account's tutorial progress, made on first use. */
  get tutorial(): TutorialProgress {
    // `release(true)` reads this getter too, so closing makes the object even if the tutorial was
    // never shown in this session.
    this.tutorialProgress ??= this.factories.tutorial(
      this.fileSystem,
      this.folderLocks,
      joinPath(this.accountRoot, tutorialFileName),
      this.clock,
    );
    return this.tutorialProgress;
  }

  /** The route weather client, made on first use. */
  get dayWeather(): DayWeatherClient {
    this.weather ??= this.factories.dayWeather(this.api, this.clock);
    return this.weather;
  }

  /**
   * A client of the online guide over the account's API: it reads replies
   * aloud when the platform can stream them, and credits the weather with
   * the two configured links when both are set.
   */
  guideClient(): GuideClient {
    const { weatherCreditSourceUrl: source, weatherCreditLicenseUrl: license } = this.settings;
    // Each call makes a new client, but all of them share the same frozen speech and listening
    // objects, and with them the app's one recognizer.
    return new GuideClient(this.api, {
      speech: this.guideSpeech,
      listening: this.guideListening,
      weatherCredit: source !== null && license !== null ? { source, license } : null,
      log: this.log,
    });
  }

  /** Whether the configured owner account is the one these services belong to. */
  get isOwnerAccount(): boolean {
    // Compares with the account fixed at creation, not with who is signed in now. The gate in
    // `openOwnerTools` looks at the live session for that.
    return isOwner(this.settings, this.accountId);
  }

  /** The store of the account's travel memories. */
  tripMemoryStore(): TripMemoryStore {
    // Not cached, unlike `tutorial`: every call makes a new store over the same account folder,
    // with the app's shared folder locks.
    return this.factories.tripMemories(this.fileSystem, this.folderLocks, this.accountRoot, this.tripMemoryBuilder);
  }

  /** A client of the account's pre-trip plans. */
  pretripPlansClient(): PretripPlansClient {
    return this.factories.pretripPlans(this.api, this.accountRoot, this.accountId, {
      fileSystem: this.fileSystem,
      folderLocks: this.folderLocks,
      clock: this.clock,
    });
  }

  /** A trip journal of the account, for finishing a journey left open. */
  tripJournal(): TripJournal {
    // The consent is read from the store at the moment of the call, so a journal made later is
    // given whatever the store holds then. All journals share the one `historySync`.
    return this.factories.tripJournal(
      this.fileSystem,
      this.folderLocks,
      this.accountId,
      this.supportDirectory,
      this.consents.consent,
      this.historySync,
    );
  }

  /**
   * Builds the graph of the signed-in account. Fails, releasing what it had
   * built, when there is no session, a required store cannot be read or a
   * member cannot be made; owner tools, access reports, music and background
   * work never stop it.
   */
  static async create(backend: HostedBackend, environment: CustomerServicesEnvironment): Promise<CustomerServices> {
    const factories: CustomerServiceFactories = { ...defaultCustomerServiceFactories, ...environment.factories };
    const session = backend.currentSession();
    // Checked before anything is opened, so a signed-out caller leaves nothing behind. The id read
    // from this session stays the account of the instance for its whole life.
    if (session === null) throw new RuntimeFailure('signInRequired');
    const accountId = session.userId;
    const fs = await environment.fileSystem();
    const supportDirectory = fs.supportRoot;
    const deviceId = await VeskConfiguration.deviceId(fs);
    const accountRoot = VeskConfiguration.accountRoot(supportDirectory, accountId);
    // Made just before the `try`: a failure in the steps above has nothing to release, and from
    // here on both branches of the `catch` close it.
    const transport = factories.transport(environment.httpClient());
    // Declared outside the `try` so the `catch` can tell how far the build got.
    let runtime: NativeVeskRuntime | null = null;
    let services: CustomerServices | null = null;
    try {
      const customerSession = factories.session(backend);
      const api = factories.api(environment.settings.backendApiOrigin ?? '', customerSession, transport);
      // The configured origin wins and the backend's own is used when it is null. `openStores`
      // applies the same rule to the music library, so both work with one storage origin.
      const storageOrigin = environment.settings.hostedBackendOrigin ?? backend.origin;
      const locks = environment.folderLocks;
      const library = factories.library(api, fs, locks, deviceId, storageOrigin, () => Promise.resolve(true), {
        clock: environment.clock,
        httpClient: environment.httpClient,
        ...(environment.log === undefined ? {} : { log: environment.log }),
      });
      const outbox = factories.outbox(fs, locks, VeskConfiguration.outboxRoot(supportDirectory, accountId), accountId);
      if (accountId === '') throw new FormatError('Missing account scope');
      // Falls to false once an audit step was missed, in the load or in a later callback. It is a
      // local variable because the callbacks are made before the instance exists; the instance
      // reads it through `auditHealth`.
      let noted = true;
      let ownerAudit: OwnerJourneyAudit | null = null;
      if (isOwner(environment.settings, accountId)) {
        // The audit is an extra for the owner: when it fails, `ownerAudit` stays null and the
        // account opens all the same.
        try {
          const auditFile = joinPath(accountRoot, ownerAuditFileName);
          const audit = factories.ownerAudit(fs, locks, auditFile, accountId, deviceId, environment.clock);
          await audit.load();
          // Assigned only after `load` succeeds, so the history callbacks never write to an audit
          // whose saved state was not read.
          ownerAudit = audit;
        } catch (error) {
          noted = false;
          environment.log?.(`Vesk owner audit unavailable: ${errorKind(error)}`);
        }
      }
      // A rejected audit promise is caught here, so recording and acknowledging history do not
      // depend on the audit. The loss shows up later, when a capture reads `noted`.
      const callbacks: HistorySyncCallbacks =
        ownerAudit === null
          ? {}
          : {
              onRecorded: (event) =>
                ownerAudit.recorded(event).catch(() => {
                  noted = false;
                }),
              onAcknowledged: (ids) =>
                ownerAudit.acknowledged(ids).catch(() => {
                  noted = false;
                }),
            };
      const historySync = factories.historySync(api, deviceId, outbox, callbacks);
      const consents = factories.consents(accountId, api, supportDirectory, fs, locks, environment.clock);
      // From here a failure must detach the runtime as well: the `catch` does it directly until
      // the instance exists, and `release(false)` does it afterwards.
      runtime = factories.runtime(environment.nativeHost, environment.clock);
      services = new CustomerServices({
        environment,
        factories,
        backend,
        fs,
        supportDirectory,
        accountId,
        deviceId,
        accountRoot,
        transport,
        api,
        library,
        consents,
        outbox,
        historySync,
        runtime,
        backgroundUpload: factories.backgroundUpload(environment.backgroundWork, environment.backgroundEntryPoint),
        ownerAudit,
        // A function and not the value, since `noted` can still fall after construction, whenever
        // an event is recorded or acknowledged.
        auditHealth: () => noted,
      });
      // Awaited so that callers never get an instance whose stores are unset or still loading.
      await services.openStores(backend);
      return services;
    } catch (error) {
      // Once the instance exists, it alone knows which stores, listeners and timers were set up,
      // so the cleanup goes through `release`. It is awaited, so a caller that tries again does
      // not overlap with the old graph.
      if (services !== null) await services.release(false);
      else {
        // Still null when a step before the runtime failed.
        runtime?.detach();
        transport.close();
      }
      throw error;
    }
  }

  /**
   * Steps of `create` after the instance exists: the sweep of the temporary
   * folders that writes of this account left when the app stopped midway,
   * then the stores, their loads, uploads and owner tools.
   */
  private async openStores(backend: HostedBackend): Promise<void> {
    const f = this.factories;
    const fs = this.fileSystem;
    const locks = this.folderLocks;
    // Awaited before the loads below start, so leftovers are dealt with before these stores read
    // or write.
    await logTemporaryFolderSweep(this.log, () =>
      sweepTemporaryFolders(fs, locks, accountTemporaryFolderSites(this.supportDirectory, this.accountId)),
    );
    const a = this.accountRoot;
    const file = (name: string): string => joinPath(a, name);
    // The file names tie a store to what earlier sessions saved. Renaming one points the store at
    // another file, and the data already on the device would no longer be found.
    this.journeyMemory = f.journeyMemory(fs, locks, file('story-memory.json'), this.accountId);
    this.visits = f.visits(fs, locks, file('visited-places.json'), this.accountId);
    this.trailVisits = f.trailVisits(fs, locks, file('visited-trails.json'), this.accountId);
    this.trailAcknowledgements = f.trailAcknowledgements(fs, locks, file('trail-status-consent.json'), this.accountId);
    this.trailRuntime = f.trailRuntime(this.api);
    // `isOnline` is an arrow field, so it can be passed bare and still reads this instance's
    // `online`.
    this.accessReports = f.accessReports(
      fs,
      locks,
      file(accessReportsFolderName),
      this.remoteProcedureCaller(backend),
      this.isOnline,
      this.clock,
      this.log,
    );
    // Added without a wrapper, because `release` passes the same reference to `removeListener`.
    this.online.addListener(this.accessReports.connectivityChanged);
    this.storyLikes = f.storyLikes(
      new PrivateState(fs, locks, file('global-story-likes.json'), { maximumBytes: storyLikesBytes }),
      this.api,
      this.isOnline,
    );
    this.trailStatuses = f.trailStatuses(fs, locks, file(trailStatusCacheFileName), this.accountId);
    this.music = f.music(
      this.accountId,
      this.api,
      this.supportDirectory,
      this.settings.hostedBackendOrigin ?? backend.origin,
      fs,
      locks,
    );

    // Calling the loads inside the array starts them side by side. A rejection of any of them
    // makes `create` fail.
    const required = [
      this.library.initialize(),
      this.consents.initialize(),
      this.journeyMemory.load(),
      this.visits.load(),
      this.trailVisits.load(),
      this.trailAcknowledgements.load(),
      this.trailStatuses.load(),
    ];
    // The `catch` turns a failed load into a logged, fulfilled one, so a rejection found among the
    // outcomes below comes from a required store.
    const optional = [this.accessReports.initialize(), this.music.restore()].map((load) =>
      load.catch((error: unknown) => this.log(`Vesk optional store load failed: ${errorKind(error)}`)),
    );
    // `Promise.all` would reject at the first failure while the other loads still run. Waiting for
    // all of them means that `release` does not take members away under a running load.
    const outcomes = await Promise.allSettled([...required, ...optional]);
    // `find` goes by position, not by time: if the consents fail first and the library a second
    // later, the library's reason is the one thrown.
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed !== undefined) throw failed.reason;

    // Downloads and uploads are made only after the required loads succeeded, so neither starts
    // work for an account that then fails to open.
    this.audioDownloads = f.audioDownloads(this.library, this.runtime, this.isOnline);
    // The arrows keep `historySync` and `backgroundUpload` as `this` of their methods. The third
    // one is the way by which upload progress reaches listeners of `uploadState`.
    this.upload = f.upload(
      () => this.historySync.uploadAll(),
      () => this.backgroundUpload.schedule(),
      (state) => {
        this.uploadState.value = state;
      },
      this.clock,
    );
    // Uploads while the app is open do not need the scheduler, so a failure here only shows as
    // `pendingRetry`, and the next state reported by `upload` replaces it.
    try {
      await this.backgroundUpload.initialize();
    } catch (error) {
      this.uploadState.value = 'pendingRetry';
      this.log(`Vesk background upload unavailable: ${errorKind(error)}`);
    }
    // Subscribed only now because the callbacks use `audioDownloads` and `upload`, which must
    // exist before the first event.
    this.onlineSubscription = this.runtime.online.listen(
      (value) => {
        // Set first: `audioDownloads` was given `isOnline`, which reads this value, and resuming
        // earlier would still see the old connection state.
        this.online.value = value;
        if (value)
          this.audioDownloads
            .resumePending()
            .catch((error: unknown) => this.log(`Vesk audio resume failed: ${errorKind(error)}`));
        this.upload.connectivityChanged(value);
      },
      () => {
        // An error on the stream counts as offline. That is a known false and not the unknown
        // null, so the owner synchronizations pause as well.
        this.online.value = false;
        this.upload.connectivityChanged(false);
      },
    );
    // Awaited, yet a tool that cannot be opened does not fail the account, because
    // `openOwnerTools` catches the errors of each tool.
    if (this.isOwnerAccount) await this.openOwnerTools();
    // Not awaited: `create` returns without waiting for the first upload.
    void this.upload.trigger();
  }

  /**
   * Opens the diagnostics and the saved locations in separate `try` blocks, so a failure of one
   * leaves the other usable. The timer and listener for the locations are set up in either case;
   * when the store could not be made, `synchronizeOwnerLocations` finds null and does nothing.
   */
  private async openOwnerTools(): Promise<void> {
    const f = this.factories;
    const gate: OwnerGate = {
      ownerAccountId: this.settings.ownerAccountId,
      // Asks for the session at each check, so after a sign-out it gives null and no longer
      // matches the owner.
      signedInAccountId: () => this.backend.currentSession()?.userId ?? null,
    };
    try {
      const diagnostics = f.ownerDiagnostics(
        this.accountId,
        this.api,
        this.deviceId,
        this.fileSystem,
        this.folderLocks,
        joinPath(this.accountRoot, ownerDiagnosticsFolderName),
        gate,
        { clock: this.clock, log: this.log },
      );
      this.ownerDiagnostics = diagnostics;
      await diagnostics.initialize();
      // Every reported API failure becomes a diagnostic record and forces a capture past the 300 s
      // limit. In a burst, failures that arrive during a running capture share it. `release`
      // clears this hook.
      this.api.onFailure = (path, failure) => {
        diagnostics.record('error', 'api_failed', {
          endpoint: path,
          error_kind: failure.kind,
          error_code: failure.code,
        });
        void this.captureOwnerAudit({ force: true });
      };
      this.ownerTouches = f.ownerTouches(diagnostics, this.pointerEvents);
      this.online.addListener(this.diagnosticsListener);
      this.diagnosticsTimer = this.clock.setPeriodic(ownerTimerMs, this.diagnosticsListener);
      // The timer first fires after 30 s, so one run is started by hand.
      this.synchronizeDiagnostics();
    } catch (error) {
      this.log(`Vesk owner diagnostics unavailable: ${errorKind(error)}`);
    }
    try {
      const locations = f.ownerLocations(
        this.accountId,
        this.api,
        this.fileSystem,
        this.folderLocks,
        joinPath(this.accountRoot, 'owner-locations.json'),
        gate,
      );
      this.ownerLocations = locations;
      // The inner `catch` handles a file that cannot be read and keeps the store; the outer one
      // handles a store that could not be made, which leaves `ownerLocations` null.
      await locations
        .load()
        .catch((error: unknown) => this.log(`Vesk owner locations unreadable: ${errorKind(error)}`));
    } catch (error) {
      this.log(`Vesk owner locations unavailable: ${errorKind(error)}`);
    }
    this.online.addListener(this.locationsListener);
    this.locationsTimer = this.clock.setPeriodic(ownerTimerMs, this.locationsListener);
    this.synchronizeOwnerLocations();
  }

  /**
   * The access reports' remote procedures: only while this account is signed
   * in, limited to 18 s, and the answer kept only when the same account is
   * still signed in afterwards.
   */
  private remoteProcedureCaller(backend: HostedBackend): RemoteProcedureCaller {
    return async (name, parameters) => {
      if (backend.currentSession()?.userId !== this.accountId) throw new RuntimeFailure('signInRequired');
      const answer = await withTimeLimit<JsonValue>(this.clock, remoteProcedureMs, (signal) =>
        backend.rpc(name, parameters, signal),
      );
      // The user may switch accounts during the wait. If account A asks and B is signed in when
      // the answer arrives, the ids differ and A's answer is discarded.
      if (backend.currentSession()?.userId !== this.accountId) throw new RuntimeFailure('signInRequired');
      return answer;
    };
  }

  /** The inbox of one language and tour selection; the same selection in any order gives the same inbox. */
  messageInbox(language: string, tourId: string, tourIds: readonly string[]): MessageInbox {
    // Checked first, because the language becomes part of a file name below.
    if (!messageLanguages.has(language)) throw new FormatError('Unsupported message language');
    // Dropping duplicates and sorting make the result depend on the set alone: ['b', 'a', 'b'] and
    // ['a', 'b'] both become 'a,b' and give the same digest.
    const sorted = [...new Set(tourIds)].sort();
    // The digest keeps the file name at one length however many tours are selected, and keeps
    // characters of the ids out of the path.
    const digest = sha256Hex(sorted.join(','));
    const key = `${language}:${digest}`;
    const cached = this.inboxes.get(key);
    if (cached !== undefined) return cached;
    const inbox = this.factories.messageInbox(
      this.accountId,
      this.api,
      this.fileSystem,
      this.folderLocks,
      joinPath(this.accountRoot, `messages-${language}-${digest}.json`),
      language,
      tourId,
      sorted,
      this.clock,
      this.log,
    );
    this.inboxes.set(key, inbox);
    return inbox;
  }

  /**
   * Runs on the 30 s timer, on changes of `online` and once at opening. Only a known false stops
   * it: while the connection is still null it tries, unlike code that asks `isOnline`. With
   * nothing pending it makes no request.
   */
  synchronizeOwnerLocations(): void {
    if (this.closedFlag || this.online.value === false) return;
    const locations = this.ownerLocations;
    if (locations !== null && locations.pending.length > 0) {
      locations
        .synchronize()
        .catch((error: unknown) => this.log(`Vesk owner locations upload failed: ${errorKind(error)}`));
    }
  }

  /**
   * The capture is started even when offline, so records are still gathered and can be uploaded
   * later. It is not awaited, so what it records may go out with a later synchronization instead
   * of this one.
   */
  synchronizeDiagnostics(): void {
    void this.captureOwnerAudit();
    if (this.online.value === false) return;
    this.ownerDiagnostics
      ?.synchronize()
      .catch((error: unknown) => this.log(`Vesk owner diagnostics upload failed: ${errorKind(error)}`));
  }

  /** One owner-audit capture at a time, at most every 300 s unless forced. */
  captureOwnerAudit(options: { readonly force?: boolean } = {}): Promise<void> {
    const diagnostics = this.ownerDiagnostics;
    // Resolves quietly where the owner tools are missing or not eligible, so callers such as
    // `release` need no check of their own.
    if (diagnostics === null || !diagnostics.eligible || this.ownerAudit === null) return Promise.resolve();
    // Comes before the look at `force`: a forced call during a running capture gets that capture's
    // promise and starts no second one.
    if (this.auditCapture !== null) return this.auditCapture;
    const now = this.clock.nowMicros();
    // With the last capture at 0 s, an unforced call at 299 s resolves at once and one at 300 s
    // runs. A forced call at 5 s runs too, and moves the next unforced one to 305 s.
    if (options.force !== true && this.lastAuditCapture !== null && now - this.lastAuditCapture < auditCaptureMicros)
      return Promise.resolve();
    // Noted at the start, so a capture that fails also counts and is not repeated on the next
    // timer tick.
    this.lastAuditCapture = now;
    // The `finally` callback runs asynchronously, after the assignment below, even when the
    // capture ends quickly. The comparison makes it clear only its own entry.
    const capture = this.runAuditCapture(diagnostics, this.ownerAudit).finally(() => {
      if (this.auditCapture === capture) this.auditCapture = null;
    });
    this.auditCapture = capture;
    return capture;
  }

  /**
   * Does two separate things: it records the phone's state, at most every 10 s, and then sends a
   * day summary for each row of the audit. An unreadable phone state is dropped, while a failed
   * summary marks the audit unhealthy; neither failure reaches the caller.
   */
  private async runAuditCapture(diagnostics: OwnerDiagnostics, audit: OwnerJourneyAudit): Promise<void> {
    // Takes over what the history callbacks noted since the last capture. The `&&` keeps a false
    // that came from `observeOwnerAudit` or from earlier summaries.
    this.auditHealthy = this.auditHealthy && this.auditHealth();
    const now = this.clock.nowMicros();
    if (this.lastPhoneContext === null || now - this.lastPhoneContext >= phoneContextMicros) {
      // Set before the read, so a failed or timed-out attempt also waits out the 10 s.
      this.lastPhoneContext = now;
      try {
        const context = await withTimeLimit(this.clock, diagnosticContextMs, () => this.runtime.diagnosticContext());
        // With no prototype, a key such as `__proto__` from the native map becomes a plain
        // property and cannot change the object's prototype.
        const data: Record<string, NativeValue | boolean | null> = Object.create(null) as Record<string, NativeValue>;
        for (const [key, value] of context) data[key] = value;
        // Written after the copied entries, so these two values win if the native host sends the
        // same names.
        data.online = this.online.value;
        data.audit_healthy = this.auditHealthy;
        diagnostics.record('state', 'phone_context', data);
      } catch {
        // A phone context that cannot be read is skipped.
      }
    }
    try {
      // The outbox is counted once, so all summaries of this round are built from the same two
      // numbers.
      const { pending, rejected } = await this.outbox.auditCounts();
      for (const row of await audit.summaries(pending, rejected)) {
        const copy = newDataObject<JsonValue>();
        for (const [key, value] of Object.entries(row)) copy[key] = value;
        copy.audit_healthy = this.auditHealthy;
        // Only ever overridden downwards: a healthy audit keeps the row's own value, while an
        // unhealthy one may have missed events and must not report complete delivery.
        if (!this.auditHealthy) copy.delivery_complete = false;
        // Sent one after another. The first failure skips the remaining rows and leads to the
        // `catch` below.
        await diagnostics.daySummary(Object.freeze(copy) as JsonObject);
      }
    } catch {
      this.auditHealthy = false;
    }
  }

  /** Runs an audit step of the trip on the owner audit; a failure marks the audit unhealthy. */
  async observeOwnerAudit(step: (audit: OwnerJourneyAudit) => Promise<void>): Promise<void> {
    // The trip can await this without a `catch`: a rejected step only lowers `auditHealthy`, and
    // when there is no audit or the diagnostics are not eligible the step is not run at all.
    const diagnostics = this.ownerDiagnostics;
    if (this.ownerAudit === null || diagnostics === null || !diagnostics.eligible) return;
    try {
      await step(this.ownerAudit);
    } catch {
      this.auditHealthy = false;
    }
  }

  /** Releases the graph; completes when everything is released. */
  async close(): Promise<void> {
    await this.release(true);
  }

  /**
   * `opened` is true for `close` and false for a failed `create`. With false, the final tutorial
   * and audit steps are skipped, fields of `openStores` may still be undefined, and the runtime is
   * detached. Last records are written first, then the sources of new work stop, then the
   * transport and finally the notifiers go.
   */
  private async release(opened: boolean): Promise<void> {
    if (opened) {
      const tutorial = this.tutorial;
      // The end of use is noted first, and pending work gets time to settle before `dispose`.
      tutorial.setUsageActive(false);
      await tutorial.settled().catch(() => undefined);
      tutorial.dispose();
      // Has to come before the diagnostics are disposed, since it records into them. It is forced
      // because the last capture may be less than 300 s old.
      await this.captureOwnerAudit({ force: true }).catch(() => undefined);
      await this.ownerAudit?.settled().catch(() => undefined);
    }
    this.diagnosticsTimer?.cancel();
    this.diagnosticsTimer = null;
    this.ownerTouches?.dispose();
    // Cleared before the diagnostics are disposed, so a late API failure cannot record into them.
    this.api.onFailure = null;
    this.online.removeListener(this.diagnosticsListener);
    await this.ownerDiagnostics?.dispose().catch(() => undefined);
    // From here `synchronizeOwnerLocations` returns at once, so no new upload of locations starts
    // during the awaits below.
    this.closedFlag = true;
    this.locationsTimer?.cancel();
    this.locationsTimer = null;
    this.online.removeListener(this.locationsListener);
    // Cancelled before `upload`, `audioDownloads` and `online` are taken down, because the
    // stream's callbacks use all three.
    await this.onlineSubscription?.cancel();
    this.onlineSubscription = null;
    // The cast brings back the `undefined` that the `!` on the field hides; after a failed
    // `openStores` these members may never have been made.
    (this.upload as AutomaticHistoryUpload | undefined)?.dispose();
    (this.audioDownloads as OfflineAudioDownloads | undefined)?.close();
    // Closed once `upload` has been told to stop, because history goes out through the API over
    // this transport.
    this.transport.close();
    for (const inbox of this.inboxes.values()) inbox.dispose();
    this.inboxes.clear();
    const reports = this.accessReports as AccessReports | undefined;
    if (reports !== undefined) {
      this.online.removeListener(reports.connectivityChanged);
      reports.dispose();
    }
    // After a failed `create` no caller ever got the instance, so the runtime is detached here.
    // `close` leaves it attached.
    if (!opened) this.runtime.detach();
    // The notifiers go last: the steps above still remove listeners from `online`, and `upload`
    // can write `uploadState` until it is disposed.
    this.online.dispose();
    this.uploadState.dispose();
    this.drivingCaption.dispose();
  }
}

/**
 * Without a configured owner no account matches. It is a plain function because `create` needs the
 * answer before an instance exists.
 */
function isOwner(settings: AppSettings, accountId: string): boolean {
  return settings.ownerAccountId !== null && accountId === settings.ownerAccountId;
}
