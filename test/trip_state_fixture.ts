// One trip's state over real account services on a temporary file system:
// the content session of the fixture tour (Madeira, Polish), a started trip
// journal, and every collaborator the trip's controller would build, with
// scripted audio. `ScriptedTripContext` runs the trip's own operations over
// it, with those a test scripts answered from fields.
import { CustomerServices } from '../src/application/account/customer_services';
import { BackgroundMusic } from '../src/application/audio/background_music';
import { PreviewAudioSession } from '../src/application/audio/preview_audio_session';
import { CarTargetContext } from '../src/application/car/car_target_context';
import { DrivingDynamics } from '../src/application/car/driving_dynamics';
import { OnlineGuide } from '../src/application/guide/online_guide';
import { LocalNarration } from '../src/application/narration/local_narration';
import { PlayerNarration } from '../src/application/narration/player_narration';
import { TripOperations } from '../src/application/trip/trip_operations';
import { tripClock } from '../src/application/trip/trip_clock';
import { TripState, type TripStateParts } from '../src/application/trip/trip_state';
import { PrivateState } from '../src/data/base/private_state';
import { ContentSession } from '../src/data/content/content_session';
import { GuideClient } from '../src/data/guide/guide_client';
import type { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { RecommendationConfiguration } from '../src/data/visits/recommendation_configuration';
import type { Micros } from '../src/domain/base/instant';
import { toPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import type { PlaybackReservation } from '../src/domain/narration/playback_reservation';
import { IntroductionList } from '../src/domain/narration/introduction_list';
import { NarrationCoordinator } from '../src/domain/narration/narration_coordinator';
import { StoryPreferences } from '../src/domain/narration/story_preferences';
import { TriggerIndex } from '../src/domain/narration/trigger_index';
import { TripPreferences, type TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { buildCustomerTargets, buildTrailTargets, type CustomerTarget } from '../src/domain/visits/customer_target';
import type { GuidedStopAccess } from '../src/domain/visits/guided_stop_access';
import { NearbyCircle } from '../src/domain/visits/nearby_circle';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import type { AudioInterruptionEvent } from '../src/platform/audio_session';
import type { NativeHost } from '../src/platform/native_host';
import { persistSnapshot, tripSnapshot } from '../src/application/trip/trip_file';
import type { CarAudioCommand } from '../src/domain/car/car_playback_request';
import type { CarPlaybackSnapshot } from '../src/domain/car/car_playback_snapshot';
import type { Coordinates } from '../src/domain/location/coordinates';
import type { MeasuredLocation } from '../src/domain/location/measured_location';
import type { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import type { TripEventType } from '../src/domain/history/trip_event';
import type { RecordOptions, TripEventPayload } from '../src/application/trip/trip_context';
import { ScriptedAudioSession } from './scripted_audio_session';
import { ids } from './content_fixtures';
import { consentReply } from './history_fixtures';
import { accountA, servicesEnvironment } from './customer_services_fixture';
import type { InProcessBackgroundWork } from './background_work_fixture';
import type { FakeClock } from './fake_clock';
import type { ScriptedBackendApi } from './scripted_backend_api';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import { scriptedAudioPlayers } from './scripted_audio_player';
import type { ScriptedNativeHost } from './scripted_native_host';
import { installedTour } from './session_fixtures';

/**
 * The trip's own operations over a state of the rig, except those a test
 * scripts: these answer from fields or record their calls.
 */
export class ScriptedTripContext extends TripOperations {
  elapsedMicros: Micros = 0;
  /** Targets that `allowsTarget` accepts; all when undefined. */
  allowed: ReadonlySet<string> | undefined;
  access: GuidedStopAccess | undefined;
  narrationPlaying = false;
  activeTrailId: string | undefined;
  shownTargets: readonly CustomerTarget[] = [];
  gpsFresh = false;
  visitedPlaceIds: ReadonlySet<string> = new Set();
  visitedTrailIds: ReadonlySet<string> = new Set();
  readonly accessRoutes: ReadonlyMap<string, string>[] = [];
  /** What `planningPosition` gives. */
  position: Coordinates | undefined;
  /** The `force` flag of each `recalculateRoute` call, in order. */
  readonly recalculations: boolean[] = [];
  notified = 0;
  /** The position record `measuredPosition` gives. */
  measured: JsonObject | undefined;
  /** Calls of the operations that end or hold the trip, in order: "cancelStopHint", "endPreview resume", "endPreview keep", "endTrailNavigation", "stopListening", "disposeNotifier". */
  readonly teardownCalls: string[] = [];

  constructor(state: TripState) {
    super(state);
  }

  override elapsed(): Micros {
    return this.elapsedMicros;
  }

  override allowsTarget(targetId: string): boolean {
    return this.allowed?.has(targetId) ?? true;
  }

  override activeUnfinishedTrailId(): string | undefined {
    return this.activeTrailId;
  }

  override mapTargets(): readonly CustomerTarget[] {
    return this.shownTargets;
  }

  override freshGps(): boolean {
    return this.gpsFresh;
  }

  override planningVisitedPlaceIds(): ReadonlySet<string> {
    return this.visitedPlaceIds;
  }

  override planningVisitedTrailIds(): ReadonlySet<string> {
    return this.visitedTrailIds;
  }

  override guidedStopAccess(): GuidedStopAccess | undefined {
    return this.access;
  }

  override resumeNarrationAfterInterruption(): boolean {
    return this.narrationPlaying;
  }

  override setPretripAccessRoutes(routes: ReadonlyMap<string, string>): void {
    this.accessRoutes.push(routes);
    this.state.pretripAccessRouteIds = new Map(routes);
  }

  override notify(): void {
    this.notified += 1;
  }

  override planningPosition(): Coordinates | undefined {
    return this.position;
  }

  override recalculateRoute(options: { readonly force?: boolean } = {}): Promise<void> {
    this.recalculations.push(options.force === true);
    return Promise.resolve();
  }

  override cancelStopHint(): Promise<void> {
    this.teardownCalls.push('cancelStopHint');
    return Promise.resolve();
  }

  override endPreview(options: { readonly resumePrior?: boolean } = {}): Promise<void> {
    this.teardownCalls.push(options.resumePrior === false ? 'endPreview keep' : 'endPreview resume');
    return Promise.resolve();
  }

  override endTrailNavigation(): Promise<void> {
    this.teardownCalls.push('endTrailNavigation');
    return Promise.resolve();
  }

  override measuredPosition(): JsonObject | undefined {
    return this.measured;
  }

  override stopListening(): void {
    this.teardownCalls.push('stopListening');
  }

  override disposeNotifier(): void {
    this.teardownCalls.push('disposeNotifier');
  }

  // --- Start and resume: the operations log their names in `calls` ---
  /** The start's calls of other concerns, in order; tests may add their own marks. */
  readonly calls: string[] = [];
  private readonly scriptedSession = new ScriptedAudioSession();
  private host: NativeHost | undefined;

  override get audioSession(): ScriptedAudioSession {
    return this.scriptedSession;
  }
  /** The host of the car media channel: set it (usually to the rig's host) before a start. */
  override get nativeHost(): NativeHost {
    if (this.host === undefined) throw new Error('No native host is scripted');
    return this.host;
  }

  override set nativeHost(host: NativeHost) {
    this.host = host;
  }
  readonly logged: string[] = [];
  /** What `guidedSeed` answers. */
  seed: readonly string[] = [];
  nearbyIds: ReadonlySet<string> = new Set();
  /** Track lists by trail id; a trail without an entry fails "Trail GPX unavailable offline". */
  readonly tracks = new Map<string, readonly TrailGpxTrack[]>();
  /** Trails whose view `canOpenTrail` accepts. */
  openableTrails: ReadonlySet<string> = new Set();
  /** While set, saves write nothing and count as failed. */
  saveFails = false;
  readonly locations: MeasuredLocation[] = [];
  readonly interruptions: AudioInterruptionEvent[] = [];
  readonly undoneVisits: string[] = [];
  readonly carCommands: [CarAudioCommand, Micros][] = [];
  readonly projections: boolean[] = [];

  override log(line: string): void {
    this.logged.push(line);
  }

  override guidedSeed(): readonly string[] {
    this.calls.push('guidedSeed');
    return this.seed;
  }

  override restoreTrailStatuses(): void {
    this.calls.push('restoreTrailStatuses');
  }

  override refreshTrailStatuses(): Promise<void> {
    this.calls.push('refreshTrailStatuses');
    return Promise.resolve();
  }

  override trailTracks(trailId: string): Promise<readonly TrailGpxTrack[]> {
    this.calls.push('trailTracks');
    const tracks = this.tracks.get(trailId);
    return tracks === undefined ? Promise.reject(new Error('Trail GPX unavailable offline')) : Promise.resolve(tracks);
  }

  override walkingTrack(_trailId: string, track: TrailGpxTrack, reverse: boolean): TrailGpxTrack {
    return reverse ? track.reversed() : track;
  }

  override canOpenTrail(trailId: string): Promise<boolean> {
    return Promise.resolve(this.openableTrails.has(trailId));
  }

  override saveVisibleTrail(): Promise<void> {
    this.calls.push('saveVisibleTrail');
    return Promise.resolve();
  }

  override syncWalkingNarration(): Promise<void> {
    this.calls.push('syncWalkingNarration');
    return Promise.resolve();
  }

  override applyStoryFilters(): void {
    this.calls.push('applyStoryFilters');
  }

  override nearbyAllowedIds(): ReadonlySet<string> {
    return this.nearbyIds;
  }

  override refreshNearby(): void {
    this.calls.push('refreshNearby');
  }

  override selectNextGuided(): void {
    this.calls.push('selectNextGuided');
  }

  /** Writes the state's real trip file, unless `saveFails`. */
  override async save(options: { readonly closing?: boolean; readonly throwOnFailure?: boolean } = {}): Promise<void> {
    this.calls.push('save');
    if (this.saveFails) {
      this.state.markSaveFailed();
      if (options.throwOnFailure === true) throw new Error('Scripted save failure');
      return;
    }
    await persistSnapshot(this, tripSnapshot(this), options.throwOnFailure === true);
  }

  override enqueueLocation(location: MeasuredLocation): void {
    this.locations.push(location);
  }

  override audioChanged(): void {
    this.calls.push('audioChanged');
  }

  override handleInterruption(event: AudioInterruptionEvent): Promise<void> {
    this.interruptions.push(event);
    return Promise.resolve();
  }

  override handleOutputDisconnection(): void {
    this.calls.push('handleOutputDisconnection');
  }

  override tick(): Promise<void> {
    this.calls.push('tick');
    return Promise.resolve();
  }

  override finish(): Promise<void> {
    this.calls.push('finish');
    return Promise.resolve();
  }

  override suspendForInterruption(): Promise<void> {
    this.calls.push('suspendForInterruption');
    return Promise.resolve();
  }

  override undoAutomaticVisit(placeId: string): Promise<void> {
    this.undoneVisits.push(placeId);
    return Promise.resolve();
  }

  override carProjectionChanged(connected: boolean): void {
    this.projections.push(connected);
  }

  override carSnapshot(): CarPlaybackSnapshot {
    throw new Error('No car snapshot is scripted');
  }

  override performCarCommand(command: CarAudioCommand, position: Micros): Promise<void> {
    this.carCommands.push([command, position]);
    return Promise.resolve();
  }

  override refreshGlobalStoryLikes(): Promise<void> {
    this.calls.push('refreshGlobalStoryLikes');
    return Promise.resolve();
  }

  override updateMusic(): void {
    this.calls.push('updateMusic');
  }

  override loadMusic(): Promise<void> {
    this.calls.push('loadMusic');
    return Promise.resolve();
  }

  // Every other operation is the trip's own; the ones below record their calls or give what a test set.

  override clearFinishedFreeStop(): void {
    this.calls.push('clearFinishedFreeStop');
  }

  override updateSelectedTrailMessage(): Promise<void> {
    this.calls.push('updateSelectedTrailMessage');
    return Promise.resolve();
  }

  /** What `importedAccessRoutes` answers. */
  importedRoutes: ReadonlyMap<string, string> | undefined = new Map();
  /** What `importedVisitMinutes` answers. */
  importedMinutes: ReadonlyMap<string, number> | undefined = new Map();

  override importedAccessRoutes(): ReadonlyMap<string, string> | undefined {
    return this.importedRoutes;
  }

  override importedVisitMinutes(): ReadonlyMap<string, number> | undefined {
    return this.importedMinutes;
  }
}

/**
 * Journey history allowed for the rig's account: the backend acknowledged
 * both kinds, and the consent store's `enabled` answers what `on` says
 * (always yes unless given), so a test can switch it.
 */
export function allowHistory(rig: TripStateRig, on: () => boolean = () => true): void {
  rig.services.consents.consent.applyServerAcknowledgement(consentReply(['location_history', 'usage_history']));
  Object.defineProperty(rig.services.consents, 'enabled', { configurable: true, get: on });
}

/** One event a test context handed to the trip's journalling step, and whether the journal took it. */
export interface Journalled {
  readonly type: TripEventType;
  readonly payload: TripEventPayload;
  readonly options: RecordOptions | undefined;
  readonly taken: boolean;
}

/** A scripted context that journals through the trip's own step and keeps what it journalled, in order. */
export class JournallingTripContext extends ScriptedTripContext {
  readonly journalled: Journalled[] = [];

  override async record(type: TripEventType, payload: TripEventPayload, options?: RecordOptions): Promise<boolean> {
    const taken = await super.record(type, payload, options);
    this.journalled.push({ type, payload, options, taken });
    return taken;
  }
}

export interface TripStateRig {
  readonly services: CustomerServices;
  readonly session: ContentSession;
  readonly clock: FakeClock;
  readonly fs: FileSystem;
  /** The scripted native side and the background-work scheduler of the rig's services. */
  readonly platform: { readonly host: ScriptedNativeHost; readonly work: InProcessBackgroundWork };
  /** A new state of a trip over the rig's services and session; its journal is the account's. */
  newState(options?: TripStateOptions): TripState;
  /** What `newState` builds its state from. */
  newParts(options?: TripStateOptions): TripStateParts;
  close(): Promise<void>;
}

export interface TripStateOptions {
  readonly preferences?: TripPreferencesOptions;
  /** Codes the tour's story features allow. */
  readonly allowedStoryCodes?: Iterable<string>;
  readonly startPending?: boolean;
}

/** Signs an account (account A unless given) in over `fs` and opens the fixture tour. */
export async function tripStateRig(
  fs: FileSystem,
  options: {
    readonly packages?: readonly InstalledRuntimePackage[];
    readonly account?: string;
    /** The backend API the services' HTTPS client reaches; none answers nothing. */
    readonly api?: ScriptedBackendApi;
  } = {},
): Promise<TripStateRig> {
  const setup = servicesEnvironment(fs, options.api === undefined ? {} : { api: options.api });
  const backend = new ScriptedHostedBackend();
  backend.session = hostedSession(options.account ?? accountA);
  const services = await CustomerServices.create(backend, setup.environment);
  const session = await ContentSession.open(options.packages ?? [installedTour({ tourId: ids.tourEast })]);
  return {
    services,
    session,
    clock: setup.clock,
    fs,
    platform: { host: setup.host, work: setup.work },
    newState: (stateOptions) => new TripState(tripStateParts(services, session, stateOptions)),
    newParts: (stateOptions) => tripStateParts(services, session, stateOptions),
    close: () => services.close(),
  };
}

function tripStateParts(
  services: CustomerServices,
  session: ContentSession,
  options: TripStateOptions = {},
): TripStateParts {
  const catalog = session.catalog;
  const fs = services.fileSystem;
  const locks = services.folderLocks;
  const root = services.accountRoot;
  // The trip clock, as the controller gives it to its players.
  const clock = tripClock(services.runtime, services.clock);
  const file = (name: string): PrivateState =>
    new PrivateState(fs, locks, joinPath(root, name), { maximumBytes: 1_048_576 });
  const queue = new NarrationCoordinator(
    catalog.destinationCode,
    new IntroductionList(catalog.destinationCode, catalog.introductionStoryIds),
    catalog.language,
    session.playableStories,
  );
  const player = new LocalNarration({
    player: new PlayerNarration({
      players: scriptedAudioPlayers(),
      fileSystem: fs,
      folderLocks: locks,
      log: () => undefined,
    }),
    clock,
    coordinator: queue,
    localAudio: (id) => session.audio(id),
    recordFailed: () => undefined,
    silenceMusic: () => Promise.resolve(),
    recordPlayback: () => Promise.resolve(),
    storyMedia: () => undefined,
    titleOf: () => '',
  });
  const previews = new PreviewAudioSession({
    narration: player,
    coordinator: queue,
    clock,
    narrationVolume: () => 1,
    resumeAllowed: () => true,
    startAllowed: () => true,
    silenceMusic: () => Promise.resolve(),
    notify: () => undefined,
    onBorrow: () => undefined,
    onReturn: () => Promise.resolve(),
  });
  const tourIds = session.packages.map((pkg) => pkg.bundle.tourId);
  const guide = new OnlineGuide({
    applyActions: () => Promise.resolve(),
    changed: () => undefined,
    client: new GuideClient(services.api),
    clock: () => services.runtime.elapsedMicros,
    language: catalog.language,
    online: () => false,
    queue,
    tourId: tourIds[0] ?? '',
    context: () => ({}),
  });
  const storyPreferences = new StoryPreferences(options.allowedStoryCodes ?? []);
  const router = (): Promise<unknown> => new Promise(() => undefined);
  return {
    session,
    startPending: options.startPending ?? false,
    preferences: new TripPreferences(options.preferences),
    services,
    catalogTargets: [...buildCustomerTargets(catalog), ...buildTrailTargets(catalog)],
    triggerIndex: new TriggerIndex(catalog),
    featureCodes: new Map(),
    storyPreferences,
    journal: services.tripJournal(),
    queue,
    player,
    previews,
    guide,
    music: new BackgroundMusic(scriptedAudioPlayers(), clock),
    messages: services.messageInbox(catalog.language, tourIds[0] ?? '', tourIds),
    recommendationConfiguration: new RecommendationConfiguration(
      services.accountId,
      services.api,
      RecommendationConfiguration.file(fs, locks, root),
    ),
    nearby: new NearbyCircle([]),
    tripState: file(`trip-${catalog.language}.json`),
    viewState: file(`view-${catalog.language}.json`),
    feedbackState: file(`feedback-${catalog.language}.json`),
    audioSettings: file('audio-preferences.json'),
    drivingSettings: () => file('driving-dynamics.json'),
    drivingDynamics: () => new DrivingDynamics(services.runtime.drivingMotion, services.drivingCaption),
    carTarget: () => new CarTargetContext(router),
    storyLeg: () => new CarTargetContext(router),
  };
}

/** Opens the state's journal and starts its trip; gives the trip id. */
export async function startJournal(state: TripState): Promise<string> {
  await state.journal.initialize();
  const tourIds = state.session.packages.map((pkg) => pkg.bundle.tourId);
  return state.journal.start(
    state.services.clock.nowMicros(),
    {},
    state.preferences.minutes,
    state.language,
    tourIds[0] ?? null,
    tourIds,
  );
}

/** The trip's journalled events after its start (of one type when given), in sequence order, from the account's outbox. */
export async function journalledEvents(
  state: TripState,
  tripId: string | null,
  type?: string,
): Promise<Record<string, unknown>[]> {
  await state.journal.initialize();
  return (await state.services.outbox.pending(500))
    .map((stored) => toPlainJson((stored.payload() as JsonObject).event as JsonObject) as Record<string, unknown>)
    .filter((event) => event.trip_id === tripId && event.type !== 'trip_started')
    .filter((event) => type === undefined || event.type === type)
    .sort((a, b) => Number(String(a.sequence)) - Number(String(b.sequence)));
}

/** Lets the story player start the story the visitor asked for: nothing automatic, the first general candidate. */
export function playRequested(player: LocalNarration): Promise<void> {
  return player.pump({
    automaticAllowed: false,
    automaticDue: false,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    selectGeneralStory: (candidates) => candidates[0]?.id,
  });
}

/** Makes the first playable story the queue's started reservation. */
export function startedStory(state: TripState): PlaybackReservation {
  const story = state.session.playableStories[0];
  if (story === undefined) throw new Error('The tour has no playable story');
  state.queue.requestStory({ origin: 'user', preferredStoryId: story.id });
  const reservation = state.queue.reserveNext({
    automaticAllowed: true,
    automaticDue: true,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    now: 0,
    selectGeneralStory: (candidates) => candidates[0]?.id,
  });
  if (reservation === undefined || !state.queue.acceptStarted(reservation)) throw new Error('No story started');
  return reservation;
}
